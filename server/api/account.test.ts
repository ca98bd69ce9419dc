import crypto from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { encryptSign } from '../auth';
import { imHub } from '../im/relay';
import { standin, type Session } from '../test_kit';
import { FEEDBACK_MAX, removeUser } from './account';

const stand = standin();
const { ctx, api, config } = stand;

/**
 * Gives 32 lower-case hex digits, the form in which the password routes take a password; the typed
 * text is never what a successful call sends.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
/** Sessions start on a phone: their requests carry its `deviceId` header. */
const session = (userId: string, device = 'phone-a'): Session => stand.session(userId, device);
const signedOut: Session = { userId: '', token: '', device: '' };

/**
 * `opts` is spread after the default, so a caller can replace POST with another method.
 */
const call = async (s: Session, opts: InjectOptions & { url: string }) => (await stand.call(s, { method: 'POST', ...opts })).body;

/**
 * URLSearchParams escapes spaces and Chinese text, which lets the feedback tests check that a
 * message arrives exactly as typed.
 */
const query = (url: string, params: Record<string, string>) => url + '?' + new URLSearchParams(params).toString();
/**
 * The payload is already a string, so the content type has to be given by hand for the server to
 * parse it as JSON.
 */
const config2 = (s: Session, body: unknown) =>
  call(s, { url: '/user/config/v2', payload: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=utf-8' } });

describe('every account path wants a live session', () => {
  // `/user/config/v2` is sent without a body here, yet the sign-in message is still expected: the
  // session check has to come before any complaint about the input.
  it.each(['/user/change/pwd?pwd=' + md5('secret1'), '/user/unregister', '/user/feeback?message=hi', '/user/config/v2'])('%s refuses a signed-out call', async (url) => {
    const r = await call(signedOut, { url });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('请先登录');
  });
});

describe('password', () => {
  // Each case misses the 32-digit lower-case form in one way; `slice(1)`, for example, drops the
  // first digit and leaves 31.
  it.each([
    ['the typed text itself', 'secret1'],
    ['upper-case hex', md5('secret1').toUpperCase()],
    ['31 digits', md5('secret1').slice(1)],
    ['nothing', ''],
  ])('refuses %s and keeps the old password', async (_name, pwd) => {
    const s = session('100021');
    // The stored value is compared before and after, because an error code alone would not show
    // that the row was left untouched.
    const before = (ctx.db.prepare('SELECT password FROM users WHERE id = ?').get('100021') as { password: string }).password;
    expect((await call(s, { url: query('/user/change/pwd', { pwd }) })).code).not.toBe(0);
    expect((ctx.db.prepare('SELECT password FROM users WHERE id = ?').get('100021') as { password: string }).password).toBe(before);
  });

  it('sets a password that then signs in by number, and changes it without the old one', async () => {
    const s = session('100022');
    const login = async (pwd: string) =>
      call(signedOut, { url: query('/user/login/pwd', { mobile: '13800000022', pwd: md5(pwd) }) });
    expect(await call(s, { url: query('/user/change/pwd', { pwd: md5('first-pw') }) })).toMatchObject({ code: 0 });
    expect((await login('first-pw')).data.userId).toBe('100022');
    expect(await call(s, { url: query('/user/change/pwd', { pwd: md5('second-pw') }) })).toMatchObject({ code: 0 });
    // Checked after the second change: the earlier password must stop working, not merely be
    // joined by the new one.
    expect((await login('first-pw')).code).not.toBe(0);
    expect((await login('second-pw')).code).toBe(0);
  });
});

describe('unregistering', () => {
  it('ends every session, removes the user and what is theirs, and leaves other users alone', async () => {
    const a = session('100023');
    // A second session of the same user, which never makes the unregister call but has to end with
    // it.
    const elsewhere = session('100023');
    const other = session('100024');
    await call(a, { url: query('/user/feeback', { message: '太卡了' }) });
    await call(other, { url: query('/user/feeback', { message: '很好用' }) });
    await call(a, { url: query('/user/block', { targetUserId: '100024' }) });
    // Blocking in both directions leaves one row with 100023 as owner and one with it as target,
    // so both kinds of removal are tested.
    await call(other, { url: query('/user/block', { targetUserId: '100023' }) });
    imHub(ctx).sendAs('100023', '100024', 'Chat', [{ body: { type: 'txt', content: '再见' } }]);
    // Confirms the conversation exists first; without this, its absence after unregistering would
    // prove nothing.
    expect(imHub(ctx).conversations('100024').map((c) => c.id)).toContain('100023');

    expect(await call(a, { url: '/user/unregister' })).toMatchObject({ code: 0 });
    // Gone from other people's conversations and block lists too.
    expect(imHub(ctx).conversations('100024').map((c) => c.id)).not.toContain('100023');
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE target_id = ?').get('100023')).toEqual({ n: 0 });

    // This message differs from the one for a call with no token: these tokens were once valid and
    // are now refused.
    for (const s of [a, elsewhere]) expect((await call(s, { url: query('/user/feeback', { message: 'x' }) })).msg).toBe('登录已失效，请重新登录');
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get('100023')).toEqual({ n: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get('100023')).toEqual({ n: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE user_id = ?').get('100023')).toEqual({ n: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get('100024')).toEqual({ n: 1 });
    expect((await call(other, { url: query('/user/feeback', { message: '还在' }) })).code).toBe(0);
  });

  it('frees the number: the next code sign-in with it is a new user at the first onboarding step', async () => {
    const s = session('100025');
    await call(s, { url: '/user/unregister' });
    const hub = imHub(ctx);
    expect(() => hub.signIn('u100025', 'x', '1100000000000000#tulvo-local')).toThrow();
    const mobile = '13800000025';
    const deviceCode = 'aB3dE5fG7hJ9kL1m';
    // The sign encrypts the device code, number and current time, and the query repeats the first
    // two beside it.
    const codeSign = encryptSign(`${deviceCode},${mobile},${Date.now()}`, config.aesKey, config.aesIv);
    expect((await call(signedOut, { url: query('/user/login/verify/code', { mobile, deviceCode, sign: codeSign }) })).code).toBe(0);
    // The code can be read only after the request above has created it; the test route stands in
    // for receiving a text message.
    const code = (await api.inject({ method: 'GET', url: '/__test/login/code?mobile=' + mobile })).json().data.code;
    const r = await call(signedOut, { url: query('/user/login/verify/code/login', { mobile, code }) });
    expect(r.data.userId).not.toBe('100025');
    expect(r.data.user.status).toBe(10);
  });

  it('removes rows that are the user\'s by owner in tables other areas add', () => {
    // Two owner columns are covered, `owner` and `user_id`. The doubled quotes make a table called
    // `odd "name`, so a removal that pastes table names into SQL without quoting them fails here.
    ctx.db.exec('CREATE TABLE IF NOT EXISTS t_area (owner TEXT, note TEXT); CREATE TABLE IF NOT EXISTS "odd ""name" (user_id TEXT)');
    ctx.db.prepare('INSERT INTO t_area VALUES (?, ?), (?, ?)').run('100026', 'mine', '100027', 'theirs');
    ctx.db.prepare('INSERT INTO "odd ""name" VALUES (?)').run('100026');
    expect(removeUser(ctx.db, '100026')).toBe(true);
    expect(ctx.db.prepare('SELECT owner FROM t_area').all()).toEqual([{ owner: '100027' }]);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM "odd ""name"').get()).toEqual({ n: 0 });
  });
});

describe('feedback', () => {
  // A function rather than a value, so the session is opened while a test runs and not while the
  // tests are being collected.
  const s = () => session('100028');
  const rows = async () => (await api.inject({ method: 'GET', url: '/__test/feedback?userId=100028' })).json().data;
  const picture = config.bucketUrl + '/100028_1700000000000_abcdef.png';

  it('keeps the text as typed, spaces included, with the picture only when one is sent', async () => {
    expect(await call(s(), { url: query('/user/feeback', { message: '   ' }) })).toMatchObject({ code: 0 });
    expect(await call(s(), { url: query('/user/feeback', { message: '图片在这', img: picture }) })).toMatchObject({ code: 0 });
    expect((await rows()).map((r: { message: string; img: string }) => [r.message, r.img])).toEqual([
      ['   ', ''],
      ['图片在这', picture],
    ]);
  });

  // The look-alike address begins with the whole bucket address, so a bare prefix comparison would
  // let it through; the folder case shows that the picture must sit directly under the bucket.
  it.each([
    ['an empty text', { message: '' }, '请输入投诉内容'],
    ['a text past the limit', { message: '字'.repeat(FEEDBACK_MAX + 1) }, `投诉内容最多${FEEDBACK_MAX}字`],
    ['a picture elsewhere', { message: 'x', img: 'http://elsewhere.example/a.png' }, '图片地址无效'],
    ['a picture below a folder', { message: 'x', img: config.bucketUrl + '/a/b.png' }, '图片地址无效'],
    ['a look-alike bucket address', { message: 'x', img: config.bucketUrl + '.evil.example/a.png' }, '图片地址无效'],
  ])('refuses %s', async (_name, params, msg) => {
    const before = (await rows()).length;
    expect(await call(s(), { url: query('/user/feeback', params as Record<string, string>) })).toMatchObject({ code: 1, msg });
    // A refusal must also store nothing, so the row count has to stay the same.
    expect((await rows()).length).toBe(before);
  });

  it('takes exactly the limit', async () => {
    expect((await call(s(), { url: query('/user/feeback', { message: '字'.repeat(FEEDBACK_MAX) }) })).code).toBe(0);
  });
});

describe('unread counts of the stored accounts', () => {
  it('gives each named account its unread total and skips ids that are nobody', async () => {
    const hub = imHub(ctx);
    hub.sendAs('8888', '100029', 'Chat', [{ body: { type: 'txt', content: '你好' } }, { body: { type: 'txt', content: '在吗' } }]);
    hub.sendAs('100031', '100029', 'Chat', [{ body: { type: 'txt', content: 'hi' } }]);
    // Opens a session for 100029 on the same default phone as the caller; otherwise its total
    // would be left out of the answer.
    session('100029');
    const r = await config2(session('100030'), { otherUserIdList: ['100030', '100029', '999999999'] });
    expect(r.code).toBe(0);
    // Two messages from 8888 and one from 100031 add up to 3. The unknown id is dropped rather
    // than reported as 0, and the rest keep the order of the request.
    expect(r.data.unReadMessageDTOList).toEqual([
      { userIdStr: '100030', unReadCount: 0 },
      { userIdStr: '100029', unReadCount: 3 },
    ]);
  });

  it('answers only for accounts that have had a session on the calling phone', async () => {
    imHub(ctx).sendAs('8888', '100033', 'Chat', [{ body: { type: 'txt', content: '你好' } }]);
    session('100033', 'phone-b');
    const ids = { otherUserIdList: ['100032', '100033'] };
    // On phone-a only the caller has had a session, so 100033 is missing; the next call, from
    // phone-b, where both have had one, lists the two.
    expect((await config2(session('100032', 'phone-a'), ids)).data.unReadMessageDTOList).toEqual([{ userIdStr: '100032', unReadCount: 0 }]);
    expect((await config2(session('100032', 'phone-b'), ids)).data.unReadMessageDTOList).toEqual([
      { userIdStr: '100032', unReadCount: 0 },
      { userIdStr: '100033', unReadCount: 1 },
    ]);
    // A token issued on phone-b but sent with phone-c's header gets an empty list: even the
    // caller's own account is left out on a phone it has not used.
    expect((await config2({ ...session('100032', 'phone-b'), device: 'phone-c' }, ids)).data.unReadMessageDTOList).toEqual([]);
  });

  // The last case sends 21 well-formed ids, 100001 to 100021, so it is their number that gets
  // refused.
  it.each([
    ['a list that is not one', { otherUserIdList: '100030' }],
    ['ids that are not ids', { otherUserIdList: ['1 OR 1=1'] }],
    ['more ids than a phone keeps', { otherUserIdList: Array.from({ length: 21 }, (_, i) => String(100001 + i)) }],
  ])('refuses %s', async (_name, body) => {
    expect((await config2(session('100030'), body)).code).not.toBe(0);
  });
});

describe('agreement pages the about screen adds', () => {
  // The extension is encoded together with the Chinese name, and the heading check ties each
  // address to its own page.
  it.each(['服务条款', '用户体验改进政策'])('serves %s.htm under its percent-encoded name', async (name) => {
    const res = await api.inject({ method: 'GET', url: '/pages/' + encodeURIComponent(name + '.htm') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<h1>${name}</h1>`);
  });
});
