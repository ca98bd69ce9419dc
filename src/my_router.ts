import type { ComponentType } from 'react';
import { VipChatStatus } from './bean/vip_chat_status';
import { lazyPage } from './pages/lazy_page';
import { Crash } from './platform/crash';
import { ImMessage } from './platform/im/im_message';
import { AppNavigator, type PageContext, type PageSpec } from './platform/navigator';
import { record } from './platform/recorder';

// Route strings -> screens. Web addresses open the in-app web page, the exact "app://" names below open
// their screens, anything else opens the unknown-page screen. Screens load on first use (React.lazy).

type Loader = () => Promise<ComponentType<any>>;

/** The screens a route can name, with the code that loads each one that is built. */
const SCREENS = {
  WebViewPage: () => import('./pages/web_view_page').then((m) => m.WebViewPage),
  UnknowPage: () => import('./pages/unknow_page').then((m) => m.UnknowPage),
  PageGroupUsersList: () => import('./pages/group/page_group_users_list').then((m) => m.PageGroupUsersList),
  PageGroupList: () => import('./pages/group/page_group_list').then((m) => m.PageGroupList),
  PageGroupDetail: () => import('./pages/group/page_group_detail').then((m) => m.PageGroupDetail),
  PageWealth: () => import('./pages/mine/page_wealth').then((m) => m.PageWealth),
  PagePriceSetting: () => import('./pages/mine/page_price_setting').then((m) => m.PagePriceSetting),
  MineTaskPage: () => import('./pages/mine/mine_task_page').then((m) => m.MineTaskPage),
  PageLottery: () => import('./pages/lottery/page_lottery').then((m) => m.PageLottery),
  MineCitySettingPage: () => import('./pages/mine/mine_city_setting_page').then((m) => m.MineCitySettingPage),
  MineSettingPage: () => import('./pages/mine/mine_setting_page').then((m) => m.MineSettingPage),
  MineChangePWDPage: () => import('./pages/mine/mine_change_pwd_page').then((m) => m.MineChangePWDPage),
  PageMatch: () => import('./pages/match/page_match').then((m) => m.PageMatch),
  RadarPage: () => import('./pages/match/radar_page').then((m) => m.RadarPage),
  HomePage: () => import('./pages/home/home_page').then((m) => m.HomePage),
  LoginPage: () => import('./pages/login_page').then((m) => m.LoginPage),
  NavigationPage: () => import('./pages/navigation_page').then((m) => m.NavigationPage),
  LoverPage: () => import('./pages/person/lover_page').then((m) => m.LoverPage),
  VisitPage: () => import('./pages/mine/visit_page').then((m) => m.VisitPage),
  MyLikePage: () => import('./pages/mine/my_like_page').then((m) => m.MyLikePage),
  CollectChatsPage: () => import('./chat/conversation_list/collect_chats_page').then((m) => m.CollectChatsPage),
  MyInfoEditPage: () => import('./pages/mine/my_info_edit_page').then((m) => m.MyInfoEditPage),
  CommonInputPage: () => import('./pages/mine/common_input_page').then((m) => m.CommonInputPage),
  RegisterInfo: () => import('./pages/login/register_info').then((m) => m.RegisterInfo),
  PersonGiftPage: () => import('./pages/person/person_gift_page').then((m) => m.PersonGiftPage),
  PersonPage: () => import('./pages/person/person_page').then((m) => m.PersonPage),
  VideoPage: () => import('./pages/person/video_page').then((m) => m.VideoPage),
  ChatPage: () => import('./chat/chat_page/chat_page').then((m) => m.ChatPage),
  VideoAcceptPage: () => import('./chat/video/video_accept_page').then((m) => m.VideoAcceptPage),
  FeedbackPage: () => import('./pages/mine/feedback_page').then((m) => m.FeedbackPage),
  AccountManagePage: () => import('./pages/mine/account_manage_page').then((m) => m.AccountManagePage),
  About: () => import('./pages/mine/about').then((m) => m.About),
  PhoneLogin: () => import('./pages/login/phone_login').then((m) => m.PhoneLogin),
  PhoneVerifyCode: () => import('./pages/login/phone_verify_code').then((m) => m.PhoneVerifyCode),
  GenderPage: () => import('./pages/login/gender_page').then((m) => m.GenderPage),
  PurPoseType: () => import('./pages/login/purpose_type').then((m) => m.PurPoseType),
  PurPoseRelation: () => import('./pages/login/purpose_relation').then((m) => m.PurPoseRelation),
  PurPoseFeature: () => import('./pages/login/purpose_feature').then((m) => m.PurPoseFeature),
  StartHomeVideo: () => import('./pages/start_home_video').then((m) => m.StartHomeVideo),
  StartHomeImage: () => import('./pages/start_home_image').then((m) => m.StartHomeImage),
  TargetUserDynamicPage: () => import('./pages/dynamic/user_dynamic_page_view').then((m) => m.TargetUserDynamicView),
  UserDynamicPage: () => import('./pages/dynamic/user_dynamic_page_view').then((m) => m.UserDynamicView),
  UserDynamicDetailPage: () => import('./pages/dynamic/user_dynamic_detail_page').then((m) => m.UserDynamicDetailPage),
  PublishDynamicPage: () => import('./pages/dynamic/publish_dynamic_page').then((m) => m.PublishDynamicPage),
  JXIntroPage: () => import('./pages/mine/share/jx_intro_page').then((m) => m.JXIntroPage),
  // Reached only in browser-test builds (below): a loading page whose outcome the test decides.
  LoadingProbePage: () => import('./pages/loading_probe_page').then((m) => m.LoadingProbePage),
  // The discovery screens' cards and filter sheet for fixed records, also reached only in browser-test builds.
  HomeCardsProbePage: () => import('./pages/home/home_cards_probe_page').then((m) => m.HomeCardsProbePage),
  // Browser tests only: the contact-unlock card as the chat screen places it, until the chat hosts it.
  WechatCardProbePage: () => import('./pages/home/wechat_card_probe_page').then((m) => m.WechatCardProbePage),
  // Also browser tests only: the photo grid with the signed-in user's photos, until its editor hosts it.
  PhotoProbePage: () => import('./pages/mine/photo_probe_page').then((m) => m.PhotoProbePage),
} satisfies Record<string, Loader | null>;

