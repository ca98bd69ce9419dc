/*
 * Drives PageMatchState without rendering it: a mock server answers the requests, and fakes stand
 * in for the chat client, the looping sound, toasts and the router. What the state does is
 * collected in module-level lists and counters, which beforeEach renews and the cases then read. A
 * usual case sets the reply, mounts the state, lets pending work settle, moves the fake clock if a
 * wait is involved, and compares the records. Teardown unmounts whatever a case left mounted.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import { FakeLoopingSound, LoopingSounds } from '../../platform/looping_sound';
import type { PageContext } from '../../platform/navigator';
import { EVENT_VIDEO_CHAT_301, EVENT_VIDEO_CHAT_302, EventBus } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { MATCH_CANCEL_PATH } from '../../bean/match';
import { DEFAULT_TIP1, DEFAULT_TIP2, MATCH_FAILED, MATCH_MUSIC, PageMatchState } from './page_match_state';

// vi.mock is hoisted above the imports, so a module that imports antd-mobile here gets a Toast
// whose show does nothing.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} } }));

const server = setupServer();
const api = (p: string) => AppConfig.apiOrigin + p;
let posts: string[];
let toasts: string[];
let routes: [string, unknown][];
let pops: number;
let sounds: FakeLoopingSound[];
let im: FakeImClient;
const mounted: PageMatchState[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  posts = [];
  toasts = [];
  routes = [];
  pops = 0;
  sounds = [];
  EventBus.resetForTest();
  im = new FakeImClient();
  setImClientForTest(im);
  LoopingSounds.setFactoryForTest(() => {
    const s = new FakeLoopingSound();
    sounds.push(s);
    return s;
  });
  // resetHandlers leaves event listeners in place. Without this removal the listeners of earlier
  // cases would push into the current `posts` as well, and one request would be counted several
  // times.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => void posts.push(new URL(request.url).pathname));
  // Registered anew for each case because afterEach drops it. A voice match posts the cancel when
  // it is taken down, and with no handler that would be an unhandled request.
  server.use(http.post(api(MATCH_CANCEL_PATH), () => HttpResponse.json({ code: 0, data: null })));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => void routes.push([route, params]));
});
afterEach(async () => {
  vi.useRealTimers();
  // Real timers come back first, then leftovers are unmounted; splice(0) empties the shared list
  // while the loop walks the removed items. The settle that follows gives a cancel sent here time
  // to be answered before its handler is reset.
  for (const s of mounted.splice(0)) if (s.mounted) s._unmount();
  await settle();
  server.resetHandlers();
  LoopingSounds.setFactoryForTest(null);
});

/**
 * Gives promise callbacks and the mock server's replies a number of event loop turns to finish. It
 * relies on setImmediate staying real, which is why the cases fake just setTimeout and
 * clearTimeout. The 20 rounds are a fixed allowance, not a wait for some condition.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

function mount(map: Record<string, unknown> | null) {
  const s = new PageMatchState({ map });
  // This context's pop counts and does nothing else, so a state that closes its page remains
  // mounted until the case or afterEach unmounts it. It is assigned before _mount so that it is
  // there from the start of the state's life.
  s.context = { id: 1, name: 'match', canPop: () => true, pop: () => void pops++ } as unknown as PageContext;
  s._mount();
  mounted.push(s);
  return s;
}
/**
 * Sets the answer for one path: 'error' is a 500 without a body, 'empty' a 200 without a body, and
 * an object is sent as JSON with status 200.
 */
const reply = (path: string, r: object | 'error' | 'empty') =>
  server.use(
    http.post(api(path), () => {
      if (r === 'error') return new HttpResponse(null, { status: 500 });
      if (r === 'empty') return new HttpResponse(null, { status: 200 });
      return HttpResponse.json(r);
    }),
  );
const cancels = () => posts.filter((p) => p === MATCH_CANCEL_PATH).length;

describe('modes', () => {
  // Mode 7 stands for an unknown mode and lands on the fate path; a null map means the voice
  // match.
  it.each([
    [{ mode: 1 }, '/video/random/match', true],
    [{ mode: 2 }, '/home/user/city/random', false],
    [{ mode: 3 }, '/home/user/fate/random', false],
    [{ mode: 7 }, '/home/user/fate/random', false],
    [null, '/video/random/match', true],
  ])('%j asks %s; hears video_chat_301: %s; cancels on disposal only for the voice match', async (map, path, voice) => {
    reply(path, { code: 0, data: { status: 1 } });
    const s = mount(map);
    await settle();
    // Compared before the unmount, so the exact list also proves that no cancel goes out while the
    // page is open.
    expect(posts).toEqual([path]);
    expect(EventBus._getInstance().has(EVENT_VIDEO_CHAT_301)).toBe(voice);
    s._unmount();
    // Taken down a second time on purpose: the cancel count must still be 1 for voice and 0 for
    // the others.
    s._unmount();
    await settle();
    expect(cancels()).toBe(voice ? 1 : 0);
    expect(EventBus._getInstance().has(EVENT_VIDEO_CHAT_301)).toBe(false);
  });

  it('without a map shows the voice texts', () => {
    reply('/video/random/match', { code: 0, data: { status: 1 } });
    const s = mount(null);
    expect([s.mode, s.tip1, s.tip2]).toEqual([1, DEFAULT_TIP1, DEFAULT_TIP2]);
  });
});

