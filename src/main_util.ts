import { AppConfig } from './config';
import { firstPageName, firstPageSpec, type FirstPageName } from './pages/first_pages';
import { Analytics } from './platform/analytics';
import { Clock } from './platform/clock';
import { Crash } from './platform/crash';
import { imClient } from './platform/im/im';
import { emptyPushConfig, type ConnectionListener, type ImOptions } from './platform/im/im_client';
import type { PageSpec } from './platform/navigator';
import type { ShownNotification } from './platform/notifications';
import { Platform, type PlatformName } from './platform/platform';
import { PhoneMakerPush } from './platform/push';
import { EVENT_INIT_PERMISSON, EventBus } from './util/event_bus';
import { IM_LOGIN_EVENT, LoginUtil } from './util/login_util';
import { MsgUtil } from './util/msg_util';
import { HWS_TOKEN, HWS_TOKEN_PUSH, IM_CONNECT, TOKEN, USER_STATUS, VXSPUtil } from './util/vx_sp_util';

/** A stream that keeps its latest value and hands it to each new listener. */
export class LatestValueSubject<T> {
  private hasValue = false;
  private value: T | undefined;
  private readonly listeners: ((v: T) => void)[] = [];

  add(v: T): void {
    this.hasValue = true;
    this.value = v;
    for (const l of [...this.listeners]) l(v);
  }