export type ScreenName = keyof typeof SCREENS;

/** What a route string and its argument resolve to: a screen and the props it is built with. */
export interface RouteTarget {
  page: ScreenName;
  props: Record<string, unknown>;
}

/** An argument that is not of the form its route takes. */
export class RouteArgumentError extends Error {
  constructor(route: string, expected: string, got: unknown) {
    super(`${route}: expected ${expected}, got ${describe(got)}`);
    this.name = 'RouteArgumentError';
  }
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return `a list of ${v.length}`;
  return typeof v;
}

const absent = (v: unknown) => v === null || v === undefined;

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// Argument forms. "text" and "map" may be absent; "flag" and "integer" default when absent.
const text = (route: string, v: unknown): string | undefined => {
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new RouteArgumentError(route, 'a text', v);
  return v;
};
const flag = (route: string, v: unknown): boolean => {
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw new RouteArgumentError(route, 'a flag', v);
  return v;
};
const integer = (route: string, v: unknown): number => {
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RouteArgumentError(route, 'an integer', v);
  return v;
};
const map = (route: string, v: unknown): Record<string, unknown> | null => {
  if (absent(v)) return null;
  if (!isPlainMap(v)) throw new RouteArgumentError(route, 'a map', v);
  return v;
};
const list = (route: string, v: unknown, minItems: number): unknown[] => {
  if (!Array.isArray(v) || v.length < minItems) throw new RouteArgumentError(route, minItems ? `a list of at least ${minItems}` : 'a list', v);
  return v;
};

// A reader returns the props, null for "no such page", or throws for an argument of the wrong form.
type ArgReader = (route: string, arg: unknown) => Record<string, unknown> | null;

const none: ArgReader = () => ({});

interface RouteEntry {
  route: string;
  page: ScreenName;
  props: ArgReader;
}

