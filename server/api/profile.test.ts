import { describe, expect, it } from 'vitest';
import { standin } from '../test_kit';
import { starSign } from '../../src/bean/profile_data';
import { openDb } from '../seeded_db';
import { homeSeedUserId } from '../seed_home';
import { BAD_AVATAR, BAD_BIRTH, BAD_CHOICE, BAD_DESCRIPTION, BAD_NAME, BAD_WECHAT, CHOICE_KEYS, ensureProfileTable, PROFILE_SEED, realDate } from './profile';
import { PROFILE_PATH } from '../../src/bean/profile_data';

const stand = standin({ dataDir: 'profile-' });
const { ctx, api } = stand;

const headers = (userId: string) => stand.headers(userId);

async function load(userId: string) {
  const res = await api.inject({ method: 'GET', url: PROFILE_PATH, headers: headers(userId) });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * The fields travel in the query string, not in a body, and all as text.
 */
async function save(userId: string, fields: Record<string, string>) {
  const res = await api.inject({ method: 'POST', url: PROFILE_PATH, query: fields, headers: headers(userId) });
  return res.json() as { code: number; msg: string; data: any };
}

describe('loading', () => {
  it('needs a session', async () => {
    const res = await api.inject({ method: 'GET', url: PROFILE_PATH });
    expect(res.json().code).not.toBe(0);
  });

  it('the full profile: photos, birthday, option lists for all but job, one value matching no option', async () => {
    const { code, data } = await load(PROFILE_SEED.full);
    expect(code).toBe(0);
    expect(data.photoList.length).toBe(2);
    expect([data.birth, data.birthStr, data.wechat]).toEqual(['1995-03-07', '1995-03-07', 'wx_hill95']);
    expect(data.gender).toEqual(expect.any(Number));
    // Job is the one choice that comes without an option list in the answer.
    expect(Object.keys(data.selectMapList).sort()).toEqual(CHOICE_KEYS.filter((k) => k !== 'job').sort());
    // Collects the choices whose value is not among their options. Each option is an object with
    // its code as key, so the codes are the keys of all options in a list. Job has no list here
    // and is compared with the code "2".
    const unmatched = CHOICE_KEYS.filter((k) => {
      const codes = k === 'job' ? ['2'] : data.selectMapList[k].flatMap((o: object) => Object.keys(o));
      return !codes.includes(String(data[k]));
    });
    // Exactly one choice may be unmatched: a value that has no option must still be loaded as
    // stored.
    expect(unmatched).toEqual([PROFILE_SEED.unmatched.key]);
  });

  it('an empty profile has no photos, no birthday and no choices', async () => {
    // The seed names this user by mobile number, so the id has to be looked up.
    const id = (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(PROFILE_SEED.emptyMobile) as { id: string }).id;
    const { data } = await load(id);
    // A missing birthday is null in birth but an empty text in birthStr.
    expect([data.photoList, data.birth, data.birthStr, data.description, data.wechat, data.avatar]).toEqual([[], null, '', '', '', '']);
    for (const k of CHOICE_KEYS) expect(data[k]).toBeNull();
    expect(data.name).toBe('新来的');
  });
});

describe('saving', () => {
  const user = '100030';

  it('stores every field and keeps gender', async () => {
    // Taken first because gender must come back unchanged, and because the avatar sent has to be
    // the one already registered.
    const before = await load(user);
    // Gender is sent as the other value and birthStr as nonsense; neither may have an effect. The
    // name has spaces around it and the birthday lacks its zeros, to be stored as 新的名字 and
    // 1999-02-03.
    const res = await save(user, {
      gender: String(before.data.gender === 1 ? 2 : 1),
      avatar: before.data.avatar,
      name: '  新的名字 ',
      description: '你好',
      wechat: 'wx_new',
      birthStr: 'ignored',
      birth: '1999-2-3',
      education: '3',
      job: '16',
      height: '180',
    });
    expect(res.code).toBe(0);
    const { data } = await load(user);
    expect([data.name, data.description, data.wechat, data.birth, data.education, data.job, data.height, data.gender]).toEqual([
      '新的名字',
      '你好',
      'wx_new',
      '1999-02-03',
      '3',
      '16',
      '180',
      before.data.gender,
    ]);
    // Fields left out keep what they hold.
    expect((await save(user, { income: '2' })).code).toBe(0);
    // Only income was sent in the second save, so the WeChat id must be the one from the first.
    expect((await load(user)).data.wechat).toBe('wx_new');
  });

  // The lengths are one over the limit: 31 for a name or WeChat id, 301 for a description. The two
  // dates lie a day outside the range of 1940-01-01 to 2002-12-31, and job 17 follows 16, which
  // the test above saves.
  it.each([
    ['a name of spaces', { name: '   ' }, BAD_NAME],
    ['a name of 31', { name: '名'.repeat(31) }, BAD_NAME],
    ['a description of 301', { description: 'a'.repeat(301) }, BAD_DESCRIPTION],
    ['a wechat of 31', { wechat: 'w'.repeat(31) }, BAD_WECHAT],
    ['February 30th', { birth: '1995-02-30' }, BAD_BIRTH],
    ['a birthday after the range', { birth: '2003-01-01' }, BAD_BIRTH],
    ['a birthday before the range', { birth: '1939-12-31' }, BAD_BIRTH],
    ['an empty birthday', { birth: '' }, BAD_BIRTH],
    ['a choice not among the options', { weight: '300' }, BAD_CHOICE],
    ['a job not among the defaults', { job: '17' }, BAD_CHOICE],
    ['an avatar that is not the registered one', { avatar: 'https://elsewhere/a.png' }, BAD_AVATAR],
  ])('%s is refused, and nothing of the save is stored', async (_what, bad, msg) => {
    const before = (await load(user)).data;
    // The bad field is spread last, so it replaces a good value of the same name. The good fields
    // beside it would be stored if the save were done piece by piece.
    const res = await save(user, { name: '不该存下', wechat: 'wx_never', ...bad });
    expect([res.code === 0, res.msg]).toEqual([false, msg]);
    const after = (await load(user)).data;
    // Name and WeChat id were sent with values that differ from the stored ones, so a partial save
    // would show in one of them.
    expect([after.name, after.wechat]).toEqual([before.name, before.wechat]);
  });

  it('a name of 30 and the edges of the range are taken', async () => {
    // The counterparts of the refused cases above: the longest name and the first and last day of
    // the range.
    expect((await save(user, { name: '名'.repeat(30), birth: '1940-01-01' })).code).toBe(0);
    expect((await save(user, { birth: '2002-12-31' })).code).toBe(0);
  });

  it('the test hook refuses the next save with its message, once', async () => {
    await api.inject({ method: 'POST', url: `/__test/profile/refuse_next?userId=${user}&msg=${encodeURIComponent('昵称含有敏感词')}` });
    expect(await save(user, { name: '甲' })).toMatchObject({ code: 1, msg: '昵称含有敏感词' });
    // The same save as before, now accepted, so the refusal came from the hook and was used up by
    // one request.
    expect((await save(user, { name: '甲' })).code).toBe(0);
  });

  it('the saved WeChat id is the contact others unlock', async () => {
    expect((await save(user, { wechat: 'wx_saved30' })).code).toBe(0);
    // The contact is read through another route, which has to give the id just saved in the
    // editor.
    const seen = await api.inject({ method: 'GET', url: `/user/contact?targetUserId=${user}`, headers: headers(user) });
    expect(seen.json().data.wechat).toBe('wx_saved30');
  });

  it('reads and writes only the caller\'s own profile', async () => {
    expect((await save(user, { name: '自己' })).code).toBe(0);
    // A save for one user must leave a different user's profile as it was.
    expect((await load(PROFILE_SEED.full)).data.name).not.toBe('自己');
  });
});

describe('realDate', () => {
  // 2000 is a leap year because 400 divides it; 1900 is not, so its February 29th gives null.
  // Missing zeros are filled in, while a time after the date is refused.
  it.each([
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', null],
    ['1995-3-7', '1995-03-07'],
    ['1995-03-07T00:00', null],
    ['', null],
  ])('%j', (text, want) => expect(realDate(text)).toBe(want));
});

describe('one stored profile, read everywhere', () => {
  const user = homeSeedUserId(13);
  const viewer = homeSeedUserId(14);

  it('job, height, weight and birthday saved in the editor reach the profile page and the home lists; the sign follows the birthday', async () => {
    const before = (await stand.call(viewer, { method: 'GET', url: '/user/info/target?targetUserId=' + user })).body.data.labels as string[];
    // Worked out from the stored birthday, so the test doesn't depend on the seeded date.
    expect(before).toContain(starSign((ctx.db.prepare('SELECT birthday FROM users WHERE id = ?').get(user) as { birthday: string }).birthday));
    expect((await save(user, { job: '3', height: '181', weight: '72', birth: '1990-08-01' })).code).toBe(0);

    const { data } = await load(user);
    expect([data.job, data.height, data.weight, data.birth]).toEqual(['3', '181', '72', '1990-08-01']);
    const labels = (await stand.call(viewer, { method: 'GET', url: '/user/info/target?targetUserId=' + user })).body.data.labels;
    // The order is part of the check: job, height, weight, then the sign. August 1st gives 狮子座.
    expect(labels.slice(0, 4)).toEqual(['移动互联网', '181cm', '72kg', '狮子座']);

    // The age goes with the new birthday and changes as years pass, so it is read back and not
    // written out.
    const age = (ctx.db.prepare('SELECT age FROM users WHERE id = ?').get(user) as { age: number }).age;
    // Equal minimum and maximum age narrow the list to users of exactly this age.
    const filter = JSON.stringify({ minAge: age, maxAge: age, constellation: '狮子座', distance: 1 });
    const res = await stand.call(viewer, { method: 'GET', url: '/home/user/list/filter?offset=0&userFilter=' + encodeURIComponent(filter) });
    const card = (res.body.data.list as { id: string }[]).find((u) => u.id === user);
    expect(card).toMatchObject({ job: '移动互联网', heightStr: '181cm', weightStr: '72kg', constellation: '狮子座' });
    // Differs from the first filter in the sign alone, so the user's absence here must come from
    // the new birthday's sign.
    const other = JSON.stringify({ minAge: age, maxAge: age, constellation: '白羊座', distance: 1 });
    const none = await stand.call(viewer, { method: 'GET', url: '/home/user/list/filter?offset=0&userFilter=' + encodeURIComponent(other) });
    expect((none.body.data.list as { id: string }[]).map((u) => u.id)).not.toContain(user);
  });

  it('a value no option has, and no birthday, show nothing', async () => {
    const { body } = await stand.call(viewer, { method: 'GET', url: '/user/info/target?targetUserId=' + PROFILE_SEED.full });
    // The value without an option gets no label, while the height and the sign of the same user
    // still do.
    expect(body.data.labels).not.toContain('300kg');
    expect(body.data.labels).toContain('151cm');
    expect(body.data.labels).toContain('双鱼座');
  });
});

describe('a store from before the one profile', () => {
  it('moves job, height and weight from the home lists into the stored profile; what the user chose wins; the old sign goes', () => {
    const db = openDb(':memory:');
    // The contacts the seeded WeChat id goes to (the unlock routes make them in a running stand-in).
    db.exec('CREATE TABLE user_contacts (user_id TEXT PRIMARY KEY, wechat TEXT NOT NULL, show_hint INTEGER NOT NULL DEFAULT 1)');
    const [a, b] = [homeSeedUserId(21), homeSeedUserId(22)];
    // User a has values in the home lists and, after the delete below, no stored profile, so
    // everything must be carried over.
    db.prepare("UPDATE home_profiles SET job = '护士', height = 160, weight = 50, constellation = '白羊座' WHERE user_id = ?").run(a);
    // User b has a job in the home lists as well as a stored one. Height and weight of 0 stand for
    // not set and must not be carried over.
    db.prepare("UPDATE home_profiles SET job = '智能硬件', height = 0, weight = 0, constellation = '金牛座' WHERE user_id = ?").run(b);
    db.prepare('DELETE FROM user_profiles WHERE user_id = ?').run(a);
    db.prepare(`UPDATE user_profiles SET choices = '{"job":"5","weight":"66"}' WHERE user_id = ?`).run(b);
    ensureProfileTable(db);
    const choices = (id: string) => JSON.parse((db.prepare('SELECT choices FROM user_profiles WHERE user_id = ?').get(id) as { choices: string }).choices);
    // The home lists hold names and numbers, the profile holds option codes as text: 护士 becomes
    // "9" and 160 becomes "160".
    expect(choices(a)).toEqual({ job: '9', height: '160', weight: '50' });
    // The stored job "5" wins over 智能硬件, weight 66 stays, and no height appears because the old
    // one was 0.
    expect(choices(b)).toEqual({ job: '5', weight: '66' });
    // Counts over the whole table: once moved, no row of the home lists may keep a second copy of
    // these values.
    expect(db.prepare("SELECT COUNT(*) AS n FROM home_profiles WHERE job != '' OR height > 0 OR weight > 0 OR constellation != ''").get()).toEqual({ n: 0 });
    // The seeded editor profiles are made once: a second start changes nothing.
    db.prepare(`UPDATE user_profiles SET choices = '{"job":"1"}' WHERE user_id = ?`).run(PROFILE_SEED.full);
    ensureProfileTable(db);
    // Seeding again would have put the first choices back over this one.
    expect(choices(PROFILE_SEED.full)).toEqual({ job: '1' });
    db.close();
  });
});

describe('star signs', () => {
  // Covers the edges between signs: March 21st already belongs to 白羊座, and 摩羯座 runs over the new
  // year from December 22nd to January 19th. An impossible date or an empty one has no sign.
  it.each([
    ['1995-03-07', '双鱼座'],
    ['1995-03-21', '白羊座'],
    ['2000-12-22', '摩羯座'],
    ['2001-1-19', '摩羯座'],
    ['2001-01-20', '水瓶座'],
    ['1990-08-01', '狮子座'],
    ['1990-02-30', ''],
    ['', ''],
  ])('%s: "%s"', (birthday, sign) => {
    expect(starSign(birthday)).toBe(sign);
  });
});
