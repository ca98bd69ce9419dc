/*
 * Offers one-tap sign-in behind a single interface, with a browser simulation, a phone form that
 * refuses, and a scripted form for tests. In the browser, `preFetchNumber` stores a token and a
 * masked number, `onePassLogin` builds a sheet from them and from the last UI config, and the
 * sheet's buttons settle the waiting promise or emit events. Prefetching and configuring therefore
 * have to come before the login call. Settling the promise does not take the sheet down;
 * `closeLoginPage` does that. Failures come back as result maps with `success: false`, not as
 * rejections.
 */
import { AppConfig } from '../config';
import { Platform } from './platform';
import { record } from './recorder';

// The carrier's one-tap number check: pre-fetch a token for the SIM's number, show the carrier's own
// confirmation screen, hand back an access token the API exchanges for a sign-in. Results are loose maps
// in the vendor's style ("success", "token", "accessToken", "msg"); events are maps with an "action".

export type OneTapMap = Record<string, unknown>;

export interface OneTapSubscription {
  cancel(): void;
}

export interface OneTapService {
  init(businessId: string, timeout: number): Promise<OneTapMap>;
  preFetchNumber(): Promise<OneTapMap>;
  setUiConfig(config: { uiConfig: unknown }): Promise<void>;
  /** Shows the confirmation screen and resolves once the user confirmed, refused or it was closed. */
  onePassLogin(): Promise<OneTapMap>;
  closeLoginPage(): Promise<void>;
  listen(onData: (event: unknown) => void, onError: (error: unknown) => void): OneTapSubscription;
}

/**
 * A small fan-out of events to subscribers. Nothing is buffered, so a listener added after an
 * event does not receive it.
 */
class EventStream {
  private subs = new Set<{ onData: (e: unknown) => void; onError: (e: unknown) => void }>();
  listen(onData: (e: unknown) => void, onError: (e: unknown) => void): OneTapSubscription {
    // A fresh object per call, so the same functions registered twice count as two subscriptions,
    // and each `cancel` removes only its own.
    const sub = { onData, onError };
    this.subs.add(sub);
    return { cancel: () => void this.subs.delete(sub) };
  }
  emit(event: unknown): void {
    // Iterates over a copy, so callbacks may subscribe or cancel while an event is going out. A
    // subscriber cancelled midway still gets the current event; one added midway waits for the
    // next.
    for (const s of [...this.subs]) s.onData(event);
  }
  error(e: unknown): void {
    for (const s of [...this.subs]) s.onError(e);
  }
}

/**
 * How the browser stand-in behaves, read from localStorage 'vx.oneTap' at each step (JSON):
 * `mobile` the SIM's number (absent: a number kept for this browser; "" : no SIM), `prefetch` "fail" or
 * "noToken", `confirm` "fail" with an optional `msg`. The sheet's buttons decide the rest as a person would.
 */
export interface OneTapSteer {
  mobile?: string;
  prefetch?: 'fail' | 'noToken';
  confirm?: 'fail';
  msg?: string;
}

const STEER_KEY = 'vx.oneTap';
const SIM_KEY = 'vx.oneTap.sim';

/**
 * Read anew at each step, so a change in localStorage takes effect in the middle of a flow. A
 * missing entry, malformed JSON or unavailable storage all mean no steering.
 */
function readSteer(): OneTapSteer {
  try {
    const raw = localStorage.getItem(STEER_KEY);
    return raw ? (JSON.parse(raw) as OneTapSteer) : {};
  } catch {
    return {};
  }
}

function browserSim(): string {
  let sim = localStorage.getItem(SIM_KEY);
  if (!sim) {
    // Padding keeps the length at 11 digits even for a small random value: 1234 becomes
    // "00001234", giving "19900001234". The number is stored, so later prefetches in this browser
    // reuse it.
    sim = '199' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    localStorage.setItem(SIM_KEY, sim);
  }
  return sim;
}

/**
 * An empty string counts as absent, so a blank label in the config or a blank server message falls
 * back too.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v ? v : fallback;
}

/**
 * Posts with the parameters in the query string and no body. The HTTP status is not examined: a
 * JSON error answer is passed to the caller, who checks `success`, while a network failure or a
 * body that is not JSON becomes the message below.
 */
async function carrier(path: string, query: Record<string, string>): Promise<OneTapMap> {
  try {
    const res = await fetch(`${AppConfig.apiOrigin}/carrier/onetap/${path}?${new URLSearchParams(query)}`, { method: 'POST' });
    return (await res.json()) as OneTapMap;
  } catch {
    return { success: false, msg: '网络异常，请检查网络后重试' };
  }
}

/** The browser's stand-in: a carrier-style sheet over the app, backed by the stand-in's carrier service. */
export class WebOneTap implements OneTapService {
  private events = new EventStream();
  private uiConfig: OneTapMap = {};
  private prefetchToken = '';
  private masked = '';
  private sheet: HTMLElement | null = null;
  /**
   * Resolver of the login call now waiting; null when nobody waits. It is settled through
   * `finish`.
   */
  private pending: ((r: OneTapMap) => void) | null = null;

