/*
 * The user types the code texted to a number, both are sent for sign-in, and the login data of an
 * accepted reply goes to SignInUtil to be saved and routed. A submit passes the tap guard, the
 * length check and the in-flight flag in that order before a request leaves. Beside this, a
 * one-second interval runs from mounting until it has counted out or the page is disposed.
 */
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { LoginApi } from './login_api';
import { Clock } from '../../platform/clock';
import { LoadingUtil } from '../../util/loading_util';
import { LOGIN_FAILED_TOAST, loginInfoOf, REPEAT_TAP_TOAST, SignInUtil, TapGuard } from '../../util/sign_in_util';
import { ToastUtil } from '../../util/toast_util';
import { StateBase, useVXState } from '../../view/state/state_base';
import { BackBar } from './phone_login';
import css from './phone_login.module.css';

export interface PhoneVerifyCodeProps {
  /** The number the code was texted to. */
  mobile: string;
}

export const COUNTDOWN_START = 60;

export class _PhoneVerifyCode extends StateBase<PhoneVerifyCodeProps> {
  readonly mobile: string;
  code = '';
  countdown = COUNTDOWN_START;
  timer: ReturnType<typeof setInterval> | null = null;
  readonly submitTaps = new TapGuard();
  /** Set while a code sign-in waits for its reply: a second one is dropped, so two pages are never pushed. */
  isSubmitting = false;

  constructor(props: PhoneVerifyCodeProps) {
    super(props);
    // A missing number becomes an empty string and a numeric one its digits, so the text line and
    // the request get a string.
    this.mobile = String(props.mobile ?? '');
  }

  override initState(): void {
    this._startTimer();
  }

  _startTimer(): void {
    // A second interval beside the first would count two down per second, so a running one is
    // cleared first.
    this._cancelTimer();
    this.timer = Clock.setInterval(() => this.tick(), 1000);
  }

  _cancelTimer(): void {
    Clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** The countdown only feeds the line of text; at 0 it stops and reads 60 again. */
  tick(): void {
    // From 1 a tick leads to 0, which stays visible for a second; the next tick takes the branch
    // below. A full run is therefore 61 ticks.
    if (this.countdown !== 0) {
      this.setState(() => this.countdown--);
      return;
    }
    this._cancelTimer();
    this.setState(() => (this.countdown = COUNTDOWN_START));
  }

  setCode(text: string): void {
    // 1234567 is kept as 123456; with the check on submit, codes of four to six characters go out.
    this.setState(() => (this.code = text.slice(0, 6)));
  }

  async loginByMobileAndCode(): Promise<void> {
    if (!this.submitTaps.tap(Clock.now())) {
      ToastUtil.showToast(REPEAT_TAP_TOAST);
      return;
    }
    const code = this.code;
    if (code.length < 4) {
      ToastUtil.showToast('请输入验证码');
      return;
    }
    // Covers taps that come late enough for the guard while the reply is still pending.
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    let body: ApiEnvelope | null;
    try {
      body = await LoginApi.codeLogin(this.mobile, code);
    } catch (e) {
      // The attempt ends quietly; the button works again.
      console.log('code sign-in failed', e instanceof Error ? e.message : e);
      // The finally block still runs on this return, so the flag is cleared.
      return;
    } finally {
      // Cleared before the reply is handled, yet no tap can slip in: from here to the routing call
      // nothing is awaited.
      this.isSubmitting = false;
    }
    if (!body) return;
    const msg = body.msg;
    if (!replyOk(body)) {
      ToastUtil.showToast(typeof msg === 'string' ? msg : '');
      return;
    }
    const info = loginInfoOf(body.data);
    if (!info) {
      ToastUtil.showToast(LOGIN_FAILED_TOAST);
      return;
    }
    SignInUtil.saveAndRoute(this.context, info);
  }

  override dispose(): void {
    // This class never raises the overlay itself; dismissing it here keeps one raised elsewhere
    // from outliving the page.
    LoadingUtil.dismiss();
    this._cancelTimer();
  }
}

export function PhoneVerifyCode(props: PhoneVerifyCodeProps) {
  const s = useVXState(() => new _PhoneVerifyCode(props), props);
  return (
    <div className={css.page}>
      <BackBar state={s} />
      <h1 className={css.heading}>请输入验证码</h1>
      <p className={css.hint} data-testid="code-sent-line">
        {'验证码已发送至 ' + s.mobile + '，剩余 ' + s.countdown + ' s'}
      </p>
      <input
        className={css.field}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        placeholder="请输入验证码"
        aria-label="验证码"
        value={s.code}
        onChange={(e) => s.setCode(e.target.value)}
      />
      <span className={css.counter}>{s.code.length}/6</span>
      <button type="button" className={css.submit} style={{ bottom: 60 }} onClick={() => void s.loginByMobileAndCode()}>
        下一步
      </button>
    </div>
  );
}
