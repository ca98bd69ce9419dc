import { firstPageName, firstPageSpec, type FirstPageName } from './pages/first_pages';
import type { PageSpec } from './platform/navigator';
import { EVENT_INIT_PERMISSON, EventBus } from './util/event_bus';
import { TOKEN, USER_STATUS, VXSPUtil } from './util/vx_sp_util';

/** The working object behind `MainUtil`: the login check and the ordered bring-up of services. */
export class _MainUtil {
  loginStatus = 0;
  userStatus: number | null = 0;
  token: string | null = '';
  /** Settles when the login check has read the store (or failed). */
  loginChecked: Promise<void>;
  private markChecked!: () => void;
  /** Steps that register listeners or handlers run once per process, however often `_initAll` runs. */
  protected registered = new Set<string>();
  private readonly onInitPermission = () => {
    void this._initAll().then(() => EventBus._getInstance().removeListener(EVENT_INIT_PERMISSON, this.onInitPermission));
  };

  constructor() {
    this.loginChecked = new Promise((r) => (this.markChecked = r));
  }

  async initState(): Promise<void> {
    EventBus._getInstance().addListener(EVENT_INIT_PERMISSON, this.onInitPermission);
    try {
      await this.checkLogin();
    } finally {
      this.markChecked();
    }
  }

  async checkLogin(): Promise<void> {
    await VXSPUtil.getInstance();
    const sp = VXSPUtil.preferences;
    this.token = sp.has(TOKEN) ? (sp.getString(TOKEN) ?? '') : null;
    this.userStatus = sp.has(USER_STATUS) ? sp.getInt(USER_STATUS) : null;
    // Presence counts, not emptiness: an empty token with a stored step is signed in.
    if (this.token != null && this.userStatus != null) {
      this.loginStatus = 1;
      await this._initAll();
    } else {
      this.loginStatus = 0;
    }
  }

  async _initAll(): Promise<void> {
    try {
      await VXSPUtil.getInstance();
      if (VXSPUtil.CHANNEL === 'huawei') void this.initHuaweiPush();
      void this.initNotification();
      await this.initHuanXinIM();
      void this.initBugly();
      this._requestPermissions();
      this.once('didReceive', () => this._configureDidReceiveLocalNotificationSubject());
      this.once('select', () => this._configureSelectNotificationSubject());
      void this.initUmeng();
    } catch (e) {
      console.log('exception=' + String(e));
    }
  }

  protected once(step: string, fn: () => void): void {
    if (this.registered.has(step)) return;
    this.registered.add(step);
    fn();
  }

  // The platform services; each is filled in by the layer that owns the service.
  async initHuaweiPush(): Promise<void> {}
  async initNotification(): Promise<void> {}
  async initHuanXinIM(): Promise<void> {}
  async initBugly(): Promise<void> {}
  _requestPermissions(): void {}
  _configureDidReceiveLocalNotificationSubject(): void {}
  _configureSelectNotificationSubject(): void {}
  async initUmeng(): Promise<void> {}

  nextPageName(): FirstPageName {
    return firstPageName(this.loginStatus, this.userStatus);
  }
}

export class MainUtil {
  private static _instance: MainUtil | null = null;
  private static _mainUtil: _MainUtil | null = null;

  static get instance(): MainUtil {
    return MainUtil._getInstance();
  }

  static _getInstance(): MainUtil {
    if (!MainUtil._instance) {
      MainUtil._instance = new MainUtil();
      MainUtil._mainUtil = new _MainUtil();
    }
    return MainUtil._instance;
  }

  get worker(): _MainUtil {
    return MainUtil._mainUtil!;
  }

  init(): Promise<void> {
    return this.worker.initState();
  }

  /** Settles when the login check has finished, whatever its outcome. */
  whenLoginChecked(): Promise<void> {
    return this.worker.loginChecked;
  }

  getNextWidget(): PageSpec {
    const w = this.worker;
    console.log('getNextWidget...loginStatus=' + w.loginStatus + '...userStatus=' + w.userStatus);
    return firstPageSpec(w.nextPageName());
  }

  static resetForTest(): void {
    MainUtil._instance = null;
    MainUtil._mainUtil = null;
  }
}
