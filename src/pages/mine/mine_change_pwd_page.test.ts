/*
 * Exercises the password page's state object without drawing it: the order of the input checks,
 * the digest that is sent, and what each kind of reply does to the page. Toasts and navigation are
 * read from `nav`, outgoing requests from `seen`, and both are renewed before each test. Helpers
 * from the test kit supply the server and the mounting.
 */
import crypto from 'node:crypto';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_PWD_PATH } from '../../bean/mine_data';
import { pwdDigest, pwdProblem, _MineChangePWDPage } from './mine_change_pwd_page';
import { account, answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

// vitest hoists this call above the imports, so the page already gets the stubbed module when it
// loads.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100001', [account('100001')]);
  nav = watchNavigation();
  seen = recordRequests();
});

/**
 * Filling in goes through the setters, so their cut to the maximum length applies here as well.
 */
function page(pwd: string, again: string): _MineChangePWDPage {
  const s = mount(new _MineChangePWDPage({}), nav);
  s.setPwd(pwd);
  s.setPwdAgain(again);
  return s;
}

describe('the checks, in their order', () => {
  // Some rows fail two checks to fix which one speaks: "abc" against "abcdef" is both different
  // and too short, and the difference is reported. "abcde" twice passes that check and fails on 5
  // < 6.
  it.each([
    ['', '', '密码不可为空'],
    ['', 'abcdef', '密码不可为空'],
    ['abcdef', '', '密码不可为空'],
    ['abcdef', 'abcdeg', '两次密码输入不一致'],
    ['abc', 'abcdef', '两次密码输入不一致'],
    ['abcde', 'abcde', '密码长度最少为6位'],
    ['abcdef', 'abcdef', null],
  ])('"%s" and "%s" give %s', (a, b, toast) => {
    expect(pwdProblem(a, b)).toBe(toast);
  });

  it('a failed check sends nothing', async () => {
    await page('abcde', 'abcde')._onSubmit();
    expect(nav.toasts).toEqual(['密码长度最少为6位']);
    // Waiting before looking gives a request sent by mistake the chance to be recorded.
    await settle();
    expect(seen).toEqual([]);
  });

  it('the fields take no 21st character', () => {
    const s = page('x'.repeat(25), '一'.repeat(21));
    expect([s.pwd.length, s.pwdAgain.length]).toEqual([20, 20]);
  });
});

describe('what goes out', () => {
  it.each(['123456', '密码abc!', 'p'.repeat(20)])('"%s" leaves only as its MD5', async (pwd) => {
    answer(CHANGE_PWD_PATH, { code: 0, data: null, msg: 'ok' });
    await page(pwd, pwd)._onSubmit();
    // Node's own MD5 is an independent yardstick for the library used by the page; the Chinese
    // sample would expose an encoding other than UTF-8.
    const md5 = crypto.createHash('md5').update(pwd, 'utf8').digest('hex');
    expect(pwdDigest(pwd)).toMatch(/^[0-9a-f]{32}$/);
    // The complete query is compared, so an additional parameter carrying the plain password would
    // fail the test.
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['POST', CHANGE_PWD_PATH, [['pwd', md5]]]]);
  });
});

describe('the reply', () => {
  it('says so and closes the page on success', async () => {
    answer(CHANGE_PWD_PATH, { code: 0, data: null, msg: 'ok' });
    await page('abcdef', 'abcdef')._onSubmit();
    expect(nav.toasts).toEqual(['修改成功']);
    expect(nav.log).toEqual(['pop null']);
  });

  // A non-empty `msg` is shown as it came; an empty or absent one gives way to the page's own
  // text.
  it.each([
    [{ code: 3, data: null, msg: '登录已失效' }, '登录已失效'],
    [{ code: 3, data: null, msg: '' }, '修改失败'],
    [{ code: 3, data: null }, '修改失败'],
  ])('stays with both fields after %j', async (reply, toast) => {
    answer(CHANGE_PWD_PATH, () => HttpResponse.json(reply));
    const s = page('abcdef', 'abcdef');
    await s._onSubmit();
    expect(nav.toasts).toEqual([toast]);
    expect([nav.log, s.pwd, s.pwdAgain]).toEqual([[], 'abcdef', 'abcdef']);
  });
});
