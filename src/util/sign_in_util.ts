import { LoginInfo } from '../bean/user';
import { firstPageSpec, pageNameForUserStatus, preloadFirstPage } from '../pages/first_pages';
import { Clock } from '../platform/clock';
import type { PageContext } from '../platform/navigator';
import { VXSPUtil, type SessionLoginInfo } from './vx_sp_util';

// What every sign-in (code, password, one-tap) does once the server has said yes.

export const REPEAT_TAP_TOAST = '请勿重复点击！';
export const TAP_WINDOW_MS = 1000;

/** The one-second guard of the code buttons: every tap, refused or not, restarts the second. */
export class TapGuard {
  last: number | null = null;

  /** True when this tap may go on; false when it came within a second of the previous one. */
  tap(now: number = Clock.now()): boolean {
    const prev = this.last;
    this.last = now;
    return prev == null || now - prev > TAP_WINDOW_MS;
  }
}

/** The user status of a reply as a number; digit texts count, anything else is none. */
export function userStatusOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

export const NETWORK_ERROR_TOAST = '网络异常,请重试';
export const LOGIN_FAILED_TOAST = '登录失败,请重试';

/** A sign-in reply's `data` as a `LoginInfo`; null when it carries no user record or cannot be read. */
export function loginInfoOf(data: unknown): LoginInfo | null {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return null;
  const user = (data as Record<string, unknown>).user;
  if (user == null || typeof user !== 'object' || Array.isArray(user)) return null;
  try {
    return LoginInfo.fromJson(data as Record<string, unknown>);
  } catch (e) {
    console.log('sign-in reply unreadable', e instanceof Error ? e.message : e);
    return null;
  }
}

/** What the settings store keeps of a sign-in. */
export function sessionOf(info: LoginInfo): SessionLoginInfo {
  const u = info.user;
  return {
    userId: info.userId ?? '',
    token: info.token ?? '',
    user: {
      name: u.name,
      avatar: u.avatar,
      imEaseUserName: u.imEaseUserName,
      imEasePasswd: u.imEasePasswd,
      status: u.statusInt(),
      videoChatStatus: u.videoChatStatus,
      gender: u.gender,
    },
  };
}

export const SignInUtil = {
  /** 10, 13, 15, 17 push that onboarding step over the sign-in pages; anything else clears the stack to the main screen. */
  routeByUserStatus(context: PageContext, status: unknown): void {
    const name = pageNameForUserStatus(userStatusOf(status));
    if (name === 'NavigationPage') context.replaceAll(firstPageSpec(name));
    else void context.push(firstPageSpec(name));
  },

  /**
   * Fetches the code of the page a sign-in with this status opens, so a caller showing an overlay can keep
   * it up until that page can draw (a page whose code is still on its way draws nothing). Never fails: a
   * page whose code cannot be had opens its error view.
   */
  nextPageReady(status: unknown): Promise<void> {
    return preloadFirstPage(pageNameForUserStatus(userStatusOf(status))).then(
      () => {},
      () => {},
    );
  },

  /** The new session goes into the request headers before any next page can ask for anything. */
  applySessionHeaders(session: SessionLoginInfo): void {
    VXSPUtil.headers.userId = session.userId;
    VXSPUtil.headers.token = session.token;
  },

  /** Code and one-tap sign-in: the session is saved and the IM signs in while the next page already opens. */
  saveAndRoute(context: PageContext, info: LoginInfo): void {
    const session = sessionOf(info);
    SignInUtil.applySessionHeaders(session);
    void VXSPUtil.saveLoginUserInfo(session);
    SignInUtil.routeByUserStatus(context, session.user.status);
  },

  /** Password sign-in: the whole after-sign-in sequence, IM included, finishes before the next page. */
  async saveWaitAndRoute(context: PageContext, info: LoginInfo): Promise<void> {
    const session = sessionOf(info);
    SignInUtil.applySessionHeaders(session);
    await VXSPUtil.saveLoginUserInfo(session);
    SignInUtil.routeByUserStatus(context, session.user.status);
  },
};