  listen(l: (v: T) => void): () => void {
    this.listeners.push(l);
    if (this.hasValue) l(this.value as T);
    return () => {
      const i = this.listeners.indexOf(l);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}

/** A notification the system delivered while the app was in front (older iOS). */
export type ReceivedNotification = ShownNotification;

const subjects = {
  select: null as LatestValueSubject<string> | null,
  didReceive: null as LatestValueSubject<ReceivedNotification> | null,
};

/** Payloads of tapped notifications. */
export function selectNotificationSubject(): LatestValueSubject<string> {
  return (subjects.select ??= new LatestValueSubject<string>());
}

export function didReceiveLocalNotificationSubject(): LatestValueSubject<ReceivedNotification> {
  return (subjects.didReceive ??= new LatestValueSubject<ReceivedNotification>());
}

export function resetNotificationSubjectsForTest(): void {
  subjects.select = null;
  subjects.didReceive = null;
}

/** The IM client's options; the platform decides which pushes the service turns on. */
export function buildImOptions(platform: PlatformName = Platform.current()): ImOptions {
  const pushConfig = emptyPushConfig();
  if (platform === 'ios') {
    pushConfig.enableAPNs = true;
    pushConfig.apnsCertName = AppConfig.apnsCertName;
  } else if (platform === 'android') {
    pushConfig.enableVivoPush = true;
    pushConfig.enableMiPush = true;
    pushConfig.miAppId = AppConfig.xiaomiPushId;
    pushConfig.miAppKey = AppConfig.xiaomiPushKey;
    pushConfig.enableHWPush = true;
  }
  return {
    appKey: AppConfig.imAppKey,
    autoLogin: true,
    debugModel: false,
    acceptInvitationAlways: false,
    autoAcceptGroupInvitation: false,
    deleteMessagesAsExitGroup: true,
    deleteMessagesAsExitChatRoom: true,
    dnsUrl: '',
    enableDNSConfig: true,
    imPort: 0,
    imServer: '',
    isAutoDownload: true,
    isChatRoomOwnerLeaveAllowed: true,
    requireAck: true,
    requireDeliveryAck: false,
    restServer: '',
    serverTransfer: true,
    sortMessageByServerTime: true,
    usingHttpsOnly: false,
    pushConfig,
  };
}

/** Brings up local notifications; their receive and tap callbacks feed the two streams. */
export async function initNotification(): Promise<void> {
  const darwin = {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  };
  await MsgUtil.getInstance().notifications.initialize({
    android: { smallIcon: 'ic_launcher_yyb' },
    ios: darwin,
    macos: darwin,
    onDidReceiveLocalNotification: (n) => didReceiveLocalNotificationSubject().add(n),
    onSelectNotification: (payload) => selectNotificationSubject().add(payload),
  });
}

/** The working object behind `MainUtil`: the login check and the ordered bring-up of services. */
export class _MainUtil implements ConnectionListener {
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

  // ---- the platform services

  /** Initialises the IM client and listens to its connection; does not wait for the sign-in. */
  async initHuanXinIM(): Promise<void> {
    MsgUtil.getInstance();
    await imClient().init(buildImOptions());
    this.once('imConnection', () => imClient().addConnectionListener(this));
    if (this.token) void LoginUtil.checkAndLoginIM();
  }

  onConnected(): void {
    console.log('IM.onConnected()...');
    const sp = VXSPUtil.preferences;
    sp.setBool(IM_CONNECT, true);
    LoginUtil.isLoginING = false;
    if (VXSPUtil.CHANNEL === 'huawei' && sp.loaded && sp.getBool(HWS_TOKEN_PUSH) === true) {
      sp.setBool(HWS_TOKEN_PUSH, false);
      const token = sp.getString(HWS_TOKEN) ?? '';
      sp.setString(HWS_TOKEN, '');
      sp.setString(HWS_TOKEN, token);
    }
  }

  onDisconnected(errorCode: number): void {
    console.log('IM.onDisconnected()...');
    VXSPUtil.preferences.setBool(IM_CONNECT, false);
    LoginUtil.isLoginING = false;
    MsgUtil.log(IM_LOGIN_EVENT, { msg: 'onDisconnected-->errorCode=' + errorCode + '...userId=' + VXSPUtil.getUserId() });
    void LoginUtil.checkAndLoginIM();
  }

  /** The phone maker's push token (only in the "huawei" channel). */
  async initHuaweiPush(): Promise<void> {
    PhoneMakerPush.enableLogger();
    await PhoneMakerPush.setAutoInitEnabled(true);
    this.once('pushToken', () =>
      PhoneMakerPush.onTokenStream(
        (t) => this._onTokenEvent(t),
        (e) => this._onTokenError(e),
      ),
    );
    await PhoneMakerPush.getToken('VEXA');
  }

  _onTokenEvent(token: string): void {
    const sp = VXSPUtil.preferences;
    if (!sp.loaded) {
      Clock.setTimeout(() => this._onTokenEvent(token), 500);
      return;
    }
    if (LoginUtil.isIMConnected()) {
      sp.setBool(HWS_TOKEN_PUSH, false);
      sp.setString(HWS_TOKEN, '');
      sp.setString(HWS_TOKEN, token);
    } else {
      sp.setString(HWS_TOKEN, token);
      sp.setBool(HWS_TOKEN_PUSH, true);
    }
    console.log('TokenEvent: token=' + token);
  }

  _onTokenError(error: unknown): void {
    console.log('TokenEvent: error->' + String(error));
  }

  initNotification(): Promise<void> {
    return initNotification();
  }

  _requestPermissions(): void {
    if (Platform.isIOS()) void MsgUtil.getInstance().notifications.requestPermissions({ alert: true, badge: true, sound: true });
  }

  _configureDidReceiveLocalNotificationSubject(): void {
    didReceiveLocalNotificationSubject().listen((n) => {
      console.log('receivedNotification.title=' + n.title + '....body=' + n.body + '....payload=' + n.payload);
    });
  }

  /** A tap has already brought the app forward; the payload is only decoded. */
  _configureSelectNotificationSubject(): void {
    selectNotificationSubject().listen((payload) => {
      try {
        JSON.parse(payload);
      } catch (e) {
        MsgUtil.log('video_accept_error', {
          targetId: VXSPUtil.getUserId(),
          msg: 'oldChannelName=' + MsgUtil.getInstance().channelName + '...error.toString=' + String(e),
        });
      }
    });
  }

  async initBugly(): Promise<void> {
    await Crash.init(Platform.isIOS() ? AppConfig.buglyIosId : AppConfig.buglyAndroidId);
    const userId = VXSPUtil.getUserId() ?? '';
    Crash.setUserId(userId);
    Crash.putUserData('userId', userId);
  }

  async initUmeng(): Promise<void> {
    await Analytics.init({ androidKey: AppConfig.umengAndroidKey, iosKey: AppConfig.umengIosKey, channel: VXSPUtil.CHANNEL });
    Analytics.setPageCollectionManual();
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