describe('the reply', () => {
  // Four different failures meet in one notice: the first two leave no usable body, the third has
  // a refusing code, the last lacks data.
  it.each([
    ['HTTP 500', 'error' as const],
    ['no body', 'empty' as const],
    ['code 1', { code: 1, data: { status: 1 }, msg: 'no' }],
    ['no data', { code: 0 }],
  ])('%s: 获取数据失败,请重试 and nothing opens', async (_n, r) => {
    reply('/home/user/city/random', r);
    mount({ mode: 2 });
    await settle();
    expect(toasts).toEqual([MATCH_FAILED]);
    expect(routes).toEqual([]);
  });

  it('status 5 opens nothing and shows no notice of its own', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The reply has a pair and a wait, so the status alone can be what keeps the chat shut. The 20
    // s below outlast both this wait and the default of 10 s.
    reply('/home/user/city/random', { code: 0, data: { status: 5, waitTime: 3, pairUserId: '7', pairName: 'x' } });
    mount({ mode: 2 });
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(routes).toEqual([]);
    expect(toasts).toEqual([]);
    expect(pops).toBe(0);
  });

  it('a voice match waits: no chat opens from the reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply('/video/random/match', { code: 0, data: { status: 1, waitTime: 1, pairUserId: '7', pairName: 'x' } });
    mount({ mode: 1 });
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(routes).toEqual([]);
    expect(pops).toBe(0);
  });

  it('same city with waitTime 3 opens the chat after 3 s, named pairName, and closes the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The id is sent as a number, while the conversation is expected under the string '101005':
    // the state converts it.
    reply('/home/user/city/random', { code: 0, data: { status: 1, waitTime: 3, pairUserId: 101005, pairName: '小雨', pairAvatar: 'https://p/a.png' } });
    mount({ mode: 2 });
    await settle();
    await vi.advanceTimersByTimeAsync(2_900);
    await settle();
    expect(routes).toEqual([]);
    // 2,900 ms and 200 ms make 3,100 ms, so the 3,000 ms timer fires within this step. The settle
    // after it lets the awaited conversation lookup and naming finish before the routes are read.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(routes.length).toBe(1);
    const [route, args] = routes[0] as [string, [string, { id: string; type: string; name(): string }, string]];
    expect(route).toBe('app://conversationPage');
    expect(args[0]).toBe('小雨');
    expect([args[1].id, args[1].type, args[1].name()]).toEqual(['101005', 'Chat', '小雨']);
    expect(args[2]).toBe('https://p/a.png');
    expect(pops).toBe(1);
  });

  it('fate without waitTime opens the chat after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply('/home/user/fate/random', { code: 0, data: { status: 1, pairUserId: '101006', pairName: '阿月' } });
    mount({ mode: 3 });
    await settle();
    // Without waitTime the default of 10 s applies: nothing at 9,900 ms, the chat by 10,100 ms.
    await vi.advanceTimersByTimeAsync(9_900);
    await settle();
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(routes.map((r) => r[0])).toEqual(['app://conversationPage']);
  });

  it('a page closed before the wait ends opens no chat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply('/home/user/city/random', { code: 0, data: { status: 1, waitTime: 3, pairUserId: '101005', pairName: '小雨' } });
    const s = mount({ mode: 2 });
    await settle();
    // Unmounted while the 3 s timer is pending; the 5 s that follow would have fired it had
    // dispose not cleared it.
    s._unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(routes).toEqual([]);
  });
});

describe('a taken voice match', () => {
  it('closes the page, then commits video_chat_302 with the same message; the cancel still goes once', async () => {
    reply('/video/random/match', { code: 0, data: { status: 1 } });
    const s = mount({ mode: 1 });
    await settle();
    const order: string[] = [];
    // Replaces the counting pop so that closing and the 302 event land in one list and their order
    // can be compared.
    s.context.pop = () => void order.push('pop');
    const got: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_VIDEO_CHAT_302, (m) => {
      order.push('302');
      got.push(m);
    });
    const message = { body: { type: 'custom', event: '302', params: {} }, attributes: { autoJonChannel: true } };
    EventBus._getInstance().commit(EVENT_VIDEO_CHAT_301, message);
    // Read straight after the commit with no await, so both steps have to run synchronously inside
    // it.
    expect(order).toEqual(['pop', '302']);
    // toBe compares identity: the listener must get the very object that was committed, not a
    // copy.
    expect(got[0]).toBe(message);
    s._unmount();
    await settle();
    expect(cancels()).toBe(1);
  });
});

describe('the music', () => {
  it.each([
    ['closed by the user', 1],
    ['a chat opened', 2],
  ])('plays the loop and stops when the page goes (%s)', async (_n, mode) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply(mode === 1 ? '/video/random/match' : '/home/user/city/random', { code: 0, data: { status: 1, waitTime: 1, pairUserId: '9', pairName: 'n' } });
    const s = mount({ mode });
    await settle();
    expect(sounds[0].playing).toBe(MATCH_MUSIC);
    if (mode === 2) {
      // Passes the 1 s wait so that the chat has opened. The fake pop does not take the page down,
      // hence the explicit unmount below for both rows.
      await vi.advanceTimersByTimeAsync(1_100);
      await settle();
    }
    s._unmount();
    expect(sounds[0].playing).toBe(null);
    expect(sounds[0].released).toBe(true);
  });

  it('the close button fades in two seconds after opening', async () => {
    // The fakes go in before the mount, because timers started while mounting would otherwise run
    // on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply('/video/random/match', { code: 0, data: { status: 1 } });
    const s = mount({ mode: 1 });
    expect(s.closeButtonOpacity).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.closeButtonOpacity).toBe(0.7);
  });
});
