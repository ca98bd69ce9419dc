import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CALL_PERIOD_PRICE, rtcChannelsFor, UNPAID_GRACE_SECONDS, type RtcChannels } from '../rtc/channels';
import { standin } from '../test_kit';

const stand = standin();
const { ctx } = stand;
let channels: RtcChannels;
let now = 1_000_000;

// The call channels run on a clock of the test's own.
beforeAll(() => {
  channels = rtcChannelsFor(ctx.db);
  channels.now = () => now;
});
// Closed before the stand-in goes (after-hooks run last first).
afterAll(() => channels.close());

const A = '100001';
const B = '100002';
const C = '100003';

function setCoin(userId: string, coin: number) {
  ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, userId);
}
const coin = (userId: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

/** '' is a signed-out app. */
const call = async (userId: string, method: 'GET' | 'POST', path: string, query: Record<string, string>) =>
  (await stand.call(userId, { method, url: path + '?' + new URLSearchParams(query) })).body;

const token = (self: string, target: string) => call(self, 'GET', '/video/agora/token', { targetUserId: target });
const consume = (self: string, target: string) => call(self, 'POST', '/video/consume/time', { targetUserId: target, chatType: '30' });

beforeEach(() => {
  channels.close();
  channels.now = () => now;
  for (const id of [A, B, C]) setCoin(id, 500);
});

describe('the caller asks for a channel', () => {
  it.each([
    ['signed out', '', B, 401],
    ['calling oneself', A, A, 1],
    ['an unknown user', A, '999999', 1],
    ['customer service', A, '8888', 1],
  ])('%s is refused with a message', async (_name, self, target, code) => {
    const r = await token(self, target);
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
  });

  it('a caller short of one period gets the server dialog instead of a channel', async () => {
    setCoin(A, CALL_PERIOD_PRICE - 1);
    const r = await token(A, B);
    expect(r.code).toBe(0);
    expect(r.data.liveStatus).toBe(0);
    expect(r.data.channelName).toBeUndefined();
    expect(r.data.popWinDTO).toMatchObject({ winTitle: '温馨提示', confirmBtnTxt: expect.any(String), cancelFlag: 1 });
  });

  it('a granted call brings its channel, token, second of the minute and the callee, also when the callee is in another call', async () => {
    const busy = await token(C, B);
    expect(busy.data.liveStatus).toBe(1);
    const r = await token(A, B);
    expect(r.data).toMatchObject({ liveStatus: 1, channelName: expect.stringMatching(/^vx[0-9a-f]{16}$/), videoToken: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(Number(r.data.currentSeconds)).toBeGreaterThanOrEqual(0);
    expect(Number(r.data.currentSeconds)).toBeLessThan(60);
    expect(r.data.targetUserDTO).toMatchObject({ userIdStr: B, name: expect.any(String), avatar: expect.stringMatching(/^http/) });
    expect(r.data.channelName).not.toBe(busy.data.channelName);
  });

  it('a new call replaces the caller’s unanswered one', async () => {
    const first = (await token(A, B)).data.channelName;
    await token(A, C);
    expect(channels.get(first)?.ended).toBe(true);
  });
});

describe('the callee’s accept check', () => {
  it('grants a call from that caller that still rings, and refuses anything else with a dialog', async () => {
    const ch = (await token(A, B)).data.channelName;
    expect((await call(B, 'GET', '/video/receive/check', { targetUserId: A })).data).toMatchObject({ liveStatus: 1, channelName: ch });
    for (const [self, from] of [
      [C, A],
      [B, C],
      [A, B],
    ]) {
      const r = await call(self, 'GET', '/video/receive/check', { targetUserId: from });
      expect(r.data.liveStatus).toBe(0);
      expect(r.data.popWinDTO).toBeTruthy();
    }
    channels.end(ch, 'test');
    expect((await call(B, 'GET', '/video/receive/check', { targetUserId: A })).data.liveStatus).toBe(0);
  });
});

describe('the match accept', () => {
  const check = (self: string, waiting: string) => call(self, 'POST', '/video/random/match/check', { targetUserId: waiting });

  it('the first taker of an offer gets a channel; later takers hear it was taken', async () => {
    const first = await check(B, A);
    expect(first.data).toMatchObject({ liveStatus: 1, channelName: expect.any(String), videoToken: expect.any(String) });
    expect(channels.get(first.data.channelName)?.payerId).toBe(B);
    expect((await check(C, A)).data.liveStatus).toBe(10);
  });

  it('a taker without the coins for a period is refused without a channel', async () => {
    setCoin(B, 0);
    expect((await check(B, A)).data).toEqual({ liveStatus: 0 });
  });
});

describe('charging a connected call', () => {
  async function connectedCall() {
    const r = await token(A, B);
    channels.connected(r.data.channelName);
    return channels.get(r.data.channelName)!;
  }
  const at = (c: { connectedAt: number | null }, seconds: number) => (now = c.connectedAt! + seconds * 1000);

  it('is refused before the call is connected', async () => {
    await token(A, B);
    expect((await consume(A, B)).code).not.toBe(0);
  });

  it('charges the caller once per period however many reports come from either side', async () => {
    const c = await connectedCall();
    at(c, 6);
    expect((await consume(B, A)).data).toEqual({ liveStatus: 1, coinBalance: 500 });
    expect((await consume(A, B)).data).toEqual({ liveStatus: 1, coinBalance: 500 - CALL_PERIOD_PRICE });
    expect((await consume(A, B)).data.coinBalance).toBe(500 - CALL_PERIOD_PRICE);
    at(c, 72);
    await consume(A, B);
    await consume(B, A);
    expect(coin(A)).toBe(500 - 2 * CALL_PERIOD_PRICE);
    expect(coin(B)).toBe(500);
    expect(c.chargedPeriods).toBe(2);
  });

  it('a report a moment before the charge point counts for it; one well before does not', async () => {
    const c = await connectedCall();
    at(c, 2);
    await consume(A, B);
    expect(coin(A)).toBe(500);
    at(c, 4);
    await consume(A, B);
    expect(coin(A)).toBe(500 - CALL_PERIOD_PRICE);
  });

  it('warns with a dialog when the next period is not covered, and ends the call when this one is not', async () => {
    setCoin(A, CALL_PERIOD_PRICE + 5);
    const c = await connectedCall();
    const ended: string[] = [];
    channels.on('end', (x) => ended.push(x.name));
    at(c, 6);
    const warned = await consume(A, B);
    expect(warned.data).toMatchObject({ liveStatus: 5, coinBalance: 5, popWinDTO: expect.objectContaining({ winTitle: '温馨提示' }) });
    at(c, 72);
    // The callee's report finds the caller short: the call ends, and the caller hears why.
    expect((await consume(B, A)).code).not.toBe(0);
    expect(ended).toEqual([c.name]);
    expect((await consume(A, B)).data).toEqual({ liveStatus: 0, coinBalance: 5 });
    expect(coin(A)).toBe(5);
    channels.removeAllListeners('end');
  });

  it('ends a call nobody pays for once the grace after its charge point has passed', async () => {
    const c = await connectedCall();
    at(c, 6 + UNPAID_GRACE_SECONDS - 1);
    channels.sweep();
    expect(c.ended).toBe(false);
    at(c, 6 + UNPAID_GRACE_SECONDS + 1);
    channels.sweep();
    expect(c.ended).toBe(true);
    expect(c.endReason).toBe('unpaid');
  });
});
