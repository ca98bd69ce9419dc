/*
 * Signs a user in with a mobile number and a texted code. The code button sends a request and
 * starts a countdown that keeps it disabled, and the two run independently, so a failed request
 * does not shorten the wait. A successful sign-in puts the session into the shared headers, starts
 * saving it, and then pushes the registration form or the main screen according to the user's
 * status. The timer and countdown fields together decide whether the code button works, so they
 * have to change in step.
 */
import { replyOk } from '../http/api_reply';
import type { ApiEnvelope } from '../http/http_common';
import { AppConfig } from '../config';
import { MyRouter } from '../my_router';
import { Clock } from '../platform/clock';
import { AGREEMENT_PAGE, PRIVACY_PAGE } from '../util/dialog_util';
import { EncryptUtil } from '../util/encrypt_util';
import { LoadingUtil } from '../util/loading_util';
import { NumberUtil } from '../util/number_util';
import { LOGIN_FAILED_TOAST, loginInfoOf, sessionOf, SignInUtil } from '../util/sign_in_util';
import { ToastUtil } from '../util/toast_util';
import { VXSPUtil } from '../util/vx_sp_util';
import { firstPageSpec } from './first_pages';
import { lazyPage } from './lazy_page';
import { LoginApi } from './login/login_api';
import css from './login_page.module.css';
import { useVXState } from '../view/state/state_base';
import { VXState } from './vx_state';

// The older one-screen sign-in by texted code, reachable by its route only. A new user goes on to the
// short registration form; everyone else to the main screen, with this page left under it.

export const COUNTDOWN_FROM = 60;
export const CODE_BUTTON_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';

export function registerInfoSpec() {
  // The import sits inside a function, so the form's module is not loaded until lazyPage calls it.
  return lazyPage('RegisterInfo', () => import('./login/register_info').then((m) => m.RegisterInfo), {});
}

