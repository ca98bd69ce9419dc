/*
 * Holds the signed-in session, the stored accounts and the request headers, and keeps them in
 * step. SPStore reads plain and protected storage into one memory cache; after that reads are
 * synchronous, and writes change the cache at once and reach storage through a queue. VXSPUtil
 * sits on top as static state for the whole process, and getInstance must have finished before
 * stored values can be read. Signing in and out change the session keys, the cached user id and
 * the headers together, while the accounts live in a separate map that has to be written back
 * after each edit.
 */
import { AppConfig } from '../config';
import { Device, type PackageInfo } from '../platform/device';
import { Platform } from '../platform/platform';
import { preferencesStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { parseOrderedObject, stringifyOrderedMap } from './ordered_json';

/**
 * These strings are the names under which values already lie in storage, so changing one cuts the
 * app off from what was saved under it.
 */
export const USER_ID = 'userId';
export const TOKEN = 'token';
export const NICK_NAME = 'nickName';
export const AVATAR = 'avatar';
export const IM_USER_NAME = 'imUserName';
export const IM_USER_PWD = 'imUserPwd';
export const USER_STATUS = 'userStatus';
export const VIP_STATUS = 'vipStatus';
export const GENDER = 'gender';
export const VERSION = 'version';
export const OS_TYPE = 'osType';
export const DEVICE_ID = 'deviceId';
export const VERIFY_SIGN = 'verifySign';
export const ACCOUNTS = 'accounts';
export const APP_AGREE = 'app_agree';
export const IM_CONNECT = 'imConnect';
export const HWS_TOKEN = 'hwsToken';
export const HWS_TOKEN_PUSH = 'hwsTokenPush';
/** Peer avatars are kept under this prefix so that an outside id can never name one of our own keys. */
export const PEER_AVATAR_PREFIX = 'peerAvatar:';

/** Keys that carry secrets: they live in protected storage only. */
const SECURE_KEYS = [TOKEN, IM_USER_PWD, ACCOUNTS];

/** What the store needs of a user record (the `User` model satisfies it). */
export interface SessionUser {
  name?: string | null;
  avatar?: string | null;
  imEaseUserName?: string | null;
  imEasePasswd?: string | null;
  /**
   * May arrive as a number or as digit text; int() turns it into a number when it is stored.
   */
  status?: unknown;
  videoChatStatus?: number | null;
  gender?: number | null;
}

export interface SessionLoginInfo {
  userId: string;
  token: string;
  user: SessionUser;
}

/**
 * One entry of the accounts map, saved as JSON. It carries a token and an IM password, which is
 * why ACCOUNTS is among the secure keys.
 */
export interface StoredAccount {
  userId: string;
  token: string;
  nickName: string;
  avatar: string;
  imUserName: string;
  imUserPwd: string;
  userStatus: number;
  vipStatus: number;
  gender: number;
  /**
   * Set only by updateAccounts; a new sign-in of the same user builds a fresh record without it.
   */
  unReadCount?: unknown;
}

export interface UnreadRecord {
  userIdStr?: unknown;
  unReadCount?: unknown;
}

/** The IM calls the after-sign-in sequence makes; the IM sign-in layer puts in the real ones. */
export interface SessionImHooks {
  isIMConnected(): boolean;
  logoutIM(): Promise<void>;
  msgExit(): void;
  checkAndLoginIM(): Promise<void>;
}

type Value = string | number | boolean;

/** The loaded key-value store: plain synchronous reads, writes sent to storage in order, not awaited. */
export class SPStore {
  /**
   * The cache answers all reads; storage is read only by load.
   */
  private cache = new Map<string, Value>();
  /**
   * The tail of the write chain: each new write is hung behind it, which keeps writes in call
   * order.
   */
  private writes: Promise<void> = Promise.resolve();
  loaded = false;

  /**
   * Both storages must answer before anything changes. If one fails, the old cache stays and
   * loaded remains false, so a later call can try again.
   */
  async load(): Promise<void> {
    const [prefs, secrets] = await Promise.all([preferencesStore().getAll(), secureStore().getAll(SECURE_KEYS)]);
    const next = new Map<string, Value>();
    for (const [k, raw] of prefs) {
      // A secure key found in plain preferences is ignored, so its value can come from protected
      // storage only.
      if (SECURE_KEYS.includes(k)) continue;
      try {
        next.set(k, JSON.parse(raw));
      } catch {
        // Text that is not JSON is kept as it is instead of being dropped.
        next.set(k, raw);
      }
    }
    // Secrets are not parsed, so a token made of digits stays text.
    for (const [k, v] of secrets) next.set(k, v);
    this.cache = next;
    this.loaded = true;
  }

  /**
   * Tells presence, not content: a stored '' or 0 counts as present.
   */
  has(key: string): boolean {
    return this.cache.has(key);
  }
  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : v == null ? null : String(v);
  }
  /**
   * Numbers lose their fraction (3.7 gives 3) and whole-number text is converted ('12' gives 12);
   * other text such as '1.5' gives null.
   */
  getInt(key: string): number | null {
    const v = this.cache.get(key);
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && /^-?\d+$/.test(v)) return parseInt(v, 10);
    return null;
  }
  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setString(key: string, value: string): void {
    this.put(key, value);
  }
  setInt(key: string, value: number): void {
    this.put(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): void {
    this.put(key, value);
  }
  /**
   * Removal must go to the same storage that put chose for the key, or the value would return at
   * the next load.
   */
  remove(key: string): void {
    this.cache.delete(key);
    const secure = SECURE_KEYS.includes(key);
    this.queue(() => (secure ? secureStore().remove(key) : preferencesStore().remove(key)));
  }
  keys(): string[] {
    return [...this.cache.keys()];
  }
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private put(key: string, value: Value) {
    // The cache changes before the write is queued, so a read right after a set already sees the
    // new value.
    this.cache.set(key, value);
    if (SECURE_KEYS.includes(key)) this.queue(() => secureStore().set(key, String(value)));
    else this.queue(() => preferencesStore().set(key, JSON.stringify(value)));
  }

  private queue(op: () => Promise<void>) {
    // The catch keeps the chain alive: a failed write is logged, later writes still run, and flush
    // does not reject.
    this.writes = this.writes.then(op).catch((e) => console.error('store write failed', e instanceof Error ? e.message : e));
  }
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}
/**
 * Missing or unreadable values become 0 and fractions are cut: '13' gives 13, 13.9 gives 13, 'x'
 * gives 0.
 */
