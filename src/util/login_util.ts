import { Clock } from '../platform/clock';
import { Crash } from '../platform/crash';
import { imClient } from '../platform/im/im';
import { ImError } from '../platform/im/im_message';
import { remoteLog } from './event_util';
import { IM_USER_NAME, IM_USER_PWD, VXSPUtil } from './vx_sp_util';

// The one way the IM client is signed in: with the IM credentials the API issued and the store keeps.

export const IM_LOGIN_EVENT = 'im_login_event';
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;

const text = (v: unknown) => (v == null ? 'null' : String(v));

export class LoginUtil {
  /** A sign-in is under way: from its start until it fails, finds no credentials, or the connection reports. */
  static isLoginING = false;
  private static running: Promise<void> | null = null;
  /** Consecutive failed attempts; each one doubles the wait before the next, up to 30 s. */
  private static failures = 0;
  private static notBefore = 0;
  private static retryTimer: ReturnType<typeof setTimeout> | null = null;
  private static wake: (() => void) | null = null;
  /** Bumped by a sign-out: an attempt begun before it gives up instead of signing the old user in. */
  private static generation = 0;

  static isIMConnected(): boolean {
    return imClient().isConnected();
  }

  /**
   * Signs in unless connected or an attempt is running. A caller that waits gets the running attempt;
   * after failures the attempt first waits out the back-off, and a failure schedules the next attempt.
   */
  static checkAndLoginIM(): Promise<void> {
    const connected = LoginUtil.isIMConnected();
    if (connected || LoginUtil.isLoginING) {
      remoteLog(IM_LOGIN_EVENT, { msg: 'checkAndLoginIM-->connected=' + connected + '...isLoginING=' + LoginUtil.isLoginING + '}' });
      return LoginUtil.running ?? Promise.resolve();
    }
    LoginUtil.isLoginING = true;
    const attempt: Promise<void> = LoginUtil.attempt()
      .catch((e) => {
        // Whatever ended the attempt, the guard must not stay set, or no sign-in would start again.
        LoginUtil.isLoginING = false;
        throw e;
      })
      .finally(() => {
        if (LoginUtil.running === attempt) LoginUtil.running = null;
      });
    LoginUtil.running = attempt;
    return attempt;
  }

  /**
   * The network is back, or a person asks to send again: the back-off ends and a sign-in starts now (or the
   * one waiting out its back-off goes on at once). Resolves when that attempt ends.
   */
  static retryNow(): Promise<void> {
    if (LoginUtil.isIMConnected()) return Promise.resolve();
    LoginUtil.resetBackoff();
    LoginUtil.wake?.();
    return LoginUtil.checkAndLoginIM();
  }

  private static credentials(): { name: string; pwd: string } {
    const sp = VXSPUtil.preferences;
    return { name: sp.getString(IM_USER_NAME) ?? '', pwd: sp.getString(IM_USER_PWD) ?? '' };
  }

  private static async attempt(): Promise<void> {
    const generation = LoginUtil.generation;
    if (!VXSPUtil.preferences.loaded) await VXSPUtil.getInstance();
    // Crash reports name whoever is signed in now, also after a sign-in or an account switch.
    const userId = VXSPUtil.getUserId() ?? '';
    Crash.setUserId(userId);
    Crash.putUserData('userId', userId);
    let { name, pwd } = LoginUtil.credentials();
    if (name && pwd) {
      const wait = LoginUtil.notBefore - Clock.now();
      if (wait > 0) {
        await new Promise<void>((resolve) => {
          const t = Clock.setTimeout(resolve, wait);
          LoginUtil.wake = () => {
            Clock.clearTimeout(t);
            resolve();
          };
        });
        LoginUtil.wake = null;
        if (generation !== LoginUtil.generation) {
          LoginUtil.isLoginING = false;
          return;
        }
        ({ name, pwd } = LoginUtil.credentials());
      }
    }
    if (!name || !pwd) {
      remoteLog(IM_LOGIN_EVENT, { msg: 'checkAndLoginIM.isEmpty-->userId=' + text(VXSPUtil.preferences.getString(IM_USER_NAME)) });
      LoginUtil.isLoginING = false;
      LoginUtil.resetBackoff();
      return;
    }
    try {
      await imClient().login(name, pwd, true);
    } catch (e) {
      LoginUtil.isLoginING = false;
      if (!(e instanceof ImError)) throw e;
      remoteLog(IM_LOGIN_EVENT, { msg: 'checkAndLoginIM.error-->userId=' + name + '...error=' + e.toString() });
      if (generation === LoginUtil.generation) LoginUtil.scheduleRetry();
      return;
    }
    LoginUtil.resetBackoff();
    remoteLog(IM_LOGIN_EVENT, { msg: 'checkAndLoginIM.login-->userId=' + name + '...id=' + text(imClient().currentUserName()) });
  }

  /** A refused or unreachable relay is tried again after 1 s, 2 s, 4 s ... at most 30 s apart. */
  private static scheduleRetry(): void {
    LoginUtil.failures++;
    const delay = Math.min(FIRST_BACKOFF_MS * 2 ** (LoginUtil.failures - 1), MAX_BACKOFF_MS);
    LoginUtil.notBefore = Clock.now() + delay;
    Clock.clearTimeout(LoginUtil.retryTimer);
    LoginUtil.retryTimer = Clock.setTimeout(() => {
      LoginUtil.retryTimer = null;
      void LoginUtil.checkAndLoginIM();
    }, delay);
  }

  private static resetBackoff(): void {
    LoginUtil.failures = 0;
    LoginUtil.notBefore = 0;
    Clock.clearTimeout(LoginUtil.retryTimer);
    LoginUtil.retryTimer = null;
  }

  /** Signs out, unbinding this device from the service's push. An IM error is printed and swallowed. */
  static async logoutIM(): Promise<void> {
    // An attempt that is waiting or under way now belongs to the user being signed out: it gives up.
    LoginUtil.generation++;
    LoginUtil.resetBackoff();
    LoginUtil.wake?.();
    try {
      await imClient().logout(true);
    } catch (e) {
      if (!(e instanceof ImError)) throw e;
      console.log('退出IM失败，原因是: ' + e.toString());
    }
  }

  /**
   * Called with another user's IM id, name and avatar once a screen has loaded them. Those never go into
   * the own IM profile; only the signed-in user's own id would update it.
   */
  static updateIMUserInfo(imUserId: string, name: string, avatar: string): Promise<void> {
    const own = imClient().currentUserName();
    if (own && imUserId === own) void imClient().updateOwnUserInfo({ nickName: name, avatarUrl: avatar }).catch(() => {});
    return Promise.resolve();
  }

  static resetForTest(): void {
    LoginUtil.isLoginING = false;
    LoginUtil.running = null;
    LoginUtil.resetBackoff();
    LoginUtil.wake = null;
  }
}

VXSPUtil.imHooks.isIMConnected = () => LoginUtil.isIMConnected();
VXSPUtil.imHooks.logoutIM = () => LoginUtil.logoutIM();
VXSPUtil.imHooks.checkAndLoginIM = () => LoginUtil.checkAndLoginIM();

if (typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e') {
  const w = window as unknown as { __vxIm?: Record<string, unknown> };
  w.__vxIm = { ...w.__vxIm, LoginUtil };
}