/** The table, in the order of comparison. */
export const ROUTES: readonly RouteEntry[] = [
  { route: 'app://groupUserList', page: 'PageGroupUsersList', props: (_r, a) => ({ groupChatId: a }) },
  { route: 'app://groupList', page: 'PageGroupList', props: none },
  { route: 'app://groupDetail', page: 'PageGroupDetail', props: (_r, a) => ({ groupChatId: a }) },
  { route: 'app://mineWealth', page: 'PageWealth', props: none },
  { route: 'app://minePriceSetting', page: 'PagePriceSetting', props: none },
  { route: 'app://myTask', page: 'MineTaskPage', props: none },
  { route: 'app://lottery', page: 'PageLottery', props: none },
  { route: 'app://mineRoamingCity', page: 'MineCitySettingPage', props: none },
  { route: 'app://settings', page: 'MineSettingPage', props: none },
  { route: 'app://changePWD', page: 'MineChangePWDPage', props: none },
  { route: 'app://matchCity', page: 'PageMatch', props: (r, a) => ({ map: map(r, a) }) },
  { route: 'app://matchAudio', page: 'RadarPage', props: none },
  { route: 'app://homePage', page: 'HomePage', props: none },
  { route: 'app://loginPage', page: 'LoginPage', props: none },
  { route: 'app://navigationPage', page: 'NavigationPage', props: none },
  { route: 'app://loverPage', page: 'LoverPage', props: (r, a) => ({ initialIndex: integer(r, a) }) },
  { route: 'app://visitPage', page: 'VisitPage', props: none },
  { route: 'app://myLikePage', page: 'MyLikePage', props: none },
  { route: 'app://myCollectPage', page: 'CollectChatsPage', props: none },
  { route: 'app://mineEditInfoPage', page: 'MyInfoEditPage', props: none },
  { route: 'app://mineEditTextPage', page: 'CommonInputPage', props: (r, a) => ({ map: requiredMap(r, a) }) },
  { route: 'app://registerInfoPage', page: 'RegisterInfo', props: none },
  { route: 'app://personGiftPage', page: 'PersonGiftPage', props: (r, a) => ({ userId: text(r, a) }) },
  { route: 'app://personDetailPage', page: 'PersonPage', props: personArgs },
  { route: 'app://personVideoPage', page: 'VideoPage', props: (r, a) => ({ videoUrl: text(r, a) }) },
  { route: 'app://conversationPage', page: 'ChatPage', props: chatArgs },
  { route: 'app://videoAcceptPage', page: 'VideoAcceptPage', props: callArgs },
  { route: 'app://feedback', page: 'FeedbackPage', props: none },
  { route: 'app://accountManage', page: 'AccountManagePage', props: none },
  { route: 'app://about', page: 'About', props: none },
  { route: 'app://phoneLogin', page: 'PhoneLogin', props: (r, a) => ({ isPassword: flag(r, a) }) },
  { route: 'app://phoneVerify', page: 'PhoneVerifyCode', props: (_r, a) => ({ mobile: a }) },
  { route: 'app://genderPage', page: 'GenderPage', props: none },
  { route: 'app://purposeType', page: 'PurPoseType', props: none },
  { route: 'app://purposeRelation', page: 'PurPoseRelation', props: none },
  { route: 'app://purposeFeature', page: 'PurPoseFeature', props: none },
  { route: 'app://startHomeVideoPage', page: 'StartHomeVideo', props: (r, a) => ({ canBack: flag(r, a) }) },
  { route: 'app://startHomeImagePage', page: 'StartHomeImage', props: (r, a) => ({ canBack: flag(r, a) }) },
  { route: 'app://targetUserDynamicPage', page: 'TargetUserDynamicPage', props: (r, a) => ({ userId: text(r, a) }) },
  { route: 'app://myDynamicPage', page: 'UserDynamicPage', props: () => ({ isMine: true }) },
  { route: 'app://myDynamicDetailPage', page: 'UserDynamicDetailPage', props: (r, a) => ({ idStr: text(r, a) }) },
  { route: 'app://publishDynamicPage', page: 'PublishDynamicPage', props: none },
  { route: 'app://JXIntroPage', page: 'JXIntroPage', props: none },
];

const BY_ROUTE = new Map<string, RouteEntry>();
for (const e of ROUTES) if (!BY_ROUTE.has(e.route)) BY_ROUTE.set(e.route, e);

const E2E = typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e';
if (E2E) BY_ROUTE.set('app://__loadingProbe', { route: 'app://__loadingProbe', page: 'LoadingProbePage', props: none });
if (E2E) BY_ROUTE.set('app://__homeCards', { route: 'app://__homeCards', page: 'HomeCardsProbePage', props: none });
if (E2E) BY_ROUTE.set('app://__wechatCard', { route: 'app://__wechatCard', page: 'WechatCardProbePage', props: (_r, a) => (isPlainMap(a) ? a : {}) });
if (E2E) BY_ROUTE.set('app://__photoProbe', { route: 'app://__photoProbe', page: 'PhotoProbePage', props: none });

function requiredMap(route: string, v: unknown): Record<string, unknown> {
  const m = map(route, v);
  if (!m) throw new RouteArgumentError(route, 'a map', v);
  return m;
}

/** A user id alone, or [user id, opened from a chat]. */
function personArgs(route: string, a: unknown): Record<string, unknown> {
  if (typeof a === 'string') return { userId: a, fromChatPage: false };
  const l = list(route, a, 2);
  return { userId: text(route, l[0]), fromChatPage: strictFlag(route, l[1]) };
}

function strictFlag(route: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw new RouteArgumentError(route, 'a flag', v);
  return v;
}

/** [name, conversation, avatar] with an optional fourth item: a chat status or an extra value. */
function chatArgs(route: string, a: unknown): Record<string, unknown> | null {
  const l = list(route, a, 0);
  if (l.length !== 3 && l.length !== 4) return null;
  const conversation = l[1];
  if (typeof conversation !== 'object' || conversation === null) throw new RouteArgumentError(route, 'an IM conversation', conversation);
  const props: Record<string, unknown> = { name: text(route, l[0]), conversation, avatar: text(route, l[2]) };
  if (l.length === 4) {
    if (l[3] instanceof VipChatStatus) props.chatStatus = l[3];
    else props.extra = l[3];
  }
  return props;
}

