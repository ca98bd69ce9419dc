import { AppConfig } from '../config';
import { Clock } from './clock';
import { AppNavigator } from './navigator';
import { Platform } from './platform';
import { record } from './recorder';

// The rewarded-video ad network: register the application, read the current eCPM estimate, load a video
// for an ad unit, show it. Everything it reports comes through one process-wide event callback (event name,
// argument map): "onReady", "onShow", "onVerify" {transId}, "onClose", "onFail" {message}, ...

export type AdEventArgs = Record<string, unknown>;
export type AdEventCallback = (event: string, args: AdEventArgs) => void;

export interface RewardVideoRequest {
  androidCodeId: string;
  iosCodeId: string;
  rewardName: string;
  rewardAmount: number;
  userId: string;
  /** Passed to the network as it stands; the network hands it to the app server with the reward. */
  customData: string;
}

export interface AdsService {
  register(androidId: string, iosId: string, debug: boolean): Promise<void>;
  /** The network's current eCPM estimate, as text. */
  getEcpm(): Promise<string>;
  /** Resolves once the request is under way; the outcome comes as "onReady" or "onFail". */
  loadRewardVideo(request: RewardVideoRequest): Promise<void>;
  showRewardVideo(): Promise<void>;
  /** The one callback of the process; a later call replaces the earlier one. */
  setEventCallback(callback: AdEventCallback | null): void;
}

class AdEvents {
  callback: AdEventCallback | null = null;
  emit(event: string, args: AdEventArgs = {}): void {
    record('ads.event', { event, args });
    try {
      this.callback?.(event, args);
    } catch (e) {
      console.log('ad event handler failed', event, e);
    }
  }
}

/**
 * How the browser's ad sheet behaves, read from localStorage 'vx.ads' at each load (JSON): `seconds` the
 * length asked of the network (default 5; the stand-in grants it in test mode only, else the network picks
 * the length and the countdown follows it), `loadFail` a message the load fails with, `closeEarly` shows
 * "关闭" from the start, so the sheet can be closed before the countdown has run (no reward then), `ecpm`
 * the estimate.
 */
export interface AdsSteer {
  seconds?: number;
  loadFail?: string;
  closeEarly?: boolean;
  ecpm?: string;
}

export const ADS_STEER_KEY = 'vx.ads';
const DEFAULT_SECONDS = 5;
const LOAD_FAILED = '广告加载失败,请稍后再试';

function readSteer(): AdsSteer {
  try {
    const raw = localStorage.getItem(ADS_STEER_KEY);
    const v = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? (v as AdsSteer) : {};
  } catch {
    return {};
  }
}

/** The stand-in's ad network. It takes none of the API's headers, as a vendor's service would not. */
async function adnet(path: string, query: Record<string, string>): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> }> {
  const res = await fetch(`${AppConfig.apiOrigin}/adnet/${path}?${new URLSearchParams(query)}`, { method: 'POST' });
  return (await res.json()) as { code?: number; msg?: string; data?: Record<string, unknown> };
}

interface LoadedView {
  viewId: string;
  seconds: number;
  closeEarly: boolean;
}

/** The browser's stand-in: a full-screen sheet with a countdown, backed by the stand-in's ad network. */
export class WebAds implements AdsService {
  private events = new AdEvents();
  private loaded: LoadedView | null = null;
  private sheet: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Takes the sheet off the page stack's overlays. */
  private offBack: (() => void) | null = null;

  async register(androidId: string, iosId: string, debug: boolean): Promise<void> {
    record('ads.register', { androidId, iosId, debug });
  }

  async getEcpm(): Promise<string> {
    const e = readSteer().ecpm;
    return typeof e === 'string' && e ? e : '12.50';
  }

  async loadRewardVideo(request: RewardVideoRequest): Promise<void> {
    record('ads.load', { ...request });
    const steer = readSteer();
    this.loaded = null;
    if (steer.loadFail) {
      const message = steer.loadFail;
      queueMicrotask(() => this.events.emit('onFail', { message }));
      return;
    }
    const seconds = Number.isInteger(steer.seconds) && steer.seconds! > 0 ? steer.seconds! : DEFAULT_SECONDS;
    const unitId = Platform.isIOS() ? request.iosCodeId : request.androidCodeId;
    void adnet('load', { unitId, userId: request.userId, customData: request.customData, seconds: String(seconds) })
      .then((r) => {
        const viewId = r.code === 0 && typeof r.data?.viewId === 'string' ? r.data.viewId : '';
        if (!viewId) {
          this.events.emit('onFail', { message: typeof r.msg === 'string' && r.msg ? r.msg : LOAD_FAILED });
          return;
        }
        // The network decides how long the view runs.
        const granted = r.data?.seconds;
        const length = typeof granted === 'number' && Number.isInteger(granted) && granted > 0 ? granted : seconds;
        this.loaded = { viewId, seconds: length, closeEarly: steer.closeEarly === true };
        this.events.emit('onReady');
      })
      .catch(() => this.events.emit('onFail', { message: LOAD_FAILED }));
  }

  async showRewardVideo(): Promise<void> {
    const view = this.loaded;
    this.loaded = null;
    if (!view || this.sheet) return;
    this.showSheet(view);
    this.events.emit('onShow');
  }

