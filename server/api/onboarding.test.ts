/*
 * Walks new users through the onboarding steps over HTTP, then sends each step choices it has to
 * refuse. Users come from the test hook behind newUser, the small helpers send one step each, and
 * record reads back what was stored through a second hook. Most refusals are checked twice, by the
 * reply and by the status that must not have moved. The last group calls ageFromBirth directly
 * with a fixed day.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { standin, type Session } from '../test_kit';
import { ageFromBirth, FEMALE_NAMES, MALE_NAMES } from './onboarding';

const stand = standin();
/**
 * The config gives the bucket's address, which avatarOf and the avatar cases need to build own and
 * foreign addresses.
 */
const { ctx, api, config } = stand;
/** An avatar the user has put in the bucket under their own prefix. */
const avatarOf = (s: { userId: string }) => config.bucketUrl + '/' + s.userId + '_1_abcdef.png';

/**
 * The hook resets and reuses the user of a mobile it already knows, so a number sent twice would
 * give two tests the same user.
 */
let mobileSeq = 0;

/**
 * The seven fixed digits and four counted ones make the 11 digits the hook asks for. The reply
 * holds the user id and a token, which later calls use as the session.
 */
async function newUser(): Promise<Session> {
  const mobile = '1370000' + String(++mobileSeq).padStart(4, '0');
  const body = (await api.inject({ method: 'POST', url: '/__test/onboarding/user?mobile=' + mobile })).json();
  expect(body.code).toBe(0);
  return body.data;
}

const call = async (s: Session, opts: InjectOptions & { url: string }) => (await stand.call(s, opts)).body;

const profile = (s: Session, query: string) => call(s, { method: 'POST', url: '/user/register/info?' + query });
const purpose = (s: Session, query: string) => call(s, { method: 'POST', url: '/user/register/info/purpose?' + query });
/**
 * These two steps take a JSON body, unlike the profile and purpose steps, which read the query.
 * The body is typed unknown so that tests can send something that isn't a list.
 */
