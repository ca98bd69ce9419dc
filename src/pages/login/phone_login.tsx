/*
 * One form serves two sign-in routes: with the password flag on, number and password go out in a
 * single request; otherwise the server is asked to text a code and the code screen is pushed with
 * the number. The state class holds the fields and the in-flight flags, while the components
 * render it and forward events. A submit enters at onSubmit, passes the local checks and makes one
 * LoginApi call, whose reply must pass replyOk before anything navigates. BackBar is exported
 * because the code screen draws the same bar.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ClipboardEvent } from 'react';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { LoginApi } from './login_api';
import { MyRouter } from '../../my_router';
import { Clock } from '../../platform/clock';
import { Keyboard } from '../../platform/keyboard';
import { EncryptUtil } from '../../util/encrypt_util';
import { NumberUtil } from '../../util/number_util';
import { LOGIN_FAILED_TOAST, loginInfoOf, NETWORK_ERROR_TOAST, REPEAT_TAP_TOAST, SignInUtil, TapGuard } from '../../util/sign_in_util';
import { ToastUtil } from '../../util/toast_util';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './phone_login.module.css';

export interface PhoneLoginProps {
  /** Password mode: number and password in one step. Off (or absent): the first step of the code sign-in. */
  isPassword?: boolean;
}

export const ROUTE_PHONE_VERIFY = 'app://phoneVerify';
export const WRONG_MOBILE_TOAST = '请输入正确的手机号';

/** The MD5 of the password's UTF-8 bytes in lower-case hex: all the wire ever carries of it. */
export function passwordDigest(password: string): string {
  // The 16-byte digest becomes 32 hex characters, whatever the password's length.
  return bytesToHex(md5(utf8ToBytes(password)));
}

/** The code request's sign: deviceCode, mobile and the time in milliseconds, joined by commas and encrypted. */
export function codeRequestSign(deviceCode: string, mobile: string, millis: number): string {
  // For device code d1, number 13900000041 and time 1750000000000 the text encrypted is
  // "d1,13900000041,1750000000000".
  return EncryptUtil.aesEncrypt(`${deviceCode},${mobile},${millis}`);
}

export class _Login extends StateBase<PhoneLoginProps> {
  mobile = '';
  /** Only in password mode. */
  password: string | null = null;
  /** The number of the latest attempt. */
  loginMobile = '';
  /** Set while a password sign-in runs. */
  isBusy = false;
  /** Set while a code request waits for its reply, so one number never opens two code screens. */
  isRequestingCode = false;
  readonly codeTaps = new TapGuard();
  keyboardVisible = false;
  private unwatchKeyboard: (() => void) | null = null;

  get isPassword(): boolean {
    return this.props.isPassword === true;
  }

  override initState(): void {
    // In code mode the field stays null; its readers fall back to an empty string.
    if (this.isPassword) this.password = '';
    this.keyboardVisible = Keyboard.isVisible();
    this.unwatchKeyboard = Keyboard.onChange((v) => this.setState(() => (this.keyboardVisible = v)));
  }