  setEventCallback(callback: AdEventCallback | null): void {
    this.events.callback = callback;
  }

  private showSheet(view: LoadedView): void {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '广告');
    root.dataset.adSheet = '';
    root.style.cssText =
      'position:absolute;inset:0;z-index:3000;background:linear-gradient(160deg,#2b2d5c,#7a3b8f);color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;';
    const count = document.createElement('div');
    count.dataset.testid = 'ad-countdown';
    count.style.cssText = 'position:absolute;left:14px;top:14px;padding:4px 10px;border-radius:14px;background:rgba(0,0,0,0.35);font-size:13px;';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.style.cssText = 'position:absolute;right:14px;top:12px;border:0;border-radius:14px;padding:5px 14px;background:rgba(0,0,0,0.35);color:#fff;font-size:14px;cursor:pointer;';
    close.onclick = () => this.closeSheet();
    const title = document.createElement('div');
    title.textContent = '视频广告';
    title.style.cssText = 'font-size:26px;font-weight:600;letter-spacing:4px;';
    const note = document.createElement('div');
    note.textContent = '看完视频即可领取奖励';
    note.style.cssText = 'font-size:14px;opacity:0.8;';
    root.append(count, close, title, note);
    (document.querySelector('.vx-app') ?? document.body).appendChild(root);
    this.sheet = root;
    // Back is the sheet's: it closes the sheet once "关闭" is offered and does nothing before; the page
    // under it stays either way.
    this.offBack = AppNavigator.pushOverlay(() => {
      if (!close.hidden) this.closeSheet();
      return true;
    }, null);

    let left = view.seconds;
    // After the countdown "关闭" waits for the network's answer, so the verified view is known at the close.
    let settled = false;
    const paint = () => {
      count.textContent = left > 0 ? `${left} 秒` : settled ? '奖励已发放' : '正在发放奖励';
      close.hidden = !settled && !view.closeEarly;
    };
    paint();
    this.timer = Clock.setInterval(() => {
      left -= 1;
      paint();
      if (left > 0) return;
      Clock.clearInterval(this.timer);
      this.timer = null;
      this.events.emit('onFinish');
      void adnet('complete', { viewId: view.viewId })
        .then((r) => {
          const transId = r.code === 0 && typeof r.data?.transId === 'string' ? r.data.transId : '';
          if (transId && this.sheet === root) this.events.emit('onVerify', { transId, rewardVerify: true });
        })
        .catch((e) => console.log('ad reward check failed', e))
        .finally(() => {
          settled = true;
          paint();
        });
    }, 1000);
  }

  private closeSheet(): void {
    if (!this.sheet) return;
    Clock.clearInterval(this.timer);
    this.timer = null;
    this.sheet.remove();
    this.sheet = null;
    this.offBack?.();
    this.offBack = null;
    this.events.emit('onClose');
  }
}

export const ADS_UNAVAILABLE = '暂无可用广告';

/** On phones until the vendor's adapter is wired: every load fails with a message. */
export class UnavailableAds implements AdsService {
  private events = new AdEvents();
  async register(): Promise<void> {}
  async getEcpm(): Promise<string> {
    return '0';
  }
  async loadRewardVideo(): Promise<void> {
    queueMicrotask(() => this.events.emit('onFail', { message: ADS_UNAVAILABLE }));
  }
  async showRewardVideo(): Promise<void> {}
  setEventCallback(callback: AdEventCallback | null): void {
    this.events.callback = callback;
  }
}

/** For unit tests: records calls, answers as scripted, emits any event by hand. */
export class FakeAds implements AdsService {
  calls: { name: string; args: unknown[] }[] = [];
  callback: AdEventCallback | null = null;
  ecpm = '8.88';
  /** Set to make that step reject. */
  failAt: 'register' | 'ecpm' | 'load' | null = null;

  async register(androidId: string, iosId: string, debug: boolean): Promise<void> {
    this.calls.push({ name: 'register', args: [androidId, iosId, debug] });
    if (this.failAt === 'register') throw new Error('register failed');
  }
  async getEcpm(): Promise<string> {
    this.calls.push({ name: 'getEcpm', args: [] });
    if (this.failAt === 'ecpm') throw new Error('ecpm failed');
    return this.ecpm;
  }
  async loadRewardVideo(request: RewardVideoRequest): Promise<void> {
    this.calls.push({ name: 'loadRewardVideo', args: [request] });
    if (this.failAt === 'load') throw new Error('load failed');
  }
  async showRewardVideo(): Promise<void> {
    this.calls.push({ name: 'showRewardVideo', args: [] });
  }
  setEventCallback(callback: AdEventCallback | null): void {
    this.calls.push({ name: 'setEventCallback', args: [] });
    this.callback = callback;
  }
  emit(event: string, args: AdEventArgs = {}): void {
    this.callback?.(event, args);
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

let current: AdsService | null = null;

export const Ads = {
  /** The process's one ad network handle. */
  get(): AdsService {
    if (!current) current = Platform.isNative() ? new UnavailableAds() : new WebAds();
    return current;
  },
  setForTest(service: AdsService | null): void {
    current = service;
  },
};