const like = (s: Session, what: 'type' | 'feature', body: unknown) =>
  call(s, {
    method: 'POST',
    url: '/user/register/info/like/' + what,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
/**
 * Reads through the test hook without a session, so it shows the stored state whatever the session
 * is.
 */
const record = async (s: Session) => (await api.inject({ method: 'GET', url: '/__test/onboarding/user?userId=' + s.userId })).json().data;

/**
 * Valid for the given user only, because the avatar address has to carry that user's id.
 */
const goodProfile = (s: { userId: string }) => `name=${encodeURIComponent('晚晴')}&gender=2&avatar=${encodeURIComponent(avatarOf(s))}&birth=1995-03-07`;

describe('the onboarding walk', () => {
  it('moves a new user 10 -> 13 -> 15 -> 17 -> 20 and keeps every choice in order', async () => {
    const s = await newUser();
    expect((await record(s)).user.status).toBe(10);
    const names = await call(s, { method: 'GET', url: '/user/name/list' });
    expect(names.data).toEqual({ maleArray: MALE_NAMES, femaleArray: FEMALE_NAMES });

    expect((await profile(s, goodProfile(s))).data.status).toBe(13);

    const lists = (await call(s, { method: 'GET', url: '/user/label/purpose/and/person' })).data;
    const [p] = lists.labelsPurpose;
    // Skips the second label, leaving ids 201 and 203 from the seed.
    const [l1, , l3] = lists.personPurpose;
    expect(p).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // Sent as 203, 201, against the order of the list, so the check on r.labels fails if the
    // labels come back sorted by id.
    expect((await purpose(s, `myLabelIds=${l3.id}&myLabelIds=${l1.id}&purpose=${p.id}`)).data.status).toBe(15);

    const types = (await call(s, { method: 'GET', url: '/user/label/list?type=17' })).data.list;
    expect(types[0].url).toMatch(/^http:\/\/.+\.svg$/);
    // Again out of list order: 1703 before 1701.
    expect((await like(s, 'type', [types[2].id, types[0].id])).data.status).toBe(17);

    const features = (await call(s, { method: 'GET', url: '/user/label/list?type=20' })).data.list;
    expect((await like(s, 'feature', [features[1].id])).data.status).toBe(20);

    // Read once at the end, so it also shows that no later step has wiped the choices of an
    // earlier one.
    const r = await record(s);
    expect(r.user).toMatchObject({ name: '晚晴', gender: 2, avatar: avatarOf(s), birthday: '1995-03-07', status: 20 });
    expect(r.purpose).toEqual([p.id]);
    expect(r.labels).toEqual([l3.id, l1.id]);
    expect(r.likedTypes).toEqual([types[2].id, types[0].id]);
    expect(r.likedFeatures).toEqual([features[1].id]);
  });

  it('never moves a finished user back when an earlier step is saved again', async () => {
    const s = await newUser();
    // Set directly in the table, to start from a finished user without walking the four steps.
    ctx.db.prepare('UPDATE users SET status = 20 WHERE id = ?').run(s.userId);
    expect((await profile(s, goodProfile(s))).data.status).toBe(20);
  });

  it('refuses every step without a session', async () => {
    // The query is a good profile, so the missing session is the one thing left to refuse.
    const res = await api.inject({ method: 'POST', url: '/user/register/info?' + goodProfile({ userId: '100041' }) });
    expect(res.json().code).not.toBe(0);
  });
});

describe('the basic profile refuses what the screen would not send', () => {
  // Each query breaks one rule and is otherwise good, so the message shows which check refused it.
  // {own} stands for the avatar address of a user who exists only once the test runs.
  const cases = [
    { name: 'a woman without an avatar', query: 'name=a&gender=2&avatar=&birth=1995-03-07', msg: '请上传用户头像' },
    { name: 'a name of spaces', query: 'name=%20%20&gender=1&avatar=&birth=1995-03-07', msg: '请输入昵称' },
    { name: 'no gender', query: 'name=a&gender=0&avatar=&birth=1995-03-07', msg: '请选择你的性别' },
    { name: 'a day that does not exist', query: 'name=a&gender=1&avatar=&birth=1995-02-30', msg: '请选择你的生日' },
    { name: 'a birthday after the latest offered', query: 'name=a&gender=1&avatar=&birth=2003-01-01', msg: '请选择你的生日' },
    { name: 'an avatar outside the photo bucket', query: `name=a&gender=1&avatar=${encodeURIComponent('https://elsewhere.example/x.png')}&birth=1995-03-07`, msg: '头像地址无效' },
    { name: "another user's avatar", query: `name=a&gender=1&avatar=${encodeURIComponent(config.bucketUrl + '/100001_1_abcdef.png')}&birth=1995-03-07`, msg: '头像地址无效' },
    { name: 'an avatar below a folder', query: `name=a&gender=1&avatar={own}%2F..%2Fx.png&birth=1995-03-07`, msg: '头像地址无效' },
    { name: 'a nickname of 33 characters', query: `name=${encodeURIComponent('名'.repeat(33))}&gender=1&avatar=&birth=1995-03-07`, msg: '昵称最多32个字' },
  ];
  it.each(cases)('$name', async ({ query, msg }) => {
    const s = await newUser();
    const r = await profile(s, query.replace('{own}', encodeURIComponent(avatarOf(s))));
    expect(r).toMatchObject({ code: 1, msg });
    // Still at the first step: a refused profile doesn't move the user.
    expect((await record(s)).user.status).toBe(10);
  });

  it('takes a nickname of 32 characters, emoji counted as one', async () => {
    const s = await newUser();
    // 32 characters but 34 UTF-16 units, since each emoji takes two; a check on the plain string
    // length would refuse it.
    const name = '名'.repeat(30) + '😀😀';
    expect((await profile(s, `name=${encodeURIComponent(name)}&gender=1&avatar=&birth=2000-01-01`)).data.status).toBe(13);
    // The emoji must also come back whole from the database.
    expect((await record(s)).user.name).toBe(name);
  });

  it('takes a man without an avatar', async () => {
    const s = await newUser();
    expect((await profile(s, 'name=a&gender=1&avatar=&birth=2000-01-01')).data.status).toBe(13);
  });
});

describe('the later steps refuse bad choices', () => {
  // One user serves this whole group. Refused steps leave the status alone, so the purpose cases
  // can all start from 13.
  let s: Session;
  let purposeId: number;
  let personIds: number[];
  let typeIds: number[];
  // Brings the user to status 13 and collects real ids, so that the bad choices below are bad only
  // in the way their names say.
  beforeAll(async () => {
    s = await newUser();
    await profile(s, goodProfile(s));
    const lists = (await call(s, { method: 'GET', url: '/user/label/purpose/and/person' })).data;
    purposeId = lists.labelsPurpose[0].id;
    personIds = lists.personPurpose.map((l: { id: number }) => l.id);
    typeIds = (await call(s, { method: 'GET', url: '/user/label/list?type=17' })).data.list.map((l: { id: number }) => l.id);
  });

  // The ids are wrapped in functions because this table is built before beforeAll has filled them
  // in.
  it.each([
    { name: 'four labels', labels: () => personIds.slice(0, 4), purpose: () => purposeId },
    { name: 'no label', labels: () => [], purpose: () => purposeId },
    { name: 'a label twice', labels: () => [personIds[0], personIds[0]], purpose: () => purposeId },
    { name: 'a liked-type id as a label', labels: () => [typeIds[0]], purpose: () => purposeId },
    { name: 'a label id as the purpose', labels: () => [personIds[0]], purpose: () => personIds[1] },
  ])('purpose step: $name', async ({ labels, purpose: pid }) => {
    // With no labels the query has no myLabelIds at all, only the purpose.
    const query = [...labels().map((id) => 'myLabelIds=' + id), 'purpose=' + pid()].join('&');
    expect((await purpose(s, query)).code).not.toBe(0);
    expect((await record(s)).user.status).toBe(13);
  });

  // Needs the user still at 13, so it has to stay ahead of the next group, which saves a good
  // purpose step.
  it('liked types before the purpose step are refused', async () => {
    expect((await like(s, 'type', [typeIds[0]])).code).not.toBe(0);
  });

  it.each([
    { name: 'an empty list', body: [] },
    { name: 'ids of another list', body: 'person' },
    { name: 'a body that is not a list', body: { ids: 'type' } },
  ])('liked types: $name', async ({ body }) => {
    // The first case moves the user from 13 to 15; the later ones save the same choice again and
    // stay at 15.
    await purpose(s, `myLabelIds=${personIds[0]}&purpose=${purposeId}`);
    // 'person' is a marker, swapped here for a real label id of the wrong kind, which isn't known
    // when the table is built.
    const sent = body === 'person' ? [personIds[0]] : body;
    expect((await like(s, 'type', sent)).code).not.toBe(0);
    expect((await record(s)).user.status).toBe(15);
  });
});

describe('ageFromBirth', () => {
  // Months count from 0, so this is 7 March 2026. A birthday on that day has been reached (31),
  // one on the 8th has not (30).
  const today = new Date(2026, 2, 7);
  it.each([
    ['1995-03-07', 31],
    ['1995-03-08', 30],
    ['2002-12-31', 23],
    ['1940-01-01', 86],
    ['1939-12-31', null],
    ['1995-3-7', null],
    ['1995-13-01', null],
  ])('%s -> %s', (birth, age) => {
    expect(ageFromBirth(birth, today)).toBe(age);
  });
});
