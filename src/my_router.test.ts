/*
 * Follows a route string and its argument through three stages: `resolveRoute` gives a screen name
 * and props, `_getPage` turns them into a page, and the push methods put that page on the
 * navigator's stack. `TABLE` holds a valid example per route and feeds the coverage, resolving and
 * opening tests. Failures take two paths. An unknown string, or a chat list of an unsupported
 * length, resolves to the unknown page quietly, while an argument of the wrong form makes
 * `resolveRoute` throw, which `_getPage` reports to `Crash` before showing the unknown page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VipChatStatus } from './bean/vip_chat_status';
import { MyRouter, resolveRoute, isScreenBuilt, type ScreenName } from './my_router';
import { ROUTES } from './route_table';
import { Crash } from './platform/crash';
import { ImMessage } from './platform/im/im_message';
import { AppNavigator, type PageContext } from './platform/navigator';

/**
 * Shared by several tables; results are compared by content, so an object passed as an argument
 * must come out in the props with the same fields.
 */
const conversation = { id: 'c1' };
const callMessage = ImMessage.createCustomSendMessage('100002', '101', { channelName: 'ch' });
/**
 * A real `VipChatStatus` with its fields filled in. As the fourth item of a chat list it becomes
 * `chatStatus`, whereas a plain map in the same place becomes `extra`.
 */
const chatStatus = Object.assign(new VipChatStatus(), { vipStatus: 1, vipMember: {} });

// Every route string with an argument of its form, and what it resolves to.
const TABLE: [string, unknown, ScreenName, Record<string, unknown>][] = [
  ['app://groupUserList', 'g1', 'PageGroupUsersList', { groupChatId: 'g1' }],
  ['app://groupList', null, 'PageGroupList', {}],
  ['app://groupDetail', 42, 'PageGroupDetail', { groupChatId: 42 }],
  ['app://mineWealth', null, 'PageWealth', {}],
  ['app://minePriceSetting', null, 'PagePriceSetting', {}],
  ['app://myTask', null, 'MineTaskPage', {}],
  ['app://lottery', null, 'PageLottery', {}],
  ['app://mineRoamingCity', null, 'MineCitySettingPage', {}],
  ['app://settings', null, 'MineSettingPage', {}],
  ['app://changePWD', null, 'MineChangePWDPage', {}],
  ['app://matchCity', { mode: 2, tip1: 'a', tip2: 'b' }, 'PageMatch', { map: { mode: 2, tip1: 'a', tip2: 'b' } }],
  ['app://matchAudio', null, 'RadarPage', {}],
  ['app://homePage', null, 'HomePage', {}],
  ['app://loginPage', null, 'LoginPage', {}],
  ['app://navigationPage', null, 'NavigationPage', {}],
  ['app://loverPage', 1, 'LoverPage', { initialIndex: 1 }],
  ['app://visitPage', null, 'VisitPage', {}],
  ['app://myLikePage', null, 'MyLikePage', {}],
  ['app://myCollectPage', null, 'CollectChatsPage', {}],
  ['app://mineEditInfoPage', null, 'MyInfoEditPage', {}],
  ['app://mineEditTextPage', { title: '昵称', content: 'x' }, 'CommonInputPage', { map: { title: '昵称', content: 'x' } }],
  ['app://registerInfoPage', null, 'RegisterInfo', {}],
  ['app://personGiftPage', '100003', 'PersonGiftPage', { userId: '100003' }],
  ['app://personDetailPage', '100003', 'PersonPage', { userId: '100003', fromChatPage: false }],
  ['app://personVideoPage', 'http://v/1.mp4', 'VideoPage', { videoUrl: 'http://v/1.mp4' }],
  ['app://conversationPage', ['Ann', conversation, 'http://a/1.png'], 'ChatPage', { name: 'Ann', conversation, avatar: 'http://a/1.png' }],
  ['app://videoAcceptPage', callMessage, 'VideoAcceptPage', { message: callMessage }],
  ['app://feedback', null, 'FeedbackPage', {}],
  ['app://accountManage', null, 'AccountManagePage', {}],
  ['app://about', null, 'About', {}],
  ['app://phoneLogin', true, 'PhoneLogin', { isPassword: true }],
  ['app://phoneVerify', '13800000001', 'PhoneVerifyCode', { mobile: '13800000001' }],
  ['app://genderPage', null, 'GenderPage', {}],
  ['app://purposeType', null, 'PurPoseType', {}],
  ['app://purposeRelation', null, 'PurPoseRelation', {}],
  ['app://purposeFeature', null, 'PurPoseFeature', {}],
  ['app://startHomeVideoPage', true, 'StartHomeVideo', { canBack: true }],
  ['app://startHomeImagePage', true, 'StartHomeImage', { canBack: true }],
  ['app://targetUserDynamicPage', '100004', 'TargetUserDynamicPage', { userId: '100004' }],
  ['app://myDynamicPage', null, 'UserDynamicPage', { isMine: true }],
  ['app://myDynamicDetailPage', 'p9', 'UserDynamicDetailPage', { idStr: 'p9' }],
  ['app://publishDynamicPage', null, 'PublishDynamicPage', {}],
  ['app://JXIntroPage', null, 'JXIntroPage', {}],
];

