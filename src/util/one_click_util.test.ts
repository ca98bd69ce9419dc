/*
 * Drives the one-tap sign-in against a fake SDK: a pre-fetch gives a token, the confirmation gives
 * an access token, and the server exchanges that for a sign-in whose status picks the next page.
 * Tests steer a run through the fake's results and the server's answer, then read sdk.calls,
 * nav.log and the overlay state. An attempt resolves with a message for some failures and with
 * null otherwise, success included.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, loginReply, recordRequests, server, settle, signedOutStore, watchNavigation, type Nav } from '../pages/login/sign_in_test_kit';
import { FakeOneTap } from '../platform/one_tap';
import { OneTap } from '../platform/one_tap';
import { LoadingUtil } from './loading_util';
import { OneClickUtil, ONE_TAP_VERIFY_PATH, SIGNING_IN_TEXT } from './one_click_util';
import { SignInUtil } from './sign_in_util';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let sdk: FakeOneTap;
let nav: Nav;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

beforeEach(async () => {
  await signedOutStore();
  OneClickUtil.resetForTest();
  sdk = new FakeOneTap();
  // The fake has to be in place before init() below, since the set-up tests read the init calls
  // from it.
  OneTap.setForTest(sdk);
  nav = watchNavigation();
  await OneClickUtil.init();
});

/**
 * Looked up at each use, because the instance is reset and set up again before every test.
 */
const util = () => OneClickUtil._instance!;

/** What the landing page does around it: the overlay first, then the attempt. */
async function attempt(): Promise<string | null> {
  // Showing the overlay first lets the tests prove that the attempt takes it away again.
  LoadingUtil.show(SIGNING_IN_TEXT);
  return util().preLogin(nav.context);
}

describe('set-up', () => {
  // Two init entries are expected because beforeEach already made the first; the second must reuse
  // the same instance.
  it('initialises the SDK with the business id and a time-out of 4, once per landing page, keeping one instance', async () => {
    const first = util();
    await OneClickUtil.init();
    expect(util()).toBe(first);
    expect(sdk.calls.filter((c) => c.startsWith('init:'))).toEqual([
      'init:00000000000000000000000000000000:4',
      'init:00000000000000000000000000000000:4',
    ]);
  });

  // A second subscription would put the route in nav.log twice. The context is set by hand, as no
  // attempt has passed one in.
  it('handles each SDK event once however often it was set up', async () => {
    await OneClickUtil.init();
    util().context = nav.context;
    sdk.emit({ action: 'handleCustomLabel' });
    expect(nav.log).toEqual(['route app://phoneLogin null']);
  });
});

describe('pre-fetch', () => {
  // Success alone is not enough: the token must be a non-empty string, so 42 counts as no token.
  // In these cases the user gets the code sign-in with no message, and the confirmation step is
  // never reached.
  it.each([
    ['a failed pre-fetch', { success: false, msg: 'no sim' }],
    ['a success without a token', { success: true, token: '' }],
    ['a success with a token that is not text', { success: true, token: 42 }],
  ])('%s opens the code sign-in quietly', async (_name, result) => {
    sdk.preFetchResult = result;
    expect(await attempt()).toBeNull();
    expect(nav.log).toEqual(['route app://phoneLogin null']);
    expect(LoadingUtil.isShow()).toBe(false);
    expect(util().token).toBe('');
    expect(util().isBusy).toBe(false);
    expect(sdk.calls).not.toContain('onePassLogin');
  });

  it('ignores a tap while a pre-fetch runs', async () => {
    let release!: (v: Record<string, unknown>) => void;
    // The promise stays pending until release is called, which keeps the first attempt busy while
    // the second tap comes in. That tap resolves with null at once, and the single route entry
    // shows it started nothing.
    sdk.preFetchNumber = () => new Promise((r) => (release = r));
    const first = attempt();
    expect(await util().preLogin(nav.context)).toBeNull();
    release({ success: false });
    await first;
    expect(nav.log).toEqual(['route app://phoneLogin null']);
  });
});

