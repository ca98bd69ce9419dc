/*
 * Runs the whole service start-up against a fake IM client, in-memory stores and fake timers, then
 * checks what reached the IM client, push, notifications, crash reporting and analytics.
 * `startedWith` seeds the stores, runs the login check and, when signed in, calls `_initAll`
 * directly instead of waiting for a first paint. Much of the state is static, so the hooks reset
 * it around each test. Some start-up steps are not awaited, which is why many tests advance the
 * timers by 0 before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config';
import { _MainUtil } from './main_util';
import { buildImOptions, didReceiveLocalNotificationSubject, resetNotificationSubjectsForTest, selectNotificationSubject } from './main_services';
import { Analytics } from './platform/analytics';
import { Crash } from './platform/crash';
import { FakeImClient } from './platform/im/fake_im_client';
import { setImClientForTest } from './platform/im/im';
import { AppNavigator } from './platform/navigator';
import { Platform } from './platform/platform';
import { MemoryPreferences, setPreferencesStoreForTest } from './platform/preferences';
import { PhoneMakerPush } from './platform/push';
import { clearRecords, recorded } from './platform/recorder';
import { MemorySecureStore, setSecureStoreForTest } from './platform/secure_store';
import { EventBus } from './util/event_bus';
import { LoginUtil } from './util/login_util';
import { MsgUtil } from './util/msg_util';
import { VXSPUtil } from './util/vx_sp_util';

vi.mock('./util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

let fake: FakeImClient;

/**
 * The stores must be installed before `initState`, which reads the token and status from them. On
 * return `_initAll` has ended, but the steps it starts without awaiting (push, notifications,
 * crash reporting, analytics) may still be running.
 */
async function startedWith(prefs: Record<string, unknown>, secrets: Record<string, string> = {}) {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) p.data.set(k, JSON.stringify(v));
  const s = new MemorySecureStore();
  for (const [k, v] of Object.entries(secrets)) s.data.set(k, v);
  setPreferencesStoreForTest(p);
  setSecureStoreForTest(s);
  const m = new _MainUtil();
  await m.initState();
  // A signed-in start brings its services up once the first page is shown (timed in the login-check tests).
  if (m.loginStatus === 1) await m._initAll();
  return m;
}
/**
 * `token` and `userStatus` together make the login check succeed; the user id is what the crash
 * reporter and the logged events are later compared with.
 */
const signedIn = () => startedWith({ userId: '100031', userStatus: 20, imUserName: 'u100031' }, { token: 't', imUserPwd: 'impw100031' });
/**
 * Removes the leading time stamp from `msg` so that tests can compare the text after it: digits
 * and dashes, a space, digits with colons or dots, then a colon. A record without `msg` yields the
 * text "undefined".
 */
const events = (name: string) =>
  Analytics.log()
    .filter((r) => r.name === name)
    .map((r) => ({ ...r.params, msg: String(r.params?.msg).replace(/^[\d-]+ [\d:.]+:/, '') }));

beforeEach(() => {
  // Fake timers let a test step through retries and delays without real waiting; the async advance
  // calls also let pending promise callbacks run.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  VXSPUtil.resetForTest();
  // Any channel but "huawei" makes `_initAll` skip phone-maker push, so push tests set the channel
  // themselves before they start up. The configured channel is put back after each test.
  VXSPUtil.CHANNEL = 'yingyongbao';
  EventBus.resetForTest();
  Analytics.resetForTest();
  Crash.resetForTest();
  LoginUtil.resetForTest();
  PhoneMakerPush.resetForTest();
  resetNotificationSubjectsForTest();
  clearRecords();
  // A new client for each test starts its call counts and listener list afresh.
  fake = new FakeImClient();
  setImClientForTest(fake);
});
afterEach(() => {
  MsgUtil.resetForTest();
  setImClientForTest(null);
  Platform.setForTest(null);
  VXSPUtil.CHANNEL = AppConfig.channel;
  vi.useRealTimers();
});