  async init(businessId: string, timeout: number): Promise<OneTapMap> {
    record('oneTap.init', { businessId, timeout });
    // The outcome of `init` is under `result`, unlike the other calls, which answer with
    // `success`.
    return { result: true };
  }

  async preFetchNumber(): Promise<OneTapMap> {
    const steer = readSteer();
    record('oneTap.preFetchNumber');
    if (steer.prefetch === 'fail') return { success: false, msg: '预取号失败' };
    // `??` rather than `||`, because an empty steered number is meaningful and must reach the
    // carrier service instead of being replaced by the stored one.
    const mobile = steer.mobile ?? browserSim();
    const r = await carrier('prefetch', { mobile });
    // On failure the token and masked number of an earlier successful prefetch stay in place.
    if (r.success !== true) return { success: false, msg: text(r.msg, '预取号失败') };
    this.prefetchToken = String(r.token ?? '');
    this.masked = String(r.securityPhone ?? '');
    // With "noToken" only the returned value is blanked; the real token is still kept for the
    // confirm step.
    return { success: true, token: steer.prefetch === 'noToken' ? '' : this.prefetchToken };
  }

  async setUiConfig(config: { uiConfig: unknown }): Promise<void> {
    const c = config.uiConfig;
    // Anything but an object becomes an empty config, so the sheet shows its default texts. A
    // sheet already open is not redrawn.
    this.uiConfig = c && typeof c === 'object' ? (c as OneTapMap) : {};
  }

  onePassLogin(): Promise<OneTapMap> {
    // Ends an earlier call still waiting, with an empty message, since `pending` holds one
    // resolver and overwriting it would leave that caller hanging.
    this.finish({ success: false, msg: '' });
    return new Promise((resolve) => {
      this.pending = resolve;
      this.events.emit({ action: 'authViewDidLoad' });
      this.events.emit({ action: 'authViewWillAppear' });
      this.showSheet();
      // Delayed to the next frame, so listeners hear of the appearance after the sheet has been
      // attached.
      requestAnimationFrame(() => this.events.emit({ action: 'authViewDidAppear' }));
    });
  }

  async closeLoginPage(): Promise<void> {
    // Closed by the app while the user had not decided: the wait ends without a message.
    this.finish({ success: false, msg: '' });
    // With no sheet open the disappear events are skipped, so closing repeatedly is harmless.
    if (!this.sheet) return;
    this.events.emit({ action: 'authViewWillDisappear' });
    this.sheet.remove();
    this.sheet = null;
    this.events.emit({ action: 'authViewDidDisappear' });
    this.events.emit({ action: 'authViewDealloc' });
  }

  listen(onData: (event: unknown) => void, onError: (error: unknown) => void): OneTapSubscription {
    return this.events.listen(onData, onError);
  }

  private finish(result: OneTapMap) {
    const p = this.pending;
    // Cleared before resolving, so one login call gets one result and further calls do nothing
    // until another login waits.
    this.pending = null;
    p?.(result);
  }

  /**
   * Runs when the login button is pressed. The event goes out first, then the token is exchanged,
   * and the result settles the promise that `onePassLogin` returned.
   */
  private async confirm() {
    this.events.emit({ action: 'loginAction' });
    const steer = readSteer();
    if (steer.confirm === 'fail') {
      this.finish({ success: false, msg: steer.msg || '本机号码校验失败，请使用其他方式登录' });
      return;
    }
    const r = await carrier('authorize', { token: this.prefetchToken });
    this.finish(r.success === true ? { success: true, accessToken: String(r.accessToken ?? '') } : { success: false, msg: text(r.msg, '本机号码校验失败') });
  }