describe('confirmation and verification', () => {
  // Two different tokens travel in one request: the pre-fetched one in the query and the access
  // token as the plain-text body. The headers recorded at the first navigation show that the new
  // user's id and token were already in use when the page opened.
  it('exchanges the access token for a sign-in and routes by status', async () => {
    const seen = recordRequests();
    answer(ONE_TAP_VERIFY_PATH, loginReply('200007', 13));
    expect(await attempt()).toBeNull();
    await settle(2);
    expect(sdk.calls).toEqual(expect.arrayContaining(['preFetchNumber', 'setUiConfig', 'onePassLogin', 'closeLoginPage']));
    const verify = seen.find((r) => r.path === ONE_TAP_VERIFY_PATH)!;
    expect(verify.body).toBe('access-token');
    expect(verify.query).toEqual({ token: 'pre-token' });
    expect(verify.contentType).toContain('text/plain');
    expect(nav.log).toEqual(['push PurPoseRelation']);
    expect(nav.headersAt[0]).toEqual({ userId: '200007', token: 'tk200007' });
    expect(LoadingUtil.isShow()).toBe(false);
  });

  // Status 20 replaces the whole stack, logged as "all", where the other statuses tested here log
  // a "push".
  it('clears the stack to the main screen for status 20', async () => {
    answer(ONE_TAP_VERIFY_PATH, loginReply('100011', 20));
    await attempt();
    expect(nav.log).toEqual(['all NavigationPage']);
  });

  it("keeps the overlay over the landing page until the next page's code is in, then opens it and takes the overlay away", async () => {
    answer(ONE_TAP_VERIFY_PATH, loginReply('200008', 10));
    let release!: () => void;
    // This promise stands for the next page's code still loading. The attempt cannot finish before
    // release(), so awaiting it any earlier would hang the test.
    const codeIn = new Promise<void>((r) => (release = r));
    const ready = vi.spyOn(SignInUtil, 'nextPageReady').mockReturnValue(codeIn);
    const done = attempt();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledWith(10));
    // Gives a navigation that came too early time to show up before nav.log is checked.
    await settle(2);
    expect(LoadingUtil.status()).toBe(SIGNING_IN_TEXT);
    expect(nav.log).toEqual([]);
    release();
    expect(await done).toBeNull();
    expect(nav.log).toEqual(['push GenderPage']);
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it('returns the SDK message of a refused confirmation and closes its screen', async () => {
    sdk.loginResult = { success: false, msg: '本机号码校验失败' };
    expect(await attempt()).toBe('本机号码校验失败');
    expect(sdk.calls.at(-1)).toBe('closeLoginPage');
    expect(nav.log).toEqual([]);
  });

  // The last column is what the attempt resolves with: the server's own message for a refusal, a
  // fixed text when code 0 comes without a user, and null for a server error or a lost connection.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: '一键登录校验失败', data: null }), '一键登录校验失败'],
    ['a reply without a user', () => HttpResponse.json({ code: 0, msg: 'success', data: { userId: '1', token: 't' } }), '登录失败,请重试'],
    ['a server error', () => new HttpResponse('oops', { status: 500 }), null],
    ['no connection', () => HttpResponse.error(), null],
  ])('after %s: the overlay goes and nothing is opened', async (_name, reply, expected) => {
    answer(ONE_TAP_VERIFY_PATH, reply);
    expect(await attempt()).toBe(expected);
    expect(LoadingUtil.isShow()).toBe(false);
    expect(nav.log).toEqual([]);
  });
});

describe('SDK events', () => {
  it('"other way" opens the code sign-in before the carrier screen closes', () => {
    util().context = nav.context;
    const order: string[] = [];
    vi.spyOn(sdk, 'closeLoginPage').mockImplementation(async () => void order.push('close'));
    const before = nav.log.length;
    sdk.emit({ action: 'handleCustomLabel' });
    order.unshift(...nav.log.slice(before));
    expect(order).toEqual(['route app://phoneLogin null', 'close']);
  });

  it('the screen appearing takes the overlay away', () => {
    LoadingUtil.show(SIGNING_IN_TEXT);
    sdk.emit({ action: 'authViewDidAppear' });
    expect(LoadingUtil.isShow()).toBe(false);
  });

  // The first two rows carry a valid action name in the wrong shape, as a bare string and inside a
  // list, so matching the name is not sufficient.
  it.each([['not a map', 'handleCustomLabel'], ['a list', [{ action: 'handleCustomLabel' }]], ['an unknown action', { action: 'loginAction' }], ['no action', {}]])(
    'an event that is %s changes nothing',
    (_name, event) => {
      // With a context present and the overlay up, an event accepted by mistake would leave a
      // trace in one of them. The stream error must leave both alone too.
      util().context = nav.context;
      LoadingUtil.show(SIGNING_IN_TEXT);
      sdk.emit(event);
      sdk.emitError(new Error('stream'));
      expect(nav.log).toEqual([]);
      expect(LoadingUtil.isShow()).toBe(true);
    },
  );

  it('after dispose a late "other way" pushes nothing', async () => {
    // The context is set first so that a missing route can be put down to dispose() and not to
    // having no page to navigate on.
    util().context = nav.context;
    util().dispose();
    sdk.emit({ action: 'handleCustomLabel' });
    await settle(2);
    expect(nav.log).toEqual([]);
    expect(sdk.calls).toContain('closeLoginPage');
  });
});