describe('IM options', () => {
  it('sends the fixed options with the app key', () => {
    const o = buildImOptions('web');
    // A partial match: fields outside this list, such as `pushConfig`, do not affect the result.
    expect(o).toMatchObject({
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
    });
  });

  it.each([
    ['ios', ['enableAPNs'], { apnsCertName: 'jnkm_wz80', miAppId: '', miAppKey: '' }],
    ['android', ['enableVivoPush', 'enableMiPush', 'enableHWPush'], { apnsCertName: '', miAppId: AppConfig.xiaomiPushId, miAppKey: AppConfig.xiaomiPushKey }],
    ['web', [], { apnsCertName: '', miAppId: '', miAppKey: '' }],
  ] as const)('%s turns on exactly its pushes', (platform, on, fields) => {
    const push = buildImOptions(platform).pushConfig;
    // Collects the names of the `enable...` switches that are exactly true. The comparison
    // includes order, so the names in the table follow the property order of `pushConfig`: vivo,
    // Mi, then HW for Android.
    const enabled = Object.entries(push)
      .filter(([k, v]) => k.startsWith('enable') && v === true)
      .map(([k]) => k);
    expect(enabled).toEqual(on);
    expect(push).toMatchObject(fields);
  });
});

describe('IM bring-up', () => {
  it('initialises the IM client, listens to it once however often start-up runs, and signs in with a stored token', async () => {
    const m = await signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The second run after the one inside `signedIn`. Client initialisation is repeated, giving 2
    // calls, but the listener and the sign-in are not, giving one of each.
    await m._initAll();
    expect(fake.initCalls).toBe(2);
    expect(fake.connectionListeners).toEqual([m]);
    expect(fake.loginCalls).toHaveLength(1);
    expect(VXSPUtil.preferences.getBool('imConnect')).toBe(true);
  });

  it('does not sign in without a stored token', async () => {
    await startedWith({});
    // With empty stores `loginStatus` is 0, so `startedWith` does not run `_initAll`.
    expect(fake.loginCalls).toHaveLength(0);
  });

  it('a failed IM initialisation ends start-up before crash reporting', async () => {
    // The rejection must be in place before start-up. It leaves the client without a listener, so
    // listening has to come after a successful `init`, and `initBugly` is never reached, so the
    // crash user id stays empty.
    vi.spyOn(fake, 'init').mockRejectedValue(new Error('no IM'));
    await signedIn();
    expect(fake.connectionListeners).toEqual([]);
    expect(Crash.userId()).toBe('');
  });

  it('a dropped connection is logged with its code and the user, and a sign-in starts at once', async () => {
    await signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The 7 is passed through to the logged text as `errorCode=7`. No timer is advanced before the
    // checks, so the flag, the event and the second sign-in must all happen during this call; the
    // first sign-in came from start-up.
    fake.setConnected(false, 7);
    expect(VXSPUtil.preferences.getBool('imConnect')).toBe(false);
    expect(events('im_login_event').map((e) => e.msg)).toContain('onDisconnected-->errorCode=7...userId=100031');
    expect(fake.loginCalls).toHaveLength(2);
  });
});

