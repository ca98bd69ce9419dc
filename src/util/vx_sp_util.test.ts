/*
 * Exercises VXSPUtil against in-memory stores, one for plain preferences and one for secrets. Each
 * test starts from fresh(), which resets the static state, seeds both stores and runs getInstance
 * as an app start would. Reads through VXSPUtil see a change at once, but the stores receive it
 * through a write queue, so tests flush before looking into prefs or secure. Feeding stored data
 * back into fresh() plays the part of a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferencesStoreForTest } from '../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import { parseOrderedObject } from './ordered_json';
import { VXSPUtil, type SessionUser } from './vx_sp_util';

/**
 * Both are replaced by every fresh() call, so a test that restarts must take what it needs from
 * the old stores before or while calling it.
 */
let prefs: MemoryPreferences;
let secure: MemorySecureStore;

/**
 * The name runs through the avatar and both IM fields, so a value found later can be traced to its
 * user: user('x') has the password 'pwx', and user('') the IM name 'im'.
 */
function user(name: string, status = 20): SessionUser {
  return { name, avatar: 'http://a/' + name, imEaseUserName: 'im' + name, imEasePasswd: 'pw' + name, status, gender: 1, videoChatStatus: 1 };
}

async function fresh(stored: Record<string, unknown> = {}, secrets: Record<string, string> = {}) {
  // Static state goes first; a store still marked as loaded would make getInstance skip reading
  // the seeded data.
  VXSPUtil.resetForTest();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  // Plain values are seeded as JSON and secrets as raw text, the two forms SPStore writes and
  // expects back.
  for (const [k, v] of Object.entries(stored)) prefs.data.set(k, JSON.stringify(v));
  for (const [k, v] of Object.entries(secrets)) secure.data.set(k, v);
  setPreferencesStoreForTest(prefs);
  setSecureStoreForTest(secure);
  await VXSPUtil.getInstance();
}

describe('VXSPUtil headers', () => {
  beforeEach(() => fresh());

  it('first start: empty session, no device id, version and ids filled', () => {
    expect(VXSPUtil.headers).toMatchObject({ userId: '', token: '', channel: 'yingyongbao', version: '1.4.3', appId: '1000000001', osType: 1 });
    // Tests for the key itself, since a deviceId present with the value undefined would satisfy a
    // comparison with undefined.
    expect('deviceId' in VXSPUtil.headers).toBe(false);
  });

  it('puts a stored session into the headers only while a userStatus is stored', async () => {
    // The token is seeded as a secret because load ignores a token found in plain preferences.
    await fresh({ userId: '42' }, { token: 'tk' });
    expect(VXSPUtil.headers.userId).toBe('');
    expect(VXSPUtil.headers.token).toBe('');
    await fresh({ userId: '42', userStatus: 20 }, { token: 'tk' });
    expect(VXSPUtil.headers.userId).toBe('42');
    expect(VXSPUtil.headers.token).toBe('tk');
  });

  it('reads the device id only after consent', async () => {
    await VXSPUtil.checkAndSetDevicesId(false);
    expect(VXSPUtil.headers.deviceId).toBeUndefined();
    await VXSPUtil.checkAndSetDevicesId(true);
    expect(typeof VXSPUtil.headers.deviceId).toBe('string');
  });
});

describe('VXSPUtil stored accounts', () => {
  beforeEach(() => fresh());

  it('keeps insertion order for integer-like ids and moves a re-sign-in to the end', async () => {
    // A plain object would list these integer-like ids in ascending order as 5, 12, 900, so the
    // sequence shows that insertion order is kept.
    for (const id of ['900', '12', '5']) VXSPUtil.saveUserInfos(id, 't' + id, user('n' + id), false);
    expect([...VXSPUtil.getAccounts().keys()]).toEqual(['900', '12', '5']);
    // addAccount deletes the id before setting it again, which is what moves 12 behind 5.
    VXSPUtil.saveUserInfos('12', 't12b', user('again'), false);
    expect([...VXSPUtil.getAccounts().keys()]).toEqual(['900', '5', '12']);
    await VXSPUtil.preferences.flush();
    // Survives a restart in the same order.
    const stored = secure.data.get('accounts')!;
    // JSON.parse would build a plain object and lose the order, so the stored text is read with
    // the ordered parser.
    expect(parseOrderedObject(stored).map(([k]) => k)).toEqual(['900', '5', '12']);
    await fresh({}, { accounts: stored });
    expect([...VXSPUtil.getAccounts().keys()]).toEqual(['900', '5', '12']);
    // The stored vipStatus of 1 comes from the user's videoChatStatus.
    expect(VXSPUtil.getAccounts().get('12')).toMatchObject({ token: 't12b', nickName: 'again', userStatus: 20, vipStatus: 1 });
  });

  it('a switch (is-switch true) leaves the stored accounts unchanged', () => {
    VXSPUtil.saveUserInfos('1', 't1', user('a'), false);
    VXSPUtil.saveUserInfos('2', 't2', user('b'), true);
    expect([...VXSPUtil.getAccounts().keys()]).toEqual(['1']);
  });

  it('removing the last account stores "" and leaves an empty map', async () => {
    VXSPUtil.saveUserInfos('1', 't1', user('a'), false);
    VXSPUtil.exitUser('1');
    await VXSPUtil.preferences.flush();
    expect(secure.data.get('accounts')).toBe('');
    // With an empty map getAccounts looks at the store again, so this also checks that the stored
    // "" does not bring the account back.
    expect(VXSPUtil.getAccounts().size).toBe(0);
  });

  it('updateAccounts sets unread counts of stored accounts and skips unknown ids', async () => {
    VXSPUtil.saveUserInfos('1', 't1', user('a'), false);
    VXSPUtil.saveUserInfos('2', 't2', user('b'), false);
    VXSPUtil.updateAccounts([
      { userIdStr: '2', unReadCount: 7 },
      { userIdStr: '3', unReadCount: 9 },
    ]);
    await VXSPUtil.preferences.flush();
    const saved = new Map(parseOrderedObject(secure.data.get('accounts')!));
    expect((saved.get('2') as any).unReadCount).toBe(7);
    expect((saved.get('1') as any).unReadCount).toBeUndefined();
    // An unread record for an id without an account must not create one.
    expect(saved.has('3')).toBe(false);
  });
});