// The page stack and crash log are shared by the whole module, so leftovers would change the
// depths, names and report counts checked below.
beforeEach(() => {
  Crash.resetForTest(false);
  AppNavigator.resetForTest();
});

afterEach(() => AppNavigator.resetForTest());

describe('route table', () => {
  it('covers every route string once', () => {
    // Both lists are sorted, so the order of the table is free; sorting works on the mapped copies
    // and leaves `TABLE` as it is. A new route needs a row here as well as in `ROUTES`.
    expect(TABLE.map((r) => r[0]).sort()).toEqual(ROUTES.map((r) => r.route).sort());
    // Counting distinct strings catches a route entered twice in both lists, which the comparison
    // above would accept. The number has to change whenever a route is added or removed.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(43);
  });

  it.each(TABLE)('%s resolves to its screen', (route, arg, page, props) => {
    expect(resolveRoute(route, arg)).toEqual({ page, props });
  });

  it.each(TABLE)('%s opens its screen, or the unknown page with the string until the screen exists', (route, arg, page) => {
    const spec = new MyRouter()._getPage(route, arg);
    // `resolveRoute` names the screen whether or not it is built; `_getPage` is where an unbuilt
    // one is replaced. That replacement is not an error, so the crash log must stay empty.
    expect(spec.name).toBe(isScreenBuilt(page) ? page : 'UnknowPage');
    expect(Crash.log()).toEqual([]);
  });

  it.each([
    ['app://loverPage', 'LoverPage', { initialIndex: 0 }],
    ['app://phoneLogin', 'PhoneLogin', { isPassword: false }],
    ['app://startHomeImagePage', 'StartHomeImage', { canBack: false }],
    ['app://startHomeVideoPage', 'StartHomeVideo', { canBack: false }],
    ['app://personGiftPage', 'PersonGiftPage', { userId: undefined }],
    ['app://matchCity', 'PageMatch', { map: null }],
  ])('%s without an argument takes the default', (route, page, props) => {
    expect(resolveRoute(route)).toEqual({ page, props });
    expect(resolveRoute(route, null)).toEqual({ page, props });
  });

  // These routes accept more than one form. A bare id opens a profile with `fromChatPage` false,
  // as in `TABLE`, while an id and true in a list set it to true. A chat list may carry a fourth
  // item, and its kind decides which prop it fills.
  it.each([
    ['a profile opened from a chat', 'app://personDetailPage', ['100003', true], 'PersonPage', { userId: '100003', fromChatPage: true }],
    ['a chat with a chat status', 'app://conversationPage', ['Ann', conversation, '', chatStatus], 'ChatPage', { name: 'Ann', conversation, avatar: '', chatStatus }],
    ['a chat with an extra value', 'app://conversationPage', ['Ann', conversation, '', { source_user_id: '7' }], 'ChatPage', { name: 'Ann', conversation, avatar: '', extra: { source_user_id: '7' } }],
  ])('%s', (_what, route, arg, page, props) => {
    expect(resolveRoute(route, arg)).toEqual({ page, props });
  });

  it.each([2, 5, 0])('a chat list of %i items opens the unknown page without an error', (n) => {
    // Cuts the list to length: 2 gives a name and a conversation, 5 keeps all the items and 0
    // gives an empty list. Lists of 3 or 4 items are the forms that open a chat, so these lengths
    // fall just outside. Unlike a wrong item type, a wrong length does not throw.
    const arg = ['Ann', conversation, 'a', 'b', 'c'].slice(0, n);
    expect(resolveRoute('app://conversationPage', arg)).toEqual({ page: 'UnknowPage', props: { route: 'app://conversationPage' } });
    expect(Crash.log()).toEqual([]);
  });

  // Matching is exact: another letter case, a trailing slash, a query or a leading space makes a
  // different string. Web addresses are held to the same rule, so an upper-case scheme is not
  // taken as a web page.
  it.each([
    'app://nosuchPage',
    'APP://homePage',
    'app://homepage',
    'app://homePage/',
    'app://homePage?x=1',
    ' app://homePage',
    'HTTPS://example.com',
    'Http://example.com',
    'ftp://example.com',
    '',
  ])('"%s" opens the unknown page with that string', (route) => {
    // The props carry the string unchanged, so the unknown page can show what was asked for.
    expect(resolveRoute(route)).toEqual({ page: 'UnknowPage', props: { route } });
    const spec = new MyRouter()._getPage(route);
    expect(spec.name).toBe('UnknowPage');
  });
});

