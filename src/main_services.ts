// The platform services the start-up sequence brings up, loaded on its first run.
import { IM_ERROR } from './bean/im_wire';
import { AppConfig } from './config';
import { Analytics } from './platform/analytics';
import { Clock } from './platform/clock';
import { Crash } from './platform/crash';
import { imClient } from './platform/im/im';
import { emptyPushConfig, type ImOptions } from './platform/im/im_client';
import type { ShownNotification } from './platform/notifications';
import { Platform, type PlatformName } from './platform/platform';
import { PhoneMakerPush } from './platform/push';
import { IM_LOGIN_EVENT, LoginUtil } from './util/login_util';
import { MsgUtil } from './util/msg_util';
import { HWS_TOKEN, HWS_TOKEN_PUSH, IM_CONNECT, VXSPUtil } from './util/vx_sp_util';
import { registerMainServices, type MainServicesHost } from './main_services_slot';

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

/** Initialises the IM client and listens to its connection; does not wait for the sign-in. */
async function initHuanXinIM(m: MainServicesHost): Promise<void> {
  MsgUtil.getInstance();
  await imClient().init(buildImOptions());
  m.once('imConnection', () => imClient().addConnectionListener(m));
  if (m.token) void LoginUtil.checkAndLoginIM();
  // Back online, the link is taken up again at once rather than when the back-off ends, so that sends
  // whose replies the outage took are settled while they still wait.
  if (typeof window !== 'undefined') m.once('imOnline', () => window.addEventListener('online', () => void LoginUtil.retryNow().catch(() => {})));
}

function onConnected(): void {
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

function onDisconnected(errorCode: number): void {
  console.log('IM.onDisconnected()...');
  VXSPUtil.preferences.setBool(IM_CONNECT, false);
  LoginUtil.isLoginING = false;
  MsgUtil.log(IM_LOGIN_EVENT, { msg: 'onDisconnected-->errorCode=' + errorCode + '...userId=' + VXSPUtil.getUserId() });
  // Newer sign-ins of this user took the link's place: taking it back would only close one of theirs.
  if (errorCode === IM_ERROR.SIGNED_IN_ELSEWHERE) return;
  void LoginUtil.checkAndLoginIM();
}

/** The phone maker's push token (only in the "huawei" channel). */
async function initHuaweiPush(m: MainServicesHost): Promise<void> {
  PhoneMakerPush.enableLogger();
  await PhoneMakerPush.setAutoInitEnabled(true);
  m.once('pushToken', () =>
    PhoneMakerPush.onTokenStream(
      (t) => m._onTokenEvent(t),
      (e) => m._onTokenError(e),
    ),
  );
  await PhoneMakerPush.getToken('VEXA');
}

function onTokenEvent(token: string): void {
  const sp = VXSPUtil.preferences;
  if (!sp.loaded) {
    Clock.setTimeout(() => onTokenEvent(token), 500);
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
  // The token addresses this device: print only its tail.
  console.log('TokenEvent: token=***' + token.slice(-4));
}

function requestPermissions(): void {
  if (Platform.isIOS()) void MsgUtil.getInstance().notifications.requestPermissions({ alert: true, badge: true, sound: true });
}

function configureDidReceiveLocalNotificationSubject(): void {
  didReceiveLocalNotificationSubject().listen((n) => {
    console.log('receivedNotification.title=' + n.title + '....body=' + n.body + '....payload=' + n.payload);
  });
}

/** A tap has already brought the app forward; the payload is only decoded. */
function configureSelectNotificationSubject(): void {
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

async function initBugly(): Promise<void> {
  await Crash.init(Platform.isIOS() ? AppConfig.buglyIosId : AppConfig.buglyAndroidId);
  const userId = VXSPUtil.getUserId() ?? '';
  Crash.setUserId(userId);
  Crash.putUserData('userId', userId);
}

async function initUmeng(): Promise<void> {
  await Analytics.init({ androidKey: AppConfig.umengAndroidKey, iosKey: AppConfig.umengIosKey, channel: VXSPUtil.CHANNEL });
  Analytics.setPageCollectionManual();
}

registerMainServices({
  initHuanXinIM,
  onConnected,
  onDisconnected,
  initHuaweiPush,
  onTokenEvent,
  initNotification,
  requestPermissions,
  configureDidReceiveLocalNotificationSubject,
  configureSelectNotificationSubject,
  initBugly,
  initUmeng,
});