describe('VXSPUtil.updateCurrentAccount', () => {
  beforeEach(() => fresh());

  it("changes only the signed-in account's members, keeping its place and other fields", async () => {
    VXSPUtil.saveUserInfos('1', 't1', user('a'), false);
    // Account 2 is stored as it would be before onboarding: empty name and avatar, status 10.
    VXSPUtil.saveUserInfos('2', 't2', { ...user(''), avatar: '', status: 10 }, false);
    VXSPUtil.saveUserInfos('3', 't3', user('c'), false);
    // Signs in as 2 again by a switch, so 2 becomes the current account while its stored record
    // and its place between 1 and 3 stay untouched.
    VXSPUtil.saveUserInfos('2', 't2', user('ignored'), true);
    VXSPUtil.updateCurrentAccount({ nickName: '晚风', avatar: 'http://a/new', userStatus: 13 });
    // A change that names only userStatus must leave the nickname and avatar of the previous
    // change in place.
    VXSPUtil.updateCurrentAccount({ userStatus: 20 });
    await VXSPUtil.preferences.flush();
    const saved = parseOrderedObject(secure.data.get('accounts')!);
    expect(saved.map(([k]) => k)).toEqual(['1', '2', '3']);
    const second = saved[1][1] as Record<string, unknown>;
    // The exact member list also shows that unReadCount is not written until an unread record sets
    // it.
    expect(Object.keys(second)).toEqual(['userId', 'token', 'nickName', 'avatar', 'imUserName', 'imUserPwd', 'userStatus', 'vipStatus', 'gender']);
    expect(second).toMatchObject({ userId: '2', token: 't2', nickName: '晚风', avatar: 'http://a/new', userStatus: 20, imUserName: 'im' });
    expect(saved[0][1]).toMatchObject({ nickName: 'a', userStatus: 20 });
    expect(saved[2][1]).toMatchObject({ nickName: 'c' });
  });

  it('writes nothing while the signed-in user has no stored account, or no one is signed in', async () => {
    VXSPUtil.saveUserInfos('1', 't1', user('a'), false);
    await VXSPUtil.preferences.flush();
    const before = secure.data.get('accounts');
    // Signing in by a switch makes 9 the current user without storing an account, the first of the
    // two cases; exitApp below gives the second.
    VXSPUtil.saveUserInfos('9', 't9', user('x'), true);
    VXSPUtil.updateCurrentAccount({ nickName: 'other' });
    VXSPUtil.exitApp();
    VXSPUtil.updateCurrentAccount({ nickName: 'none' });
    await VXSPUtil.preferences.flush();
    expect(secure.data.get('accounts')).toBe(before);
  });
});

describe('VXSPUtil sign-out', () => {
  it('exitApp ends the session everywhere but keeps the stored accounts', async () => {
    await fresh();
    VXSPUtil.saveUserInfos('7', 'secret-token', user('x'), false);
    VXSPUtil.exitApp();
    await VXSPUtil.preferences.flush();
    expect(VXSPUtil.headers.token).toBe('');
    expect(VXSPUtil.headers.userId).toBe('');
    expect(VXSPUtil.preferences.has('userStatus')).toBe(false);
    expect(VXSPUtil.preferences.has('token')).toBe(false);
    expect(VXSPUtil.preferences.has('userId')).toBe(false);
    // The account record holds its own copy of the token, which exitApp does not touch.
    expect(VXSPUtil.getAccounts().get('7')?.token).toBe('secret-token');
    // A restart sends no session.
    await fresh(Object.fromEntries([...prefs.data].map(([k, v]) => [k, JSON.parse(v)])), Object.fromEntries(secure.data));
    // The restarted stores still hold the account with its token, yet none of that may reach the
    // headers.
    expect(VXSPUtil.headers.token).toBe('');
    expect(VXSPUtil.isSignedIn()).toBe(false);
  });

  it('never writes the secret keys to plain preferences', async () => {
    await fresh();
    VXSPUtil.saveUserInfos('7', 'secret-token', user('x'), false);
    await VXSPUtil.preferences.flush();
    // Joins all plain values into one text, so a secret nested inside another value would be found
    // as well.
    const plain = [...prefs.data.entries()].map(([k, v]) => k + '=' + v).join('\n');
    expect(plain).not.toContain('secret-token');
    expect(plain).not.toContain('pwx');
    expect([...prefs.data.keys()]).not.toContain('accounts');
    // Shows that the token was really stored, not just missing from the plain side.
    expect(secure.data.get('token')).toBe('secret-token');
  });

  it('keeps peer avatars apart from our own keys', async () => {
    await fresh();
    // The peer id equals one of our own keys here; the prefix turns it into 'peerAvatar:token'.
    VXSPUtil.savePeerAvatar('token', 'http://evil');
    expect(VXSPUtil.preferences.getString('token')).toBeNull();
  });
});