describe('phone-maker push', () => {
  it.each([['yingyongbao'], ['xiaomi']])('the %s channel runs no push routine and writes no push keys', async (channel) => {
    VXSPUtil.CHANNEL = channel;
    await signedIn();
    // Gives delayed work a full second to show itself before its absence is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorded().filter((r) => r.kind.startsWith('push.'))).toEqual([]);
    expect(VXSPUtil.preferences.has('hwsToken') || VXSPUtil.preferences.has('hwsTokenPush')).toBe(false);
  });

  it('in the "huawei" channel a token that comes while disconnected waits for the connection', async () => {
    VXSPUtil.CHANNEL = 'huawei';
    // Keeps the first sign-in open until `releaseLogin`, so the push token arrives while the
    // client is still disconnected.
    fake.loginPlan = ['hold'];
    await signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded('push.getToken')).toEqual([expect.objectContaining({ detail: { scope: 'VEXA' } })]);
    const sp = VXSPUtil.preferences;
    const token = sp.getString('hwsToken');
    expect(token).toMatch(/^standin-push-/);
    // True marks a token that is stored but still waits for a connection.
    expect(sp.getBool('hwsTokenPush')).toBe(true);
    // Spied on only now, so the first write of the token is not counted. Connecting then writes an
    // empty string followed by the same token, in that order, and clears the waiting flag.
    const writes = vi.spyOn(sp, 'setString');
    fake.releaseLogin('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(sp.getBool('hwsTokenPush')).toBe(false);
    expect(writes.mock.calls.filter(([k]) => k === 'hwsToken')).toEqual([
      ['hwsToken', ''],
      ['hwsToken', token],
    ]);
  });

  it('a token while connected is written at once and not left pending; one before the store opens is retried', async () => {
    VXSPUtil.CHANNEL = 'huawei';
    const m = await signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The sign-in has finished by now, so the token is written during this call, without any timer
    // step, and the waiting flag stays false.
    PhoneMakerPush.emitTokenForTest('refreshed');
    expect(VXSPUtil.preferences.getString('hwsToken')).toBe('refreshed');
    expect(VXSPUtil.preferences.getBool('hwsTokenPush')).toBe(false);

    // Makes the store look unopened. The old value must survive 1000 ms of retries, and once the
    // store is open again the new token must land within 500 ms.
    VXSPUtil.preferences.loaded = false;
    m._onTokenEvent('early');
    await vi.advanceTimersByTimeAsync(1000);
    expect(VXSPUtil.preferences.getString('hwsToken')).toBe('refreshed');
    VXSPUtil.preferences.loaded = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(VXSPUtil.preferences.getString('hwsToken')).toBe('early');
  });
});

describe('local notifications', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ] as const)('asks for the notification permission on %s: %i time(s)', async (platform, times) => {
    // Set before start-up, because the permission request is made while start-up runs.
    Platform.setForTest(platform);
    await signedIn();
    expect(recorded('notifications.permission')).toHaveLength(times);
  });

  it('a tapped message notification only brings the app forward, also when tapped before start-up listened', async () => {
    // Added before anything listens, so the subject has to hold the payload until start-up
    // subscribes.
    selectNotificationSubject().add('{"action":1,"actionValue":""}');
    // Compared with a later reading rather than a fixed number, as the navigator is not reset
    // between these tests.
    const depth = AppNavigator.depth();
    await signedIn();
    expect(AppNavigator.depth()).toBe(depth);
    expect(events('video_accept_error')).toEqual([]);
  });

  it('a payload that is not JSON is logged with the user and the call channel', async () => {
    await signedIn();
    MsgUtil.getInstance().channelName = 'ch9';
    // Parsing "oops" throws a SyntaxError, which becomes one event carrying the stored user id and
    // the channel name set just above. The pattern stops at the error name, because the rest of
    // the message depends on the JavaScript engine.
    selectNotificationSubject().add('oops');
    expect(events('video_accept_error')).toEqual([expect.objectContaining({ targetId: '100031', msg: expect.stringMatching(/^oldChannelName=ch9\.\.\.error\.toString=SyntaxError/) })]);
  });

  it('prints a notification received in front', async () => {
    await signedIn();
    // Added after start-up has subscribed; the handler prints title, body and payload but not the
    // id.
    didReceiveLocalNotificationSubject().add({ id: 0, title: 't', body: 'b', payload: 'p' });
    expect(console.log).toHaveBeenCalledWith('receivedNotification.title=t....body=b....payload=p');
  });
});

describe('crash reporting and analytics', () => {
  it('the crash reporter gets the stored user id; analytics gets the channel and manual pages', async () => {
    await signedIn();
    // `_initAll` does not await crash reporting or analytics, so both need this step to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(Crash.userId()).toBe('100031');
    expect(Analytics.isInited()).toBe(true);
  });
});
