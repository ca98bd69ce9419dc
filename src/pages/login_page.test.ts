/*
 * Runs the sign-in page's state object without rendering it, against a mock server and a recorded
 * navigation. The tests call the same methods the buttons call, let the replies arrive, then
 * compare the requests seen, the toasts, the pages opened and the session headers. Each test
 * starts from a fresh signed-out store and fresh logs, and the server's handlers are dropped after
 * it, so each test that sends a request sets its own answer first.
 */
import crypto from 'node:crypto';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { VXSPUtil } from '../util/vx_sp_util';
import { CODE_LOGIN_PATH, CODE_REQUEST_PATH } from '../bean/login';
import { LoginPageState } from './login_page';
import { answer, mount, recordRequests, server, settle, signedOutStore, watchNavigation, type Nav, type SeenRequest } from './mine/mine_test_kit';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];

// A request without a handler counts as an error, so an unexpected call does not slip through
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(async () => {
  // A code request still on its way must not land in the next test.
  await settle();
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedOutStore();
  nav = watchNavigation();
  seen = recordRequests();
});

const page = () => mount(new LoginPageState({}), nav);

/**
 * Reverses the encryption of the sign with the app's own key and IV, so a test can read the plain
 * text. A wrong key would normally make final() throw on the padding.
 */
function decrypt(b64: string): string {
  const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(AppConfig.aesKey), Buffer.from(AppConfig.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

function loginReply(status: unknown) {
  return { code: 0, msg: 'ok', data: { userId: '100009', token: 'tk9', user: { status, name: '九', imEaseUserName: 'u100009', imEasePasswd: 'pw9' } } };
}

describe('the code button', () => {
  it('counts 60..1 from the first tap, reads "重新发送" at 0 and works again one tick later', () => {
    // Only the interval functions are faked: the countdown moves by hand while timeouts and
    // requests keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer(CODE_REQUEST_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    expect([s.codeText, s.codeButtonEnabled]).toEqual(['获取验证码', true]);
    s.onCodeButton();
    // Entry 0 is taken right after the tap and entry n after n ticks. Entries 0 to 59 therefore
    // read 60 down to 1, entry 60 is the disabled resend text, and entry 61 is the same text with
    // the button enabled again.
    const shown: [string, boolean][] = [[s.codeText, s.codeButtonEnabled]];
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      shown.push([s.codeText, s.codeButtonEnabled]);
    }
    expect(shown.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => ['已发送' + (60 - i) + 's', false]));
    expect(shown[60]).toEqual(['重新发送', false]);
    expect(shown[61]).toEqual(['重新发送', true]);
  });

  it('ignores taps while it counts, so one code request goes out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer(CODE_REQUEST_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    s.onCodeButton();
    vi.advanceTimersByTime(1000);
    s.onCodeButton();
    await settle();
    expect(seen.length).toBe(1);
  });

  it('stops counting when the page closes', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer(CODE_REQUEST_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    s.onCodeButton();
    s._unmount();
    // Intervals are the one kind of timer faked here, so a count of 0 means the countdown's
    // interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the number as typed with a fresh device code and its sign, and shows nothing of a refusal', async () => {
    answer(CODE_REQUEST_PATH, () => HttpResponse.json({ code: 1, data: null, msg: '请输入正确的手机号' }));
    const s = page();
    s.setMobile('1380000');
    s.onCodeButton();
    await settle();
    // The recorded query is a list of name and value pairs; it becomes an object here for lookup
    // by name.
    const q = Object.fromEntries(seen[0].query);
    expect(q.mobile).toBe('1380000');
    expect(q.deviceCode).toMatch(/^[A-Za-z0-9]{16}$/);
    // The device code inside the sign has to be the one sent beside it, followed by the number as
    // typed and a 13-digit time.
    expect(decrypt(q.sign)).toMatch(new RegExp(`^${q.deviceCode},1380000,\\d{13}$`));
    expect(nav.toasts).toEqual([]);
  });
});

describe('signing in', () => {
  // Only status 10 leads to the registration form; the other values, 99 among them, share the
  // main-screen branch.
  it.each([
    [10, 'push RegisterInfo'],
    [13, 'push NavigationPage'],
    [15, 'push NavigationPage'],
    [17, 'push NavigationPage'],
    [20, 'push NavigationPage'],
    [99, 'push NavigationPage'],
  ])('status %i opens %s over this page', async (status, step) => {
    answer(CODE_LOGIN_PATH, loginReply(status));
    const s = page();
    s.setMobile('13800000009');
    s.setCode('123456');
    await s.loginByMobileAndCode();
    expect(nav.log).toEqual([step]);
    expect(seen.map((r) => r.query)).toEqual([[['mobile', '13800000009'], ['code', '123456']]]);
  });

  it('has the new session in the headers before the next page opens, and stores it', async () => {
    answer(CODE_LOGIN_PATH, loginReply(20));
    let headersAtPush: unknown[] = [];
    // Replaces the recording push to capture the headers at the very moment of the call, since a
    // check after the sign-in could not tell which came first.
    nav.context.push = async () => {
      headersAtPush = [VXSPUtil.headers.userId, VXSPUtil.headers.token];
      return null;
    };
    await page().loginByMobileAndCode();
    expect(headersAtPush).toEqual(['100009', 'tk9']);
    // The page does not wait for the session to be saved, so the store is read after pending work
    // has run.
    await settle();
    expect([VXSPUtil.getUserId(), VXSPUtil.preferences.getString('token'), [...VXSPUtil.getAccounts().keys()]]).toEqual(['100009', 'tk9', ['100009']]);
  });

  it('a refusal shows the server\'s message and opens nothing', async () => {
    answer(CODE_LOGIN_PATH, () => HttpResponse.json({ code: 1, data: null, msg: '验证码错误' }));
    await page().loginByMobileAndCode();
    expect([nav.toasts, nav.log]).toEqual([['验证码错误'], []]);
  });

  it('a request that fails on the way shows nothing', async () => {
    // Simulates a network failure instead of a refusal, which takes the catch branch: the result
    // is null and no toast appears.
    answer(CODE_LOGIN_PATH, () => HttpResponse.error());
    expect(await page().loginByMobileAndCode()).toBeNull();
    expect([nav.toasts, nav.log]).toEqual([[], []]);
  });

  it('each request carries the session of its own moment, not of when the page opened', async () => {
    answer(CODE_REQUEST_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    await s.getVerifyCodeByMobile();
    // Changes the shared headers while the page stays open; the second request must pick up the
    // new values.
    Object.assign(VXSPUtil.headers, { userId: '100007', token: 'later' });
    await s.getVerifyCodeByMobile();
    expect(seen.map((r) => r.headers)).toEqual([
      { userId: '', token: '' },
      { userId: '100007', token: 'later' },
    ]);
  });
});

it('the two agreement links open the web page titled "协议"', () => {
  const s = page();
  s.openAgreement('a.htm');
  expect(nav.log).toEqual([`route ${AppConfig.agreementPagesUrl}/a.htm {"title":"协议"}`]);
});