export class LoginPageState extends VXState {
  readonly pageName = 'LoginPageState';
  codeText = CODE_BUTTON_TEXT;
  mobile = '';
  code = '';
  countdown = COUNTDOWN_FROM;
  timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    super.initState();
    this.countdown = COUNTDOWN_FROM;
  }

  /** From the first tap until the tick after the countdown has reached 0. */
  get codeButtonEnabled(): boolean {
    // Both conditions matter: during the final second the countdown shows 0 with its timer still
    // running, and only the tick after that restores 60 and clears the timer.
    return this.timer == null && this.countdown === COUNTDOWN_FROM;
  }

  setMobile(text: string): void {
    this.setState(() => (this.mobile = text));
  }

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  onCodeButton(): void {
    if (!this.codeButtonEnabled) return;
    // Nobody reads this reply: a refused request just means no text message arrives.
    this.getVerifyCodeByMobile().catch((e) => console.log('code request failed', e instanceof Error ? e.message : e));
    this._startTimer();
  }

  /** Asks for a code to be texted; the mobile field goes out as typed. */
  getVerifyCodeByMobile(): Promise<ApiEnvelope | null> {
    // The number is read once, so the sign and the request carry the same value.
    const mobile = this.mobile;
    const deviceCode = NumberUtil.getRandomStr();
    // The plain text is device code, number and current time joined by commas; for the number
    // 1380000 the middle part is ',1380000,'.
    const sign = EncryptUtil.aesEncrypt(`${deviceCode},${mobile},${Clock.now()}`);
    return LoginApi.requestCode(mobile, deviceCode, sign);
  }

  _startTimer(): void {
    // Clearing first keeps at most one interval alive, as a second one would count down twice as
    // fast.
    this._cancelTimer();
    this.timer = Clock.setInterval(() => this.tick(), 1000);
    // The timer is already set here, so a render after this change finds the button disabled. The
    // text starts at 60 seconds, and the first tick a second later makes it 59.
    this.setState(() => (this.codeText = '已发送' + this.countdown + 's'));
  }

  _cancelTimer(): void {
    Clock.clearInterval(this.timer);
    // Null is what codeButtonEnabled reads as no countdown running, so clearing the interval alone
    // would leave the button disabled.
    this.timer = null;
  }

  tick(): void {
    // Ticks 1 to 60 take the countdown from 60 to 0, the last of them showing the resend text.
    // Tick 61 finds 0, stops the timer and restores 60; the text is left alone, so the enabled
    // button still offers a resend.
    if (this.countdown !== 0) {
      this.setState(() => {
        this.countdown--;
        this.codeText = this.countdown === 0 ? RESEND_TEXT : '已发送' + this.countdown + 's';
      });
      return;
    }
    this._cancelTimer();
    this.setState(() => (this.countdown = COUNTDOWN_FROM));
  }

  /** Signs in with the two fields as typed; a refusal shows the server's message. Null when nothing came back. */
  async loginByMobileAndCode(): Promise<ApiEnvelope | null> {
    let body: ApiEnvelope | null;
    try {
      body = await LoginApi.codeLogin(this.mobile, this.code);
    } catch (e) {
      console.log('code sign-in failed', e instanceof Error ? e.message : e);
      return null;
    }
    // Read with optional chaining because the body can be null, and checked below because msg need
    // not be a string.
    const msg = body?.msg;
    if (!replyOk(body)) {
      ToastUtil.showToast(typeof msg === 'string' ? msg : '');
      return body;
    }
    const info = loginInfoOf(body.data);
    // A reply can be marked as successful and still hold no usable login data; it ends in a toast
    // of its own, before any session is applied.
    if (!info) {
      ToastUtil.showToast(LOGIN_FAILED_TOAST);
      return body;
    }
    const session = sessionOf(info);
    // The next page's first request must already carry the new session.
    SignInUtil.applySessionHeaders(session);
    // Saving is started but not awaited, so the next page does not wait for storage.
    void VXSPUtil.saveLoginUserInfo(session);
    // Checked after the session is applied and saved: a user who closed the page meanwhile is
    // signed in, but nothing is pushed.
    if (!this.mounted) return body;
    if (session.user.status === 10) void this.context.push(registerInfoSpec());
    else void this.context.push(firstPageSpec('NavigationPage'));
    return body;
  }

  openAgreement(file: string): void {
    new MyRouter().push(this.context, AppConfig.agreementPagesUrl + '/' + file, { title: '协议' });
  }

  override dispose(): void {
    LoadingUtil.dismiss();
    // Without this the interval would go on changing the state of a closed page.
    this._cancelTimer();
    super.dispose();
  }
}

export function LoginPage() {
  const s = useVXState(() => new LoginPageState({}));
  // With no context, or no page beneath this one, the back button is left out.
  const canPop = s.context?.canPop() ?? false;
  return (
    <div className={css.page}>
      <div className={css.bar}>
        {canPop ? (
          <button type="button" className={css.back} aria-label="返回" onClick={() => s.context.pop()}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        ) : null}
      </div>
      <h1 className={css.name}>维莎</h1>
      <p className={css.slogan}>认真谈场恋爱</p>
      <input
        className={css.field}
        type="text"
        placeholder="请输入手机号"
        aria-label="手机号"
        value={s.mobile}
        onChange={(e) => s.setMobile(e.target.value)}
      />
      <div className={css.codeRow}>
        <input
          className={css.field}
          type="text"
          inputMode="numeric"
          placeholder="请输入验证码"
          aria-label="验证码"
          value={s.code}
          onChange={(e) => s.setCode(e.target.value)}
        />
        <button type="button" className={css.codeButton} disabled={!s.codeButtonEnabled} onClick={() => s.onCodeButton()}>
          {s.codeText}
        </button>
      </div>
      <button type="button" className={css.submit} onClick={() => void s.loginByMobileAndCode()}>
        验证码登录
      </button>
      <p className={css.links}>
        <button type="button" className={css.link} onClick={() => s.openAgreement(AGREEMENT_PAGE)}>
          《用户协议》
        </button>
        <button type="button" className={css.link} onClick={() => s.openAgreement(PRIVACY_PAGE)}>
          《用户隐私协议》
        </button>
      </p>
    </div>
  );
}
