import { AppConfig } from '../config';
import { HttpCommon } from '../http/http_common';
import { MyRouter } from '../my_router';
import type { PageContext } from '../platform/navigator';
import { OneTap, type OneTapMap, type OneTapService, type OneTapSubscription } from '../platform/one_tap';
import { Platform } from '../platform/platform';
import { LoadingUtil } from './loading_util';
import { LOGIN_FAILED_TOAST, loginInfoOf, SignInUtil } from './sign_in_util';
import { ROUTE_PHONE_LOGIN, SIGNING_IN_TEXT } from './sign_in_texts';

export { ROUTE_PHONE_LOGIN, SIGNING_IN_TEXT };

// One-tap sign-in with the SIM's own number: pre-fetch, the carrier's confirmation screen, then the
// server exchange. Whatever cannot be done this way falls back to the code sign-in.

import { ONE_TAP_VERIFY_PATH } from '../bean/login';

export { ONE_TAP_VERIFY_PATH };
const SDK_TIMEOUT = 4;

function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

export class OneClickUtil {
  static _instance: OneClickUtil | null = null;

  /** Set while a number pre-fetch runs. */
  isBusy = false;
  /** The pre-fetch token of the latest attempt, sent with the verification. */
  token = '';
  /** The page of the current attempt; SDK events navigate on it. */
  context: PageContext | null = null;
  readonly sdk: OneTapService;
  private subscription: OneTapSubscription | null = null;

  private constructor(sdk: OneTapService) {
    this.sdk = sdk;
  }

  /** Creates the singleton once; every call subscribes afresh and starts the SDK's initialisation again. */
  static async init(): Promise<void> {
    OneClickUtil._instance ??= new OneClickUtil(OneTap.create());
    await OneClickUtil._instance.initLogin();
  }

  async initLogin(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = this.sdk.listen(
      (e) => this._onData(e),
      (e) => this._onError(e),
    );
    void this.sdk
      .init(AppConfig.oneTapBusinessId, SDK_TIMEOUT)
      .then((r) => console.log('one tap init result=' + String(r?.result)))
      .catch((e) => console.log('one tap init failed', e instanceof Error ? e.message : e));
  }

  /** The landing page's one-tap entry: a message to show, or null. */
  async preLogin(context: PageContext): Promise<string | null> {
    if (this.isBusy) return null;
    this.isBusy = true;
    let r: OneTapMap = {};
    try {
      r = await this.sdk.preFetchNumber();
    } catch (e) {
      // A pre-fetch that throws is a failed one: the code sign-in takes over.
      console.log('one tap pre-fetch failed', e instanceof Error ? e.message : e);
    }
    const token = r?.success === true && typeof r.token === 'string' ? r.token : '';
    this.token = token;
    this.isBusy = false;
    if (token) return this.quickLogin(context);
    LoadingUtil.dismiss();
    new MyRouter().pushNoParams(context, ROUTE_PHONE_LOGIN);
    return null;
  }

  async quickLogin(context: PageContext): Promise<string | null> {
    this.context = context;
    void this.sdk.setUiConfig({ uiConfig: await loadUiConfig() });
    let r: OneTapMap = {};
    try {
      r = await this.sdk.onePassLogin();
    } catch (e) {
      console.log('one tap screen failed', e instanceof Error ? e.message : e);
      r = { success: false };
    }
    void this.sdk.closeLoginPage();
    if (r?.success === true) {
      LoadingUtil.show(SIGNING_IN_TEXT);
      return this.oneClickVerify(typeof r.accessToken === 'string' ? r.accessToken : '', context);
    }
    LoadingUtil.dismiss();
    return typeof r?.msg === 'string' ? r.msg : null;
  }

  async oneClickVerify(accessToken: string, context: PageContext): Promise<string | null> {
    this.context = context;
    let res;
    try {
      res = await HttpCommon.getDio().post(AppConfig.apiOrigin + ONE_TAP_VERIFY_PATH, accessToken, {
        params: { token: this.token },
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    } catch (e) {
      console.log('one tap verify failed', e instanceof Error ? e.message : e);
      LoadingUtil.dismiss();
      return null;
    }
    const body = res?.data;
    if (res?.status === 200 && isMap(body) && body.code === 0) {
      const info = loginInfoOf(body.data);
      if (!info) {
        LoadingUtil.dismiss();
        return LOGIN_FAILED_TOAST;
      }
      // The overlay stays over the landing page until the next page can draw, never a blank page between.
      await SignInUtil.nextPageReady(info.user.statusInt());
      SignInUtil.saveAndRoute(context, info);
      LoadingUtil.dismiss();
      return null;
    }
    LoadingUtil.dismiss();
    return isMap(body) && typeof body.msg === 'string' ? body.msg : null;
  }

  _onData(event: unknown): void {
    if (!isMap(event)) return;
    switch (event.action) {
      case 'handleCustomLabel': {
        // Another way, chosen on the carrier's screen: the code sign-in opens under it, then it closes.
        const ctx = this.context;
        if (ctx) new MyRouter().pushNoParams(ctx, ROUTE_PHONE_LOGIN);
        void this.sdk.closeLoginPage();
        break;
      }
      case 'authViewDidAppear':
        LoadingUtil.dismiss();
        break;
      default:
        break;
    }
  }

  _onError(_error: unknown): void {}

  dispose(): void {
    this.context = null;
  }

  static resetForTest(): void {
    OneClickUtil._instance?.subscription?.cancel();
    OneClickUtil._instance = null;
  }
}

/** The carrier screen's layout for this platform, from our packaged JSON; an unreadable one gives the defaults. */
async function loadUiConfig(): Promise<unknown> {
  const name = Platform.isIOS() ? 'assets/ios_light_config.json' : 'assets/huawei_light_config.json';
  try {
    const res = await fetch(name);
    return JSON.parse(await res.text());
  } catch (e) {
    console.log('one tap config unreadable', e instanceof Error ? e.message : e);
    return {};
  }
}
