import type { ComponentType } from 'react';
import { VipChatStatus } from './bean/vip_chat_status';
import { flag, integer, isPlainMap, list, map, registerRoutes, RouteArgumentError, text, type ArgReader, type RouteEntry } from './my_router';
import { ImMessage } from './platform/im/im_message';

// The route table: every "app://" route string with the screen it opens and how its argument becomes the
// screen's props, and the code that loads each screen (each its own chunk, loaded on first use). The app
// registers it into the page stack's route opening (my_router.ts) when it starts: `installRoutes()`.

type Loader = () => Promise<ComponentType<any>>;

/** The screens a route can name, with the code that loads each one that is built. */
const SCREENS = {
  // Importing inside the function is what makes each screen a chunk of its own; a static import of
  // the same page in this file would pull it into the start-up code. The then() picks the named
  // export, since the loader must resolve to the component and not to the module.
  WebViewPage: () => import('./pages/web_view_page').then((m) => m.WebViewPage),
  UnknowPage: () => import('./pages/unknow_page').then((m) => m.UnknowPage),
  // Its groupChatId is handed over exactly as the caller gave it, with no type check, and the same
  // holds for PageGroupDetail; these screens can't rely on it being a string.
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
  // Its map prop is whatever map() returns for the argument, whereas CommonInputPage goes through
  // requiredMap and is refused when there is none.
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
  // Takes two argument shapes, a bare id or a pair, which personArgs brings to the same two props.
  PersonPage: () => import('./pages/person/person_page').then((m) => m.PersonPage),
  VideoPage: () => import('./pages/person/video_page').then((m) => m.VideoPage),
  ChatPage: () => import('./chat/chat_page/chat_page').then((m) => m.ChatPage),
  VideoAcceptPage: () => import('./chat/video/video_accept_page').then((m) => m.VideoAcceptPage),
  FeedbackPage: () => import('./pages/mine/feedback_page').then((m) => m.FeedbackPage),
  AccountManagePage: () => import('./pages/mine/account_manage_page').then((m) => m.AccountManagePage),
  About: () => import('./pages/mine/about').then((m) => m.About),
  PhoneLogin: () => import('./pages/login/phone_login').then((m) => m.PhoneLogin),
  // The mobile prop is the raw argument, passed on without a check.
  PhoneVerifyCode: () => import('./pages/login/phone_verify_code').then((m) => m.PhoneVerifyCode),
  GenderPage: () => import('./pages/login/gender_page').then((m) => m.GenderPage),
  PurPoseType: () => import('./pages/login/purpose_type').then((m) => m.PurPoseType),
  PurPoseRelation: () => import('./pages/login/purpose_relation').then((m) => m.PurPoseRelation),
  PurPoseFeature: () => import('./pages/login/purpose_feature').then((m) => m.PurPoseFeature),
  StartHomeVideo: () => import('./pages/start_home_video').then((m) => m.StartHomeVideo),
  StartHomeImage: () => import('./pages/start_home_image').then((m) => m.StartHomeImage),
  // This key and the next load the same module but pick different exports, and the key is not the
  // export's name. The route for this one passes the userId it was given; the route for
  // UserDynamicPage ignores its argument and passes isMine: true.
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

/**
 * Merges the keys of SCREENS into an interface of my_router, for the type checker only; nothing of
 * it remains at run time. Because SCREENS is checked with "satisfies" rather than annotated as a
 * Record, its exact keys survive, so a loader added there becomes a known screen name with no
 * second list to edit.
 */
declare module './my_router' {
  // The screens' names, for every `ScreenName` of the route opening (only an interface can be merged).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteScreens extends Record<keyof typeof SCREENS, true> {}
}

/**
 * For screens without arguments: whatever the caller passed is dropped and the props are empty. As
 * a const it has to stand above ROUTES, which reads it while the module loads; the function
 * declarations further down are hoisted and may follow the table.
 */
const none: ArgReader = () => ({});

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


// Reached only in browser-test builds: probe pages whose records or outcome the test decides.
const E2E_ROUTES: readonly RouteEntry[] = [
  { route: 'app://__loadingProbe', page: 'LoadingProbePage', props: none },
  { route: 'app://__homeCards', page: 'HomeCardsProbePage', props: none },
  { route: 'app://__wechatCard', page: 'WechatCardProbePage', props: (_r, a) => (isPlainMap(a) ? a : {}) },
  { route: 'app://__photoProbe', page: 'PhotoProbePage', props: none },
];

/**
 * Decided once, when the module loads. Without a window it is false whatever the mode, and the
 * optional access keeps it false where import.meta.env does not exist.
 */
const E2E = typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e';

/** Registers the table into the route opening; the app calls it at start, the unit tests in their set-up. */
export function installRoutes(): void {
  // The probe screens' loaders are registered in every build; only their routes depend on E2E.
  // Those come after ROUTES, so the ordinary entries keep their place in the order of comparison.
  registerRoutes({ screens: SCREENS, routes: E2E ? [...ROUTES, ...E2E_ROUTES] : ROUTES });
}

/**
 * Turns an empty answer from map() into an error, for a screen that can't open without its map. An
 * empty map {} is truthy and passes.
 */
function requiredMap(route: string, v: unknown): Record<string, unknown> {
  const m = map(route, v);
  if (!m) throw new RouteArgumentError(route, 'a map', v);
  return m;
}

/** A user id alone, or [user id, opened from a chat]. */
function personArgs(route: string, a: unknown): Record<string, unknown> {
  // A bare id means the page was not opened from a chat: "42" gives userId "42" and fromChatPage
  // false, the same props as ["42", false].
  if (typeof a === 'string') return { userId: a, fromChatPage: false };
  const l = list(route, a, 2);
  // The flag must be a real boolean here, so ["42", 1] is refused rather than read as true.
  return { userId: text(route, l[0]), fromChatPage: strictFlag(route, l[1]) };
}

/**
 * Accepts true and false only; null, undefined, 0 and "true" all raise the error, with no default
 * and no conversion.
 */
function strictFlag(route: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw new RouteArgumentError(route, 'a flag', v);
  return v;
}

/** [name, conversation, avatar] with an optional fourth item: a chat status or an extra value. */
function chatArgs(route: string, a: unknown): Record<string, unknown> | null {
  const l = list(route, a, 0);
  // A list of the wrong length gives null instead of an error, unlike an item of the wrong type,
  // which throws below. Callers of this function therefore have two kinds of refusal to handle.
  if (l.length !== 3 && l.length !== 4) return null;
  const conversation = l[1];
  // The null test is needed because typeof null is also "object". Beyond that the conversation's
  // fields are not examined, so any object gets through.
  if (typeof conversation !== 'object' || conversation === null) throw new RouteArgumentError(route, 'an IM conversation', conversation);
  const props: Record<string, unknown> = { name: text(route, l[0]), conversation, avatar: text(route, l[2]) };
  if (l.length === 4) {
    // The class of the fourth item picks its prop, so a plain object with the same fields as a
    // VipChatStatus lands in extra. With three items neither key is set; with a fourth item of
    // null, extra is present and null.
    if (l[3] instanceof VipChatStatus) props.chatStatus = l[3];
    else props.extra = l[3];
  }
  return props;
}

function callArgs(route: string, a: unknown): Record<string, unknown> {
  // Needs a real ImMessage instance: a copy rebuilt from JSON has the fields but not the class and
  // is refused. The same object goes on to the screen, not a copy.
  if (!(a instanceof ImMessage)) throw new RouteArgumentError(route, 'an IM message', a);
  return { message: a };
}
