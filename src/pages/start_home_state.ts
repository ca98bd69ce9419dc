import { MyRouter } from '../my_router';
import { Clock } from '../platform/clock';
import { Device } from '../platform/device';
import { AppNavigator } from '../platform/navigator';
import { DialogUtil, type DialogHandle } from '../util/dialog_util';
import { EVENT_INIT_PERMISSON, EventBus } from '../util/event_bus';
import { onEvent } from '../util/event_util';
import { ROUTE_PHONE_LOGIN, SIGNING_IN_TEXT } from '../util/sign_in_texts';
import { ToastUtil } from '../util/toast_util';
import { APP_AGREE, VXSPUtil } from '../util/vx_sp_util';
import { StateBase } from '../view/state/state_base';

// The sign-in layer (API client, IM, loading overlay) loads after the agreement, not with the first page.
type SignInLayer = {
  OneClickUtil: typeof import('../util/one_click_util').OneClickUtil;
  LoadingUtil: typeof import('../util/loading_util').LoadingUtil;
};
let signInLayer: SignInLayer | null = null;

function loadSignInLayer(): Promise<SignInLayer> {
  if (signInLayer) return Promise.resolve(signInLayer);
  return Promise.all([import('../util/one_click_util'), import('../util/loading_util')]).then(
    ([o, l]) => (signInLayer = { OneClickUtil: o.OneClickUtil, LoadingUtil: l.LoadingUtil }),
  );
}

// What both landing pages share: the agreement check, the bring-up after it, the two sign-in entries and
// back twice to leave. The variants add their moving background.

export interface StartHomeProps {
  /** Back allowed: the page closes on back instead of asking for a second press. */
  canBack?: boolean;
}

export const AGREE_FIRST_TOAST = '请先同意用户协议...';
export const PRESS_AGAIN_TOAST = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;
const STORE_POLL_MS = 500;

export class StartHomeState extends StateBase<StartHomeProps> {
  agreed = false;
  /** Time of the last back press, null until the first. */
  lastBack: number | null = null;
  /** Whether this page is the top one, so its background moves only while it can be seen. */
  shown = true;
  private inited = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private agreeDialog: DialogHandle | null = null;
  private unwatch: (() => void) | null = null;

  override initState(): void {
    this.context.setOnWillPop(() => this.onBack());
    this.shown = this.context.isTop();
    this.unwatch = AppNavigator.subscribe(() => {
      const top = this.mounted && this.context.isTop();
      if (top !== this.shown) {
        this.shown = top;
        this.onShownChanged(top);
      }
    });
  }

  /** Runs the callback after a delay unless the page has gone by then. */
  later(ms: number, fn: () => void): void {
    const id = Clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(id);
  }

  onShownChanged(_shown: boolean): void {}

  checkAgreeDialog(): void {
    if (!this.mounted) return;
    const sp = VXSPUtil.preferences;
    if (!sp.loaded) {
      this.later(STORE_POLL_MS, () => this.checkAgreeDialog());
      return;
    }
    if (sp.getBool(APP_AGREE) === true) {
      this.setState(() => (this.agreed = true));
      this.doInit();
      return;
    }
    this.setState(() => (this.agreed = false));
    if (this.agreeDialog?.isOpen) return;
    this.agreeDialog = DialogUtil.showAgreeDialog(this.context, (dialog) => {
      VXSPUtil.preferences.setBool(APP_AGREE, true);
      this.setState(() => (this.agreed = true));
      dialog.close();
      this.doInit();
    });
  }

  /** What follows the agreement; once per page. */
  doInit(): void {
    if (this.inited) return;
    this.inited = true;
    void loadSignInLayer().then(({ OneClickUtil }) => OneClickUtil.init());
    this._requestPermissions();
    void VXSPUtil.checkAndSetDevicesId(true);
    EventBus._getInstance().commit(EVENT_INIT_PERMISSON, '');
  }

  _requestPermissions(): void {}

  async onPhoneLogin(): Promise<void> {
    if (!this.agreed) {
      ToastUtil.showToast(AGREE_FIRST_TOAST);
      return;
    }
    // Loaded by the agreement's bring-up in the usual case, so the overlay shows in the same step as the tap.
    const { OneClickUtil, LoadingUtil } = signInLayer ?? (await loadSignInLayer());
    if (LoadingUtil.isShow()) return;
    LoadingUtil.show(SIGNING_IN_TEXT);
    onEvent('one_click_phone_login', {});
    if (!OneClickUtil._instance) await OneClickUtil.init();
    const msg = await OneClickUtil._instance!.preLogin(this.context);
    if (msg) ToastUtil.showToast(msg);
  }

  onPasswordLogin(): void {
    if (!this.agreed) {
      ToastUtil.showToast(AGREE_FIRST_TOAST);
      return;
    }
    new MyRouter().push(this.context, ROUTE_PHONE_LOGIN, true);
  }

  /** Back on the landing page: closes it when allowed, else a second press within two seconds leaves the app. */
  onBack(): boolean {
    if (this.props.canBack) return true;
    const now = Clock.now();
    const prev = this.lastBack;
    this.lastBack = now;
    if (prev != null && now - prev <= EXIT_WINDOW_MS) {
      this.beforeExit();
      void Device.exitApp();
    } else {
      ToastUtil.showToast(PRESS_AGAIN_TOAST);
    }
    return false;
  }

  beforeExit(): void {}

  override dispose(): void {
    for (const id of this.timers) Clock.clearTimeout(id);
    this.timers.clear();
    this.unwatch?.();
    this.unwatch = null;
    signInLayer?.OneClickUtil._instance?.dispose();
    signInLayer?.LoadingUtil.dismiss();
  }
}