  private showSheet() {
    // Removes a sheet left from an earlier login, so two are not stacked.
    this.sheet?.remove();
    const c = this.uiConfig;
    const root = document.createElement('div');
    root.dataset.oneTapSheet = '';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', text(c.navText, '一键登录'));
    root.style.cssText = 'position:absolute;inset:0;z-index:3000;background:rgba(0,0,0,0.45);display:flex;align-items:flex-end;';
    const panel = document.createElement('div');
    panel.style.cssText =
      'width:100%;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;padding:20px 24px 28px;display:flex;flex-direction:column;align-items:center;gap:14px;position:relative;';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    close.style.cssText = 'position:absolute;right:12px;top:8px;border:0;background:none;font-size:26px;color:#999;cursor:pointer;';
    // Ends the wait with a message but leaves the sheet up; the app takes it down with
    // `closeLoginPage`.
    close.onclick = () => {
      this.events.emit({ action: 'backAction' });
      this.finish({ success: false, msg: '用户取消登录' });
    };
    const title = document.createElement('div');
    title.textContent = text(c.navText, '一键登录');
    title.style.cssText = 'font-size:17px;color:#333;font-weight:500;';
    const number = document.createElement('div');
    // Empty if no prefetch has succeeded on this instance.
    number.textContent = this.masked;
    number.dataset.testid = 'one-tap-number';
    number.style.cssText = 'font-size:26px;color:#222;font-weight:600;letter-spacing:2px;margin-top:8px;';
    const slogan = document.createElement('div');
    slogan.textContent = text(c.sloganText, '认证服务由运营商提供');
    slogan.style.cssText = 'font-size:12px;color:#999;';
    const login = document.createElement('button');
    login.type = 'button';
    login.textContent = text(c.loginBtnText, '本机号码一键登录');
    login.style.cssText = `width:100%;height:46px;border:0;border-radius:23px;background:${text(c.loginBtnColor, '#33a1ff')};color:#fff;font-size:16px;cursor:pointer;`;
    login.onclick = () => void this.confirm();
    const other = document.createElement('button');
    other.type = 'button';
    other.textContent = text(c.otherLoginText, '其他手机号码登录');
    other.style.cssText = 'border:0;background:none;color:#666;font-size:14px;cursor:pointer;';
    // Only announces the choice. The login promise stays pending until the app reacts, for example
    // by calling `closeLoginPage`, which settles it.
    other.onclick = () => this.events.emit({ action: 'handleCustomLabel' });
    const privacy = document.createElement('div');
    privacy.textContent = text(c.privacyText, '登录即同意《用户协议》和《隐私政策》');
    privacy.style.cssText = 'font-size:11px;color:#aaa;';
    panel.append(close, title, number, slogan, login, other, privacy);
    root.append(panel);
    // The sheet is absolutely positioned, so it goes inside the app's frame when there is one and
    // falls back to the body otherwise.
    (document.querySelector('.vx-app') ?? document.body).appendChild(root);
    this.sheet = root;
  }
}

/** On phones until the vendor's adapter is wired: no number can be pre-fetched, so the code sign-in opens. */
export class UnavailableOneTap implements OneTapService {
  /**
   * Nothing emits on this stream; it exists so that subscribing and cancelling work as in the
   * other forms.
   */
  private events = new EventStream();
  async init(): Promise<OneTapMap> {
    return { result: false };
  }
  async preFetchNumber(): Promise<OneTapMap> {
    return { success: false, msg: '一键登录不可用' };
  }
  async setUiConfig(): Promise<void> {}
  async onePassLogin(): Promise<OneTapMap> {
    return { success: false, msg: '一键登录不可用' };
  }
  async closeLoginPage(): Promise<void> {}
  listen(onData: (event: unknown) => void, onError: (error: unknown) => void): OneTapSubscription {
    return this.events.listen(onData, onError);
  }
}

/** For unit tests: scripted answers, a log of calls, and events pushed by hand. */
export class FakeOneTap implements OneTapService {
  /**
   * One entry per call in order, with the arguments only for `init`, such as "init:abc:5000".
   */
  calls: string[] = [];
  initResult: OneTapMap = { result: true };
  preFetchResult: OneTapMap = { success: true, token: 'pre-token' };
  /**
   * May be a promise, so a test can hold the login open and settle it later. `closeLoginPage` here
   * only logs and does not settle it.
   */
  loginResult: OneTapMap | Promise<OneTapMap> = { success: true, accessToken: 'access-token' };
  uiConfig: unknown = null;
  private events = new EventStream();

  async init(businessId: string, timeout: number): Promise<OneTapMap> {
    this.calls.push(`init:${businessId}:${timeout}`);
    return this.initResult;
  }
  async preFetchNumber(): Promise<OneTapMap> {
    this.calls.push('preFetchNumber');
    return this.preFetchResult;
  }
  async setUiConfig(config: { uiConfig: unknown }): Promise<void> {
    this.calls.push('setUiConfig');
    this.uiConfig = config.uiConfig;
  }
  async onePassLogin(): Promise<OneTapMap> {
    this.calls.push('onePassLogin');
    return this.loginResult;
  }
  async closeLoginPage(): Promise<void> {
    this.calls.push('closeLoginPage');
  }
  listen(onData: (event: unknown) => void, onError: (error: unknown) => void): OneTapSubscription {
    return this.events.listen(onData, onError);
  }
  emit(event: unknown): void {
    this.events.emit(event);
  }
  emitError(e: unknown): void {
    this.events.error(e);
  }
}

/**
 * While set, `create` returns this same instance to every caller; after null, each `create` builds
 * a fresh one with its own state.
 */
let current: OneTapService | null = null;

export const OneTap = {
  /** A new SDK handle: the stand-in in the browser, the unavailable form on phones until an adapter exists. */
  create(): OneTapService {
    if (current) return current;
    return Platform.isNative() ? new UnavailableOneTap() : new WebOneTap();
  },
  setForTest(service: OneTapService | null): void {
    current = service;
  },
};
