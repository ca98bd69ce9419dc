import { firstPageName, firstPageSpec, type FirstPageName } from './pages/first_pages';
import { Clock } from './platform/clock';
import { mainServices, type MainServices, type MainServicesHost } from './main_services_slot';
import type { PageSpec } from './platform/navigator';
import { EVENT_INIT_PERMISSON, EventBus } from './util/event_bus';
import { TOKEN, USER_STATUS, VXSPUtil } from './util/vx_sp_util';

// The IM layer, notifications and the vendors' code stay out of the start-up bundle: the first page
// needs none of them.
async function loadServices(): Promise<MainServices> {
  if (!mainServices()) await import('./main_services');
  return mainServices()!;
}

/** The working object behind `MainUtil`: the login check and the ordered bring-up of services. */
export class _MainUtil implements MainServicesHost {
  loginStatus = 0;
  userStatus: number | null = 0;
  token: string | null = '';
  /** Settles when the login check has read the store (or failed). */
  loginChecked: Promise<void>;
  private markChecked!: () => void;
  /** A signed-in start whose services wait for the first page (`afterFirstPage`). */
  private servicesPending = false;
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
      // The services (IM sign-in, requests, notifications) come up once the first page has painted.
      this.servicesPending = true;
    } else {
      this.loginStatus = 0;
    }
  }

  async _initAll(): Promise<void> {
    try {
      await loadServices();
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

  once(step: string, fn: () => void): void {
    if (this.registered.has(step)) return;
    this.registered.add(step);
    fn();
  }

  // ---- the platform services: their code loads with the first `_initAll`, off the start-up path.

  async initHuanXinIM(): Promise<void> {
    return (await loadServices()).initHuanXinIM(this);
  }

  onConnected(): void {
    mainServices()?.onConnected();
  }

  onDisconnected(errorCode: number): void {
    mainServices()?.onDisconnected(errorCode);
  }

  async initHuaweiPush(): Promise<void> {
    return (await loadServices()).initHuaweiPush(this);
  }

  _onTokenEvent(token: string): void {
    mainServices()?.onTokenEvent(token);
  }

  _onTokenError(error: unknown): void {
    console.log('TokenEvent: error->' + String(error));
  }

  async initNotification(): Promise<void> {
    return (await loadServices()).initNotification();
  }

  _requestPermissions(): void {
    mainServices()?.requestPermissions();
  }

  _configureDidReceiveLocalNotificationSubject(): void {
    mainServices()?.configureDidReceiveLocalNotificationSubject();
  }

  _configureSelectNotificationSubject(): void {
    mainServices()?.configureSelectNotificationSubject();
  }

  async initBugly(): Promise<void> {
    return (await loadServices()).initBugly();
  }

  async initUmeng(): Promise<void> {
    return (await loadServices()).initUmeng();
  }

  /**
   * The first page has been opened: a signed-in start now brings up its services, after that page's
   * first paint, so that none of their code stands between the splash and the page.
   */
  afterFirstPage(): void {
    if (!this.servicesPending) return;
    this.servicesPending = false;
    Clock.afterNextPaint(() => void this._initAll());
  }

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