function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class VXSPUtil {
  static preferences = new SPStore();
  static packageInfo: PackageInfo = { version: '' };
  static headers: Record<string, string | number | undefined> = VXSPUtil.initialHeaders();
  /**
   * An empty map means either that nothing has been read yet or that no account is left;
   * getAccounts checks the store in both cases.
   */
  static accountsMap = new Map<string, StoredAccount>();
  static _userId: string | null = null;
  static CHANNEL = AppConfig.channel;
  /**
   * These defaults do nothing and report no connection, so a sign-in can be saved before the IM
   * layer has put in its own hooks.
   */
  static imHooks: SessionImHooks = {
    isIMConnected: () => false,
    logoutIM: async () => {},
    msgExit: () => {},
    checkAndLoginIM: async () => {},
  };
  private static loading: Promise<void> | null = null;

  private static initialHeaders(): Record<string, string | number | undefined> {
    return { userId: '', token: '', channel: AppConfig.channel };
  }

  /** Opens the store (once per process) and fills the request headers; always true. */
  static async getInstance(): Promise<boolean> {
    if (!VXSPUtil.preferences.loaded) {
      if (!VXSPUtil.loading) {
        // Callers that arrive during a load share this promise. It is cleared on failure too, so
        // the next call starts a new load.
        VXSPUtil.loading = VXSPUtil.preferences.load().finally(() => (VXSPUtil.loading = null));
      }
      await VXSPUtil.loading;
    }
    const sp = VXSPUtil.preferences;
    VXSPUtil.packageInfo = await Device.getPackageInfo();
    // Not awaited, so a slow device lookup does not delay the start; a new id may reach the
    // headers after getInstance returns. An answer never given is null and counts as no consent.
    void VXSPUtil.checkAndSetDevicesId(sp.getBool(APP_AGREE) === true);
    sp.setString(VERSION, VXSPUtil.packageInfo.version);
    const userId = sp.getString(USER_ID);
    const token = sp.getString(TOKEN);
    VXSPUtil._userId = userId;
    // A signed-out app (no onboarding step stored) sends no session.
    const signedIn = sp.has(USER_STATUS);
    // Headers are only filled here, never cleared; without a session they keep what
    // initialHeaders, exitApp or a sign-in put there.
    if (signedIn && userId) VXSPUtil.headers.userId = userId;
    if (signedIn && token) VXSPUtil.headers.token = token;
    VXSPUtil.headers.version = VXSPUtil.packageInfo.version || '1.4.3';
    VXSPUtil.headers.appId = AppConfig.appId;
    VXSPUtil.headers.osType = Platform.isIOS() ? 2 : 1;
    return true;
  }

  static getUserId(): string | null {
    // Falls back to the store when the cached id is null or empty, so exitApp has to clear both.
    if (!VXSPUtil._userId) VXSPUtil._userId = VXSPUtil.preferences.getString(USER_ID);
    return VXSPUtil._userId;
  }

  /** Signed in means both a token and an onboarding step are stored (presence, not emptiness). */
  static isSignedIn(): boolean {
    // Because presence decides, exitApp removes these two keys rather than blanking them.
    return VXSPUtil.preferences.has(TOKEN) && VXSPUtil.preferences.has(USER_STATUS);
  }

  /**
   * Replaces the session in a fixed order: close the old IM connection, save, sign the IM in.
   * Until logoutIM resolves the store still holds the old session, and if it rejects nothing is
   * saved. A caller that needs the new headers at once sets them itself, as
   * SignInUtil.applySessionHeaders does.
   */
  static async saveLoginUserInfo(info: SessionLoginInfo): Promise<void> {
    const im = VXSPUtil.imHooks;
    if (im.isIMConnected()) {
      await im.logoutIM();
      im.msgExit();
    }
    VXSPUtil.saveUserInfos(info.userId, info.token, info.user, false);
    // By now the new IM name and password are in the store.
    await im.checkAndLoginIM();
  }

  static saveUserInfos(userId: string, token: string, user: SessionUser, isSwitch: boolean): void {
    const current = VXSPUtil.getUserId();
    // Must come before the new values are written, since exitApp would wipe them. There is no
    // await from here to the new headers, so no other code can run while they are blank.
    if (current) VXSPUtil.exitApp();
    const sp = VXSPUtil.preferences;
    sp.setString(USER_ID, userId);
    sp.setString(TOKEN, token);
    VXSPUtil.saveUserInfo(user);
    VXSPUtil._userId = userId;
    VXSPUtil.headers.userId = userId;
    VXSPUtil.headers.token = token;
    // A switch goes to another session without adding, changing or moving a stored account.
    if (!isSwitch) VXSPUtil.addAccount(userId, token, user);
  }

  static saveUserInfo(user: SessionUser): void {
    const sp = VXSPUtil.preferences;
    sp.setString(NICK_NAME, text(user.name));
    sp.setString(AVATAR, text(user.avatar));
    sp.setString(IM_USER_NAME, text(user.imEaseUserName));
    sp.setString(IM_USER_PWD, text(user.imEasePasswd));
    // int() gives 0 for a missing status, so the key exists after every sign-in and isSignedIn
    // holds.
    sp.setInt(USER_STATUS, int(user.status));
    sp.setInt(GENDER, int(user.gender));
  }

  static addAccount(userId: string, token: string, user: SessionUser): void {
    const map = VXSPUtil.getAccounts();
    // Setting an existing key in a Map keeps its old place, so the id is deleted first to move it
    // to the end: 900, 12, 5 becomes 900, 5, 12 when 12 signs in again.
    map.delete(userId);
    map.set(userId, {
      userId,
      token,
      nickName: text(user.name),
      avatar: text(user.avatar),
      imUserName: text(user.imEaseUserName),
      imUserPwd: text(user.imEasePasswd),
      userStatus: int(user.status),
      vipStatus: int(user.videoChatStatus),
      gender: int(user.gender),
    });
    VXSPUtil.writeAccounts(map);
  }

  /**
   * Brings the signed-in account's stored record up to date after its own profile or onboarding step
   * changed (the record is written at sign-in, before the onboarding fills it in). The member keeps its
   * place and its other fields; nothing happens while no stored account is signed in.
   */
  static updateCurrentAccount(change: Partial<Pick<StoredAccount, 'nickName' | 'avatar' | 'userStatus' | 'gender'>>): void {
    const id = VXSPUtil.getUserId();
    const map = VXSPUtil.getAccounts();
    const acc = id ? map.get(id) : undefined;
    if (!acc) return;
    // Compared with undefined so that '' and 0 can be written as real values. The record is edited
    // inside the live map, and session keys such as NICK_NAME are not changed here.
    if (change.nickName !== undefined) acc.nickName = change.nickName;
    if (change.avatar !== undefined) acc.avatar = change.avatar;
    if (change.userStatus !== undefined) acc.userStatus = change.userStatus;
    if (change.gender !== undefined) acc.gender = change.gender;
    VXSPUtil.writeAccounts(map);
  }

  /**
   * Returns the live map, not a copy: edits show up everywhere at once but reach storage only
   * through writeAccounts.
   */
  static getAccounts(): Map<string, StoredAccount> {
    if (VXSPUtil.accountsMap.size > 0) return VXSPUtil.accountsMap;
    const raw = VXSPUtil.preferences.getString(ACCOUNTS);
    if (raw) {
      try {
        const m = new Map<string, StoredAccount>();
        // Entries that are not objects are dropped; the members of the others are taken as they
        // come.
        for (const [k, v] of parseOrderedObject(raw)) if (v && typeof v === 'object') m.set(k, v as StoredAccount);
        // Assigned only after the whole text has been read, so a parse error cannot leave a
        // half-filled map.
        VXSPUtil.accountsMap = m;
      } catch (e) {
        console.error('stored accounts unreadable', e instanceof Error ? e.message : e);
      }
    }
    return VXSPUtil.accountsMap;
  }

  /** Writes the accounts map (kept in order) back under "accounts"; "" when none is left. */
  static writeAccounts(map: Map<string, StoredAccount> = VXSPUtil.getAccounts()): void {
    // An empty string is falsy, so getAccounts does not try to parse it later.
    VXSPUtil.preferences.setString(ACCOUNTS, map.size === 0 ? '' : stringifyOrderedMap(map));
  }

  static exitUser(userId: string): void {
    // Write the map we changed: re-reading while it is empty would bring the removed account back.
    const map = VXSPUtil.getAccounts();
    // Touches the account list only; the running session is left to exitApp.
    map.delete(userId);
    VXSPUtil.writeAccounts(map);
  }

  static exitApp(): void {
    const sp = VXSPUtil.preferences;
    // Profile values are blanked, while the keys whose presence means a session are removed. The
    // device id, the consent and the stored accounts are left alone.
    sp.setString(NICK_NAME, '');
    sp.setString(AVATAR, '');
    sp.setString(IM_USER_NAME, '');
    sp.setString(IM_USER_PWD, '');
    sp.remove(USER_STATUS);
    sp.setInt(GENDER, 0);
    // The session itself goes too; stored accounts keep their own tokens for switching.
    sp.remove(TOKEN);
    sp.remove(USER_ID);
    // getUserId returns the cached id without looking at the store, so clearing the store alone
    // would leave the old user in place.
    VXSPUtil._userId = null;
    VXSPUtil.headers.userId = '';
    VXSPUtil.headers.token = '';
  }

  static updateAccounts(list: UnreadRecord[] | null | undefined): void {
    const map = VXSPUtil.getAccounts();
    for (const item of list ?? []) {
      // Ids are compared as text, so a numeric 2 finds the account '2'.
      const id = item?.userIdStr == null ? '' : String(item.userIdStr);
      const acc = map.get(id);
      if (acc) acc.unReadCount = item.unReadCount;
    }
    VXSPUtil.writeAccounts(map);
  }

  static async checkAndSetDevicesId(agreed: boolean): Promise<void> {
    const sp = VXSPUtil.preferences;
    // The device is asked only after consent and only while no id is stored. If the lookup fails
    // nothing is saved, so a later call asks again.
    if (agreed && !sp.has(DEVICE_ID)) {
      try {
        sp.setString(DEVICE_ID, await Device.getDeviceId());
      } catch (e) {
        console.error('device id unavailable', e instanceof Error ? e.message : e);
      }
    }
    const id = sp.getString(DEVICE_ID);
    // Removes the key entirely rather than leaving an empty value in the headers.
    if (id == null) delete VXSPUtil.headers.deviceId;
    else VXSPUtil.headers.deviceId = id;
  }

  static savePeerAvatar(imUserId: string, avatar: string): void {
    VXSPUtil.preferences.setString(PEER_AVATAR_PREFIX + imUserId, avatar);
  }

  /**
   * Brings the static state back to that of a new process; imHooks stays as it is, so a test that
   * replaces the hooks restores them itself.
   */
  static resetForTest(): void {
    VXSPUtil.preferences = new SPStore();
    VXSPUtil.packageInfo = { version: '' };
    VXSPUtil.headers = VXSPUtil.initialHeaders();
    VXSPUtil.accountsMap = new Map();
    VXSPUtil._userId = null;
    VXSPUtil.loading = null;
  }
}