function callArgs(route: string, a: unknown): Record<string, unknown> {
  if (!(a instanceof ImMessage)) throw new RouteArgumentError(route, 'an IM message', a);
  return { message: a };
}

/** The web page's argument: nothing, a map with an optional text "title", or the JSON text of such a map. */
function webArgs(route: string, a: unknown): Record<string, unknown> | null {
  let m: unknown = a;
  if (typeof a === 'string') {
    try {
      m = JSON.parse(a);
    } catch {
      throw new RouteArgumentError(route, 'the JSON text of a map', a);
    }
  }
  const argument = map(route, m);
  if (argument && !absent(argument.title) && typeof argument.title !== 'string') {
    throw new RouteArgumentError(route, 'a text title', argument.title);
  }
  return argument;
}

/**
 * Resolves a route string and its argument to a screen and its props, without building anything.
 * Throws RouteArgumentError when the argument is not of the route's form.
 */
export function resolveRoute(route: string, argument?: unknown): RouteTarget {
  if (route.startsWith('https://') || route.startsWith('http://')) {
    return { page: 'WebViewPage', props: { url: route, argument: webArgs(route, argument) } };
  }
  const entry = BY_ROUTE.get(route);
  const props = entry ? entry.props(route, argument) : null;
  if (!entry || !props) return { page: 'UnknowPage', props: { route } };
  return { page: entry.page, props };
}

/** True when the screen's code exists; the others open the unknown-page screen for now. */
export function isScreenBuilt(page: ScreenName): boolean {
  return SCREENS[page] !== null;
}

function unknownPage(route: string): PageSpec {
  return lazyPage('UnknowPage', SCREENS.UnknowPage, { route });
}

export class MyRouter {
  /** Opens the route's page; `callback` gets the value the page closes with (null without one). */
  push(context: PageContext, route: string, params?: unknown, callback?: (value: unknown) => void): void {
    // Browser tests read what a route was opened with (a call screen's message, say).
    if (E2E) {
      const plain = typeof params === 'string' || typeof params === 'number' || isPlainMap(params) ? params : undefined;
      // A list's texts as they are; an IM conversation in it by its id.
      const items = Array.isArray(params)
        ? params.map((p) => (typeof p === 'string' || typeof p === 'number' ? p : typeof (p as { id?: unknown })?.id === 'string' ? { conversationId: (p as { id: string }).id } : null))
        : undefined;
      record('route.push', { route, params: plain, items, attributes: params instanceof ImMessage ? { ...params.attributes } : undefined });
    }
    const spec = this._getPage(route, params);
    void (context ?? AppNavigator).push(spec).then((value) => callback?.(value ?? null));
  }

  pushNoParams(context: PageContext, route: string): void {
    this.push(context, route);
  }

  /**
   * Pushes a screen by name, not by route string, with the props its route would give it. Until the
   * screen's code exists, the unknown-page screen with `route` opens instead.
   */
  pushScreen(context: PageContext, page: ScreenName, props: Record<string, unknown>, route: string): void {
    if (E2E) record('screen.push', { page, props: JSON.parse(JSON.stringify(props)) });
    const loader = SCREENS[page];
    void (context ?? AppNavigator).push(loader ? lazyPage(page, loader, props) : unknownPage(route));
  }

  /** Opens the route's page as the only page on the stack. */
  pushNoParamsNoReturn(context: PageContext, route: string): void {
    (context ?? AppNavigator).replaceAll(this._getPage(route, null));
  }

  /**
   * The page for a route string and its argument; never nothing. An argument of the wrong form opens the
   * unknown-page screen with the route string and goes to the crash layer.
   */
  _getPage(route: string, argument?: unknown): PageSpec {
    let target: RouteTarget;
    try {
      target = resolveRoute(String(route ?? ''), argument);
    } catch (e) {
      Crash.report(e, 'route:' + String(route).slice(0, 200));
      return unknownPage(String(route));
    }
    const loader = SCREENS[target.page];
    if (!loader) return unknownPage(route);
    return lazyPage(target.page, loader, target.props);
  }
}

if (E2E) {
  // Browser tests open route strings the way a server-sent route would.
  (window as unknown as { __vxRouter?: unknown }).__vxRouter = {
    // What the pushed page closes with goes to the platform log ("route.result").
    push: (route: string, params?: unknown) =>
      new MyRouter().push(AppNavigator.top()!, route, params, (value) => record('route.result', { route, value })),
    pushNoParamsNoReturn: (route: string) => new MyRouter().pushNoParamsNoReturn(AppNavigator.top()!, route),
  };
}