  setMobile(text: string): void {
    // A pasted 139000000412 is cut to 13900000041, so the length check on submit can only fail for
    // a number that is too short.
    this.setState(() => (this.mobile = text.slice(0, 11)));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  /**
   * Only the code branch goes through the tap guard; the password branch drops repeated taps with
   * isBusy.
   */
  onSubmit(): void {
    if (this.isPassword) void this._loginPWD();
    else this.onCodeButton();
  }

  onCodeButton(): void {
    if (!this.codeTaps.tap(Clock.now())) {
      ToastUtil.showToast(REPEAT_TAP_TOAST);
      return;
    }
    void this.getVerifyCodeByMobile();
  }

  /** Asks the server to text a code; the code screen opens only once the server has said yes. */
  async getVerifyCodeByMobile(): Promise<void> {
    // Drawn once per attempt, because the same value must go into the sign and beside it in the
    // request.
    const deviceCode = NumberUtil.getRandomStr();
    // The field can be edited while the request runs; this copy keeps the number signed, requested
    // and handed to the code screen the same.
    const mobile = this.mobile;
    if (mobile.length !== 11) {
      ToastUtil.showToast(WRONG_MOBILE_TOAST);
      return;
    }
    // A tap late enough for the guard can still meet a slow reply and is dropped here without a
    // toast. No await lies between this check and setting the flag, so two calls cannot both pass.
    if (this.isRequestingCode) return;
    this.isRequestingCode = true;
    this.loginMobile = mobile;
    const sign = codeRequestSign(deviceCode, mobile, Clock.now());
    try {
      const body = await LoginApi.requestCode(mobile, deviceCode, sign);
      const msg = body?.msg;
      if (replyOk(body)) {
        // The user may have gone back during the request; without the mounted check a code screen
        // would open over another page.
        if (this.mounted) new MyRouter().push(this.context, ROUTE_PHONE_VERIFY, mobile);
      } else {
        // A missing, empty or non-string message falls back to the network text, so a refusal
        // never shows a blank toast.
        ToastUtil.showToast(typeof msg === 'string' && msg ? msg : NETWORK_ERROR_TOAST);
      }
    } catch (e) {
      console.log('code request failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(NETWORK_ERROR_TOAST);
    } finally {
      this.isRequestingCode = false;
    }
  }

  async _loginPWD(): Promise<void> {
    if (this.isBusy) return;
    const mobile = this.mobile;
    if (mobile.length !== 11) {
      ToastUtil.showToast(WRONG_MOBILE_TOAST);
      return;
    }
    const password = this.password ?? '';
    if (password.length === 0) {
      ToastUtil.showToast('请输入密码');
      return;
    }
    // Empty input has had its own toast by now, so this one is for 1 to 5 characters; 6 pass.
    if (password.length < 6) {
      ToastUtil.showToast('密码长度最少为6位');
      return;
    }
    this.isBusy = true;
    this.loginMobile = mobile;
    try {
      let body: ApiEnvelope | null;
      try {
        // A thrown request becomes a null body, so it shares the network toast below with an empty
        // reply.
        body = await LoginApi.passwordLogin(mobile, passwordDigest(password));
      } catch (e) {
        console.log('password sign-in failed', e instanceof Error ? e.message : e);
        body = null;
      }
      if (body == null) {
        ToastUtil.showToast(NETWORK_ERROR_TOAST);
        return;
      }
      const msg = body.msg;
      if (!replyOk(body)) {
        ToastUtil.showToast(typeof msg === 'string' ? msg : NETWORK_ERROR_TOAST);
        return;
      }
      // An accepted reply may still lack usable login data; then nothing is saved and the page
      // stays.
      const info = loginInfoOf(body.data);
      if (!info) {
        ToastUtil.showToast(LOGIN_FAILED_TOAST);
        return;
      }
      // Awaited so that isBusy stays set until saving and routing are done.
      await SignInUtil.saveWaitAndRoute(this.context, info);
    } finally {
      this.isBusy = false;
    }
  }

  override dispose(): void {
    // Without this the keyboard callback would go on calling setState for a page that has been
    // left.
    this.unwatchKeyboard?.();
    this.unwatchKeyboard = null;
  }
}

/** Stops the page from handing the password to the clipboard; paste and select-all stay. */
function blockClipboardOut(e: ClipboardEvent) {
  // Cancelling a cut also leaves the text in the field.
  e.preventDefault();
}

export function PhoneLogin(props: PhoneLoginProps) {
  const s = useVXState(() => new _Login(props), props);
  const pwd = s.isPassword;
  return (
    <div className={css.page}>
      <BackBar state={s} />
      <h1 className={css.heading}>{pwd ? '请输入手机号/密码' : '请输入手机号'}</h1>
      {pwd ? null : <p className={css.hint}>填写真实有效的手机号，用于接收验证码</p>}
      <input
        className={css.field}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        maxLength={11}
        placeholder="请输入手机号"
        aria-label="手机号"
        value={s.mobile}
        onChange={(e) => s.setMobile(e.target.value)}
      />
      {pwd ? (
        <input
          className={css.field}
          type="password"
          autoComplete="current-password"
          placeholder="请输入密码"
          aria-label="密码"
          value={s.password ?? ''}
          onChange={(e) => s.setPassword(e.target.value)}
          onCopy={blockClipboardOut}
          onCut={blockClipboardOut}
        />
      ) : null}
      <button type="button" className={css.submit} style={{ bottom: s.keyboardVisible ? 10 : 60 }} onClick={() => s.onSubmit()}>
        {pwd ? '登录' : '获取验证码'}
      </button>
    </div>
  );
}

export function BackBar({ state }: { state: StateBase<any> }) {
  const ctx = state.context;
  // An absent context counts like one with nothing to pop: the bar is drawn without its button.
  if (!ctx?.canPop()) return <div className={css.bar} />;
  return (
    <div className={css.bar}>
      <button type="button" className={css.back} aria-label="返回" onClick={() => ctx.pop()}>
        ‹
      </button>
    </div>
  );
}
