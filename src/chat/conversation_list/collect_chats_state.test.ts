import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCollect } from '../../../server/api/conversation';
import { issueSession } from '../../../server/auth';
import { seedUserId } from '../../../server/seed';
import { MyRouter } from '../../my_router';
import { imClient } from '../../platform/im/im';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { ImConversation } from '../../platform/im/im_client';
import { account, mount, settle, signedInStore, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { startStandin, type InProcessStandin } from '../chat_test_kit';
import { DELETE_FAILED_TOAST, DELETE_OK_TOAST, LOAD_MORE_PAUSE_MS, _StarChatsState, type CollectEntry } from './collect_chats_state';

/**
 * Lies outside the peers that saved() creates, which go no higher than 20 here, so the user is not
 * saved as their own peer.
 */
const ME = seedUserId(39);
const LIST = '/conversion/collect/list';

let standin: InProcessStandin;
let nav: Nav;
let im: FakeImClient;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

beforeEach(async () => {
  vi.restoreAllMocks();
  standin.ctx.db.prepare('DELETE FROM conversation_collects WHERE user_id = ?').run(ME);
  await signedInStore(ME, [account(ME, { token: issueSession(standin.ctx, ME) })]);
  im = imClient() as FakeImClient;
  nav = watchNavigation();
  // A JSON replacer: it turns the conversation object into a short text with its id and current
  // name, so the log also proves that the name was set before the push.
  const named = (_k: string, v: unknown) => (v instanceof ImConversation ? 'conversation ' + v.id + ' named ' + v.name() : v);
  // vi.mocked only changes the type, so push must already be a mock when this runs.
  vi.mocked(MyRouter.prototype.push).mockImplementation((_c, route, params) => void nav.log.push(`route ${route} ${JSON.stringify(params ?? null, named)}`));
  // Emptied in place because the request handler keeps pushing into this same array.
  standin.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

function saved(count: number, source = ''): void {
  for (let n = 1; n <= count; n++) saveCollect(standin.ctx.db, ME, seedUserId(n), source, 1000 + n);
}

/**
 * Returns once the first page, started by initState, has settled; tests that hold or fail a later
 * request set that up after this call.
 */
async function opened(): Promise<_StarChatsState> {
  const s = mount(new _StarChatsState({}), nav);
  await vi.waitFor(() => expect(s._loading).toBe(false));
  return s;
}

/**
 * Offsets come from the URL's query, hence strings.
 */
const offsets = () => standin.requests.filter((r) => r.path === LIST).map((r) => r.query.offset);

describe('loading', () => {
  it('an empty first page leaves the empty view', async () => {
    const s = await opened();
    expect([s._collectList.length, s._loadingError]).toEqual([0, true]);
  });

  // Of 20 saved chats the first page brings 15; the offset is the length of the held list, so the
  // second request starts at 15 and brings the other 5.
  it('the next page asks with the number held: offset 15 with 15 held', async () => {
    saved(20);
    const s = await opened();
    expect(s._collectList).toHaveLength(15);
    expect(await s._getStarChats()).toBe(true);
    expect(offsets()).toEqual(['0', '15']);
    expect(s._collectList).toHaveLength(20);
    expect(s._loadingError).toBe(false);
  });

  it('a load while one runs is refused', async () => {
    saved(3);
    const s = await opened();
    const release = standin.hold(LIST);
    // _loading is set before the request is awaited, so the held first call makes the second
    // return false at once.
    const first = s._getStarChats();
    expect(await s._getStarChats()).toBe(false);
    release();
    expect(await first).toBe(true);
  });

  it('a failed later page shows the empty view even though entries are held', async () => {
    saved(16);
    const s = await opened();
    // Set after the first page has arrived, so the failure hits the second. The catch branch
    // raises the error flag and leaves the 15 entries in place.
    standin.failNext(LIST);
    await s._getStarChats();
    expect([s._collectList.length, s._loadingError, s._loading]).toEqual([15, true, false]);
  });

  it('two scrolls to the end within three seconds start one load; after them, another may start', async () => {
    saved(20);
    const s = await opened();
    const loads = vi.spyOn(s, '_getStarChats');
    // Faked only now, since opening the page waits on real requests.
    vi.useFakeTimers();
    s.onScroll(1000, 1000);
    // 990 is beyond the edge of 980, yet the pause begun by the previous scroll blocks it.
    s.onScroll(990, 1000);
    vi.advanceTimersByTime(LOAD_MORE_PAUSE_MS - 1);
    s.onScroll(1000, 1000);
    expect(loads).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // The pause has just ended at 3000 ms, so only the position decides: 979 is short of 980, 981
    // is past it.
    s.onScroll(979, 1000);
    expect(loads).toHaveBeenCalledTimes(1);
    s.onScroll(981, 1000);
    expect(loads).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    // The second call sent nothing. No await separates the scrolls, so the first load was still
    // running and _loading refused it.
    expect(offsets()).toEqual(['0', '15']);
  });

  it('closing the page cancels the three-second timer', async () => {
    const s = await opened();
    vi.useFakeTimers();
    s.onScroll(100, 100);
    expect(vi.getTimerCount()).toBe(1);
    s._unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rows', () => {
  const user = (id: string, avatar = 'http://a/' + id + '.png') => ({ userIdStr: id, name: 'n' + id, avatar });
  it.each<[string, CollectEntry, string]>([
    ['no source user', { fromUserDTO: user(ME), toUserDTO: user('2'), sourceUserDTO: { userIdStr: '', name: '', avatar: '' } }, 'http://a/2.png'],
    ['the saver as source', { fromUserDTO: user(ME), toUserDTO: user('2'), sourceUserDTO: user(ME) }, 'http://a/2.png'],
    ['another source user', { fromUserDTO: user(ME), toUserDTO: user('2'), sourceUserDTO: user('3') }, 'http://a/3.png'],
  ])('with %s the avatar is %s', (_what, entry, avatar) => {
    // Needs no mounting or loading, as the avatar is worked out from the entry alone.
    expect(new _StarChatsState({}).avatarOf(entry)).toBe(avatar);
  });

  it('a row leaves only when the server confirms', async () => {
    saved(2);
    const s = await opened();
    const [first] = s._collectList;
    // A copy with an unknown id gets a refusal from the server; the next attempt fails in
    // transport, and the third succeeds. The last one passes the held object itself, because
    // removal compares by identity.
    await s._deleteCollect({ ...first, id: '99999999' });
    expect(s._collectList).toHaveLength(2);
    standin.failNext('/conversion/collect/del');
    await s._deleteCollect(first);
    expect(s._collectList).toHaveLength(2);
    await s._deleteCollect(first);
    expect(s._collectList).toHaveLength(1);
    expect(nav.toasts).toEqual([DELETE_FAILED_TOAST, DELETE_FAILED_TOAST, DELETE_OK_TOAST]);
    expect(s.deleting).toBe(false);
  });

  it('two quick taps open one chat, named after the peer, with the source user', async () => {
    saved(1, seedUserId(5));
    const s = await opened();
    const [entry] = s._collectList;
    const getConversation = vi.spyOn(im, 'getConversation');
    // The first call sets opening before its first await, so the second returns without a lookup.
    await Promise.all([s.openChat(entry), s.openChat(entry)]);
    expect(getConversation).toHaveBeenCalledTimes(1);
    const to = entry.toUserDTO!;
    const src = entry.sourceUserDTO!;
    expect(nav.log).toEqual([
      `route app://conversationPage ${JSON.stringify([to.name, `conversation ${seedUserId(1)} named ${to.name}`, to.avatar, { source_user_id: seedUserId(5), source_user_name: src.name, source_user_avatar: src.avatar }])}`,
    ]);
    // The guard is released when the first opening ends, so a later tap navigates again.
    await s.openChat(entry);
    expect(nav.log).toHaveLength(2);
  });

  it('a failed lookup opens nothing and lets the next tap through', async () => {
    saved(1);
    const s = await opened();
    // Only this one lookup rejects; the error is caught inside openChat, and its finally block
    // clears opening.
    vi.spyOn(im, 'getConversation').mockRejectedValueOnce(new Error('down'));
    await s.openChat(s._collectList[0]);
    expect(nav.log).toEqual([]);
    expect(s.opening).toBe(false);
    await settle();
  });
});
