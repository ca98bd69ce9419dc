import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import type { PageContext } from '../../platform/navigator';
import { SignInUtil } from '../../util/sign_in_util';
import { ToastUtil } from '../../util/toast_util';
import { AVATAR, GENDER, NICK_NAME, USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { firstPageSpec } from '../first_pages';

// What the onboarding steps share: where a step leads, and the handling of a save's reply.

/** Shown when a request does not get through at all. */
export const NETWORK_ERROR_TOAST = '网络异常，请稍后重试';

/** An integer from the reply; 0 for anything else. */
export function toInt(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The user-status table: 10, 13, 15, 17 push their step over this one, anything else opens the main screen alone. */
export function routeByUserStatus(context: PageContext, status: number): void {
  SignInUtil.routeByUserStatus(context, status);
}

/** The liked-features step, pushed over the current page whatever the status. */
export function pushFeatureStep(context: PageContext): void {
  void context.push(firstPageSpec('PurPoseFeature'));
}

/** The end of the onboarding: the main screen becomes the only page. */
export function openMainScreen(context: PageContext): void {
  context.replaceAll(firstPageSpec('NavigationPage'));
}

/**
 * A save's reply: on code 0 stores the returned status (the session's and the stored account's) and gives
 * it; otherwise toasts the server's message and gives null.
 */
export function acceptSaveReply(body: ApiEnvelope | null | undefined): number | null {
  const msg = body?.msg;
  if (replyOk(body)) {
    const status = toInt(body.data?.status);
    VXSPUtil.preferences.setInt(USER_STATUS, status);
    VXSPUtil.updateCurrentAccount({ userStatus: status });
    return status;
  }
  ToastUtil.showToast(typeof msg === 'string' && msg ? msg : NETWORK_ERROR_TOAST);
  return null;
}

/**
 * The basic profile was saved: the own profile cache and the stored account take its name, gender (the
 * sign-in reply of a new user had none) and avatar, when sent.
 */
export function keepSavedProfile(name: string, gender: number, avatar?: string): void {
  VXSPUtil.preferences.setString(NICK_NAME, name);
  VXSPUtil.preferences.setInt(GENDER, gender);
  if (avatar !== undefined) VXSPUtil.preferences.setString(AVATAR, avatar);
  VXSPUtil.updateCurrentAccount(avatar === undefined ? { nickName: name, gender } : { nickName: name, gender, avatar });
}
