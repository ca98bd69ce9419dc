/*
 * Checks the voice player's handling of starts, stops and switches against a fake platform player,
 * whose answers each test gives by hand. A test starts a play, confirms or refuses it through the
 * fake, awaits the returned promise, then compares the fake's call log and the notices listeners
 * got. Since a start stays pending until it is answered, taps and releases can be placed before
 * the confirmation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedMessage } from '../../platform/im/fake_im_client';
import { FakeVoicePlayer } from '../../platform/fake_voice_player';
import { ChatVoicePlayer } from './chat_voice_player';

/**
 * The path is the lower-cased id, so 'start blob:a' in the call log shows that the local path was
 * played, not the message id or the remote path.
 */
function voice(id: string) {
  const m = receivedMessage({ from: '100002', msgId: id, body: { type: 'voice', remotePath: 'http://relay/files/' + id, duration: 3, fileSize: 10, displayName: 'v' } });
  if (m.body.type === 'voice') m.body.localPath = 'blob:' + id.toLowerCase();
  return m;
}
const A = voice('A');
const B = voice('B');

let fake: FakeVoicePlayer;
let player: ChatVoicePlayer;
/** What the rows saw at each notice: the playing id and flag. */
let seen: string[];

beforeEach(() => {
  fake = new FakeVoicePlayer();
  player = new ChatVoicePlayer(fake);
  seen = [];
  player.addListener(() => seen.push(`${player.playingMsgId}:${player.isPlaying}`));
});

/**
 * Lets pending promise steps run. A first play reaches the platform's start synchronously, but one
 * that follows another play does not, so confirming without this wait could come before there is a
 * start to answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('voice message player', () => {
  it('the first playVoice tells listeners once before starting, then once the platform confirms', async () => {
    const done = player.playVoice(A);
    expect(seen).toEqual([':false']);
    expect(fake.calls).toEqual(['start blob:a']);
    fake.confirm();
    await done;
    expect(seen).toEqual([':false', 'A:true']);
    expect(player.isPlayingMessage('A')).toBe(true);
  });

  it('a tap on the playing message stops it; another tap plays it from the start', async () => {
    const first = player.toggle(A);
    fake.confirm();
    await first;
    await player.toggle(A);
    expect(player.isPlaying).toBe(false);
    expect(player.playingMsgId).toBeNull();
    expect(fake.calls).toEqual(['start blob:a', 'stop']);
    const again = player.toggle(A);
    await settle();
    fake.confirm();
    await again;
    expect(fake.calls).toEqual(['start blob:a', 'stop', 'start blob:a']);
    expect(player.isPlayingMessage('A')).toBe(true);
  });

  it("B tapped while A plays: A's row stops at once, B's starts when the platform confirms", async () => {
    const a = player.playVoice(A);
    fake.confirm();
    await a;
    seen.length = 0;
    const b = player.toggle(B);
    // The notice comes before toggle returns: the id is still A while the flag is already false.
    expect(seen).toEqual(['A:false']);
    expect(player.isPlayingMessage('A')).toBe(false);
    await settle();
    // The running voice is stopped before the next one starts.
    expect(fake.calls).toEqual(['start blob:a', 'stop', 'start blob:b']);
    expect(player.isPlayingMessage('B')).toBe(false);
    fake.confirm();
    await b;
    expect(player.isPlayingMessage('B')).toBe(true);
  });

  it('a refused start stays idle', async () => {
    const a = player.playVoice(A);
    fake.refuse();
    await a;
    expect(player.isPlaying).toBe(false);
    expect(player.playingMsgId).toBeNull();
    expect(seen.at(-1)).toBe('null:false');
  });

  it('stopPlay with nothing playing stops the platform and tells no listener', async () => {
    await player.stopPlay();
    const a = player.playVoice(A);
    fake.confirm();
    await a;
    fake.complete();
    seen.length = 0;
    await player.stopPlay();
    expect(seen).toEqual([]);
    // One stop for each stopPlay call: before the first play and after the file ended. Neither the
    // play nor its natural end adds one.
    expect(fake.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  it('the end of the file returns to idle; a late end of A leaves B playing', async () => {
    const a = player.playVoice(A);
    fake.confirm();
    await a;
    const b = player.playVoice(B);
    await settle();
    fake.confirm();
    await b;
    // Runs the end callback of the first start, A's, after B has taken over; complete() below then
    // ends B.
    fake.finishers[0]();
    expect(player.isPlayingMessage('B')).toBe(true);
    fake.complete();
    expect(player.isPlaying).toBe(false);
    expect(player.playingMsgId).toBeNull();
  });

  it('a start confirmed after another tap does not take over', async () => {
    const a = player.playVoice(A);
    const b = player.playVoice(B);
    await settle();
    // This confirmation lets A's call finish, yet A must not be marked as playing; B needs its
    // own.
    fake.confirm();
    await a;
    expect(player.isPlayingMessage('A')).toBe(false);
    fake.confirm();
    await b;
    expect(player.isPlayingMessage('B')).toBe(true);
  });

  it('release stops playback, and a start confirmed afterwards is stopped too', async () => {
    const a = player.playVoice(A);
    fake.confirm();
    await a;
    player.release();
    expect(fake.calls.at(-1)).toBe('stop');
    expect(player.isPlaying).toBe(false);
    const p2 = new ChatVoicePlayer(fake);
    const late = p2.playVoice(B);
    p2.release();
    fake.confirm();
    await late;
    expect(fake.calls.at(-1)).toBe('stop');
    expect(p2.isPlaying).toBe(false);
    // No confirmation is given here: if a released player still asked the platform to start, this
    // await would hang.
    await player.playVoice(A);
    expect(fake.waiting).toBe(0);
  });
});