describe('web addresses', () => {
  // The argument reaches the web page as a map or null: undefined and null both become null, a map
  // passes through, and JSON text is parsed first, so '{}' becomes an empty map. A title is
  // optional.
  it.each([
    ['https with nothing', 'https://example.com/a', undefined, null],
    ['http with nothing', 'http://example.com/a', null, null],
    ['a map with a title', 'https://example.com/a', { title: '隐私政策' }, { title: '隐私政策' }],
    ['a map without a title', 'http://example.com/a', { other: 1 }, { other: 1 }],
    ['JSON text with a title', 'https://example.com/a', '{"title":"服务协议"}', { title: '服务协议' }],
    ['JSON text without a title', 'http://example.com/a', '{}', {}],
  ])('%s', (_what, url, arg, argument) => {
    expect(resolveRoute(url, arg)).toEqual({ page: 'WebViewPage', props: { url, argument } });
    expect(new MyRouter()._getPage(url, arg).name).toBe('WebViewPage');
  });
});

describe('an argument of the wrong form', () => {
  it.each([
    ['app://loverPage', 'one'],
    ['app://loverPage', 1.5],
    ['app://phoneLogin', 'true'],
    ['app://startHomeImagePage', 1],
    ['app://personGiftPage', 100003],
    ['app://myDynamicDetailPage', { id: 'p' }],
    ['app://matchCity', 'mode=1'],
    ['app://matchCity', [1, 2]],
    ['app://mineEditTextPage', null],
    ['app://personDetailPage', 100003],
    ['app://personDetailPage', ['100003']],
    ['app://personDetailPage', ['100003', 'yes']],
    ['app://conversationPage', 'Ann'],
    ['app://conversationPage', ['Ann', null, 'a']],
    ['app://conversationPage', [7, conversation, 'a']],
    ['app://videoAcceptPage', { event: '101' }],
    ['https://example.com', '{not json'],
    ['https://example.com', '[1]'],
    ['https://example.com', 5],
    ['https://example.com', { title: 5 }],
  ])('%s with %j opens the unknown page and reports the error', (route, arg) => {
    // A string passed to `toThrow` has to occur in the error message, so the message must name the
    // route.
    expect(() => resolveRoute(route, arg)).toThrow(route);
    const spec = new MyRouter()._getPage(route, arg);
    expect(spec.name).toBe('UnknowPage');
    // Exactly one report is expected, since the direct `resolveRoute` call above throws without
    // reporting and only `_getPage` adds an entry.
    expect(Crash.log()).toHaveLength(1);
    expect(Crash.log()[0].where).toBe('route:' + route);
  });
});

describe('pushes', () => {
  async function settle() {
    // A closing page hands over its value through promises, so the callback runs a few microtasks
    // later. Three turns are enough for the chains used here.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  }

  function root(): PageContext {
    // The promise is dropped because no test waits for this page's result. Its context is read
    // straight afterwards, so the push must take effect synchronously.
    void AppNavigator.push({ name: 'Root', build: () => null });
    return AppNavigator.top()!;
  }

  it('push hands the value the page closes with to the callback, once', async () => {
    const values: unknown[] = [];
    new MyRouter().push(root(), 'app://mineEditTextPage', { title: 't' }, (v) => values.push(v));
    expect(AppNavigator.depth()).toBe(2);
    AppNavigator.top()!.pop('edited');
    // Whatever this second close acts on, its value must not reach the callback, which has already
    // been given "edited".
    AppNavigator.top()!.pop('again');
    await settle();
    expect(values).toEqual(['edited']);
  });

  it('push hands null to the callback when the page closes without a value', async () => {
    const values: unknown[] = [];
    new MyRouter().push(root(), 'app://about', undefined, (v) => values.push(v));
    // Going back supplies no value, and the callback must then receive null; undefined would fail
    // the comparison.
    await AppNavigator.back();
    await settle();
    expect(values).toEqual([null]);
  });

  it('pushNoParams opens the page without an argument', () => {
    new MyRouter().pushNoParams(root(), 'app://loverPage');
    // The route falls back to its default index when no argument is given, so the unknown page can
    // appear here only while the screen is unbuilt.
    expect(AppNavigator.names()).toEqual(['Root', isScreenBuilt('LoverPage') ? 'LoverPage' : 'UnknowPage']);
  });

  it('pushNoParamsNoReturn leaves one page', () => {
    const ctx = root();
    new MyRouter().pushNoParams(ctx, 'app://about');
    // Called from the top page with two pages on the stack. Both Root and the page above it must
    // go, which leaves the new page with nothing to return to, so `canPop` is false.
    new MyRouter().pushNoParamsNoReturn(AppNavigator.top()!, 'app://navigationPage');
    expect(AppNavigator.names()).toEqual(['NavigationPage']);
    expect(AppNavigator.top()!.canPop()).toBe(false);
  });
});
