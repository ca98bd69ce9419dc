/*
 * Tests the state class of the profile form without rendering its view: each test builds a state,
 * runs its methods or writes its fields, then checks toasts, routes, requests and stored settings.
 * HTTP replies are faked per test, and uploads are promises the test settles by hand, which lets
 * it choose the order in which they finish. Store and spies are set up again before each test, and
 * a test's own replies must be registered before the call that uses them.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { OssUtil, type UploadFile } from '../../util/oss_util';
import { AVATAR, GENDER, NICK_NAME, USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { _GenderPage, birthText, UPLOAD_FAILED_TOAST, UPLOAD_PENDING_TOAST } from './gender_page';
import { answer, fakeContext, recordRequests, settle, signedInStore, spyOnUi, type Spies, runFakeApi } from './onboarding_test_kit';

// Only these two exports exist in the mock. That is enough because no test renders GenderPage, the
// one place that uses DatePicker.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

runFakeApi();

let ui: Spies;
// The stored status starts at 10, which the refused-save tests rely on to show that it was left
// alone.
beforeEach(() => {
  signedInStore(10);
  ui = spyOnUi();
});

/**
 * Builds a state whose name lists have already been loaded. The reply is registered before
 * initState, because initState starts the request without returning a promise; settle then gives
 * it time to finish. Passing null makes the server refuse, so both lists stay empty.
 */
async function page(names: { maleArray?: string[]; femaleArray?: string[] } | null = { maleArray: ['A', 'B', 'C'], femaleArray: ['X', 'Y'] }) {
  answer('get', '/user/name/list', names ? { code: 0, msg: '', data: names } : { code: 1, msg: 'no', data: null });
  const s = new _GenderPage({});
  s.context = fakeContext(ui);
  s.initState();
  await settle();
  return s;
}

describe('name suggestions', () => {
  // The gender tap shows A without moving the index, so the first 随机 shows A again and moves it to
  // 1. B and C follow, the index wraps from 3 to 0, and A and B come round again.
  it('a gender tap shows the entry at the index; 随机 then walks the list and wraps', async () => {
    const s = await page();
    s.chooseGender(1);
    const shown = [s.name];
    for (let i = 0; i < 5; i++) {
      s._changeName();
      shown.push(s.name);
    }
    expect(shown).toEqual(['A', 'A', 'B', 'C', 'A', 'B']);
  });

  // The one 随机 tap moved the shared index to 1, and entry 1 of the two female names is Y.
  it('switching gender shows the other list at the shared index, not its first entry', async () => {
    const s = await page();
    s.chooseGender(1);
    s._changeName(); // A, index 1
    s.chooseGender(2);
    expect(s.name).toBe('Y');
  });

  // Two 随机 taps on the male list leave the index at 2, but the female list has only entries 0 and
  // 1. The gender tap therefore finds no entry and keeps the typed name, while 随机 resets the index
  // to 0 and shows X.
  it('an index past the other list leaves the name on a gender tap and 随机 starts that list over', async () => {
    const s = await page();
    s.chooseGender(1);
    s._changeName();
    s._changeName(); // index 2
    s.setName('typed');
    s.chooseGender(2);
    expect(s.name).toBe('typed');
    s._changeName();
    expect(s.name).toBe('X');
  });

  // Without the early return for the same gender, the second tap would put A over the typed name.
  it('a tap on the chosen gender changes nothing', async () => {
    const s = await page();
    s.chooseGender(1);
    s.setName('mine');
    s.chooseGender(1);
    expect(s.name).toBe('mine');
  });

  // The toast belongs to the missing gender only: once a gender is chosen, an empty list makes 随机
  // return silently and the name stays empty.
  it('随机 before a gender asks for one; without lists it does nothing', async () => {
    const s = await page(null);
    s._changeName();
    expect(ui.toasts).toEqual(['请先选择性别']);
    s.chooseGender(1);
    s._changeName();
    expect(s.name).toBe('');
  });
});

describe('birthday', () => {
  it.each([
    [{ year: 2000, month: 1, day: 1 }, '2000-01-01'],
    [{ year: 1995, month: 3, day: 7 }, '1995-03-07'],
    [{ year: 1940, month: 12, day: 31 }, '1940-12-31'],
  ])('%o gives %s', (d, text) => {
    expect(birthText(d)).toBe(text);
  });

  // Confirming stores the date both for the picker and as text; closing only hides the picker. The
  // second opening is dismissed, so both still hold 1995-03-07.
  it('the picker opens on the last confirmed date; dismissing it changes nothing', async () => {
    const s = await page();
    expect(s.pickerDate).toEqual({ year: 2000, month: 1, day: 1 });
    s._showBirthPicker();
    s.confirmBirth({ year: 1995, month: 3, day: 7 });
    s._showBirthPicker();
    s.closeBirthPicker();
    expect(s.pickerDate).toEqual({ year: 1995, month: 3, day: 7 });
    expect(s.birthText).toBe('1995-03-07');
  });
});

describe('saveData', () => {
  // The cases pin the order of the checks as well as their texts. The first lacks nickname and
  // birthday too, so its toast shows that the avatar is checked first. The others use a gender
  // other than 2, which needs no avatar.
  const cases = [
    { name: 'a woman without avatar, all else empty', gender: 2, avatar: '', nick: '', birth: '', toast: '请上传用户头像' },
    { name: 'no nickname', gender: 1, avatar: '', nick: '', birth: '1995-03-07', toast: '请输入昵称' },
    { name: 'no gender', gender: 0, avatar: '', nick: 'n', birth: '1995-03-07', toast: '请选择你的性别' },
    { name: 'no birthday', gender: 1, avatar: '', nick: 'n', birth: '', toast: '请选择你的生日' },
  ];
  it.each(cases)('$name: "$toast" and no request', async ({ gender, avatar, nick, birth, toast }) => {
    const s = await page();
    // Recording starts once page() has settled, so the name list request does not count against
    // the expected zero.
    const seen = recordRequests();
    // The fields are written directly, without the setters, so each case can hold a combination
    // that taps would not easily give, such as a birthday text without a confirmed picker date.
    Object.assign(s, { gender, avatar, name: nick, birthText: birth });
    await s.saveData();
    expect(ui.toasts).toEqual([toast]);
    expect(seen).toHaveLength(0);
  });

  // Two spaces are a non-empty string, so they pass the nickname check and are sent untrimmed.
  it('a man without avatar sends the four fields, the avatar empty, and a name of spaces as typed', async () => {
    const s = await page();
    const seen = recordRequests();
    answer('post', '/user/register/info', { code: 0, msg: '', data: { status: 13 } });
    Object.assign(s, { gender: 1, name: '  ', birthText: '1995-03-07' });
    await s.saveData();
    // The fields travel in the query string, not the body. Comparing the entry list fixes their
    // order too, and shows that the empty avatar is sent as a parameter instead of being left out.
    const q = new URLSearchParams(seen[0].search);
    expect([...q.entries()]).toEqual([
      ['name', '  '],
      ['gender', '1'],
      ['avatar', ''],
      ['birth', '1995-03-07'],
    ]);
    expect(seen[0].body).toBeNull();
  });

  // The reply's status, not the one stored before, decides the next page. 99 has no page of its
  // own here and ends at NavigationPage, like 20.
  it.each([
    [10, 'push GenderPage'],
    [13, 'push PurPoseRelation'],
    [15, 'push PurPoseType'],
    [17, 'push PurPoseFeature'],
    [20, 'only NavigationPage'],
    [99, 'only NavigationPage'],
  ])('a reply status of %i stores it and opens %s', async (status, route) => {
    const s = await page();
    answer('post', '/user/register/info', { code: 0, msg: '', data: { status } });
    Object.assign(s, { gender: 1, name: 'n', birthText: '1995-03-07' });
    await s.saveData();
    expect(VXSPUtil.preferences.getInt(USER_STATUS)).toBe(status);
    expect(ui.routes).toEqual([route]);
  });

  // Account and settings start with gender 0 and empty texts, so the expected values can only come
  // from the save. The man's row shows that an empty avatar is accepted and kept as empty.
  it.each([
    { who: 'a woman', gender: 2, avatar: 'http://bucket/a.png' },
    { who: 'a man without avatar', gender: 1, avatar: '' },
  ])('$who: the saved profile reaches the stored account (name, gender, avatar, status) and the settings', async ({ gender, avatar }) => {
    VXSPUtil.addAccount('100041', 'tk', { name: '', avatar: '', status: 10, gender: 0 });
    VXSPUtil.preferences.setInt(GENDER, 0);
    const s = await page();
    answer('post', '/user/register/info', { code: 0, msg: '', data: { status: 13 } });
    Object.assign(s, { gender, name: '晚风', avatar, birthText: '1995-03-07' });
    await s.saveData();
    expect(VXSPUtil.getAccounts().get('100041')).toMatchObject({ token: 'tk', nickName: '晚风', avatar, userStatus: 13, gender });
    expect([VXSPUtil.preferences.getString(NICK_NAME), VXSPUtil.preferences.getString(AVATAR), VXSPUtil.preferences.getInt(GENDER)]).toEqual(['晚风', avatar, gender]);
  });

  // A refused reply yields no status, so saveData returns before it reaches keepSavedProfile.
  it('a refused save leaves the stored account as it was', async () => {
    VXSPUtil.addAccount('100041', 'tk', { name: '', avatar: '', status: 10, gender: 0 });
    const s = await page();
    answer('post', '/user/register/info', { code: 1, msg: '昵称含有敏感词', data: null });
    Object.assign(s, { gender: 1, name: 'n', birthText: '1995-03-07' });
    await s.saveData();
    expect(VXSPUtil.getAccounts().get('100041')).toMatchObject({ nickName: '', userStatus: 10 });
  });

  // The user stays on the form with the input intact: no route is opened and the stored status is
  // still 10.
  it("a refused save shows the server's message and keeps every field", async () => {
    const s = await page();
    answer('post', '/user/register/info', { code: 1, msg: '昵称含有敏感词', data: null });
    Object.assign(s, { gender: 1, name: 'n', birthText: '1995-03-07' });
    await s.saveData();
    expect(ui.toasts).toEqual(['昵称含有敏感词']);
    expect(ui.routes).toEqual([]);
    expect([s.gender, s.name, s.birthText]).toEqual([1, 'n', '1995-03-07']);
    expect(VXSPUtil.preferences.getInt(USER_STATUS)).toBe(10);
  });

  // HttpResponse.error() makes the request itself fail, which leads to the catch branch and its
  // network toast. The second save only works because the saving flag is cleared in the finally
  // block.
  it('a save that does not get through says so and can be tried again', async () => {
    const s = await page();
    answer('post', '/user/register/info', () => HttpResponse.error());
    Object.assign(s, { gender: 1, name: 'n', birthText: '1995-03-07' });
    await s.saveData();
    expect(ui.toasts).toEqual(['网络异常，请稍后重试']);
    answer('post', '/user/register/info', { code: 0, msg: '', data: { status: 13 } });
    await s.saveData();
    expect(ui.routes).toEqual(['push PurPoseRelation']);
  });

  // The first call runs synchronously up to its request and has set the saving flag by then, so
  // the second call returns at once.
  it('a second tap while the save is in flight is dropped: one request, one page', async () => {
    const s = await page();
    const seen = recordRequests();
    answer('post', '/user/register/info', { code: 0, msg: '', data: { status: 13 } });
    Object.assign(s, { gender: 1, name: 'n', birthText: '1995-03-07' });
    await Promise.all([s.saveData(), s.saveData()]);
    expect(seen.filter((r) => r.path === '/user/register/info')).toHaveLength(1);
    expect(ui.routes).toEqual(['push PurPoseRelation']);
  });
});

describe('avatar upload', () => {
  // One upload held open: the test decides when, and in which order, each is resolved or rejected.
  // Entries are in call order, so pending[0] is the first upload.
  type Pending = { key: string; resolve: (url: string) => void; reject: (e: Error) => void };
  let pending: Pending[];
  beforeEach(() => {
    pending = [];
    vi.spyOn(OssUtil.instance, 'uploadImage').mockImplementation(
      (key: string) => new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject })),
    );
  });
  // These files go straight to _uploadImage, which skips the readability check in pickAvatar;
  // their content does not matter.
  const pic = (path: string): UploadFile => ({ path, blob: new Blob(['x']) });

  // The fakes are set on shared classes, so they are removed to keep them out of later tests.
  afterEach(() => {
    PicturePicker.setFakeForTest(null);
    PictureSize.setFakeForTest(null);
  });

  it('a picked file that is no picture is not uploaded and says so; a picture is', async () => {
    // Stands in for decoding: a blob with a text type is rejected as unreadable, any other gets a
    // size.
    PictureSize.setFakeForTest(async (b) => {
      if (b.type.startsWith('text/')) throw new Error('not a picture');
      return { width: 4, height: 3 };
    });
    const s = await page();
    PicturePicker.setFakeForTest(async () => ({ path: 'bad.jpg', blob: new Blob(['hello'], { type: 'text/plain' }) }));
    await s.pickAvatar();
    expect([pending.length, s.uploading, ui.toasts]).toEqual([0, false, [UNREADABLE_PICTURE]]);
    PicturePicker.setFakeForTest(async () => ({ path: 'me.png', blob: new Blob(['p'], { type: 'image/png' }) }));
    // Not awaited, because the held upload never finishes here and the await would hang. settle
    // gives the pick time to reach the upload.
    void s.pickAvatar();
    await settle();
    expect(pending).toHaveLength(1);
  });

  // The extension comes from the picked path. No settle is needed: _uploadImage calls the uploader
  // before its first await, so pending[0] exists as soon as the call returns.
  it('names the object from the picked file', async () => {
    const s = await page();
    void s._uploadImage(pic('/a/me.jpeg'));
    expect(pending[0].key).toMatch(/^100041_\d+_[a-zA-Z]{6}\.jpeg$/);
  });

  // The picks are numbered 1 and 2. Upload 2 sets the avatar and ends the uploading state; upload
  // 1 then finds that its number is not the latest and changes neither.
  it('the picture picked last wins, even when an earlier upload finishes after it', async () => {
    const s = await page();
    const first = s._uploadImage(pic('1.jpg'));
    const second = s._uploadImage(pic('2.jpg'));
    pending[1].resolve('http://bucket/2.jpg');
    await second;
    pending[0].resolve('http://bucket/1.jpg');
    await first;
    expect(s.avatar).toBe('http://bucket/2.jpg');
    expect(s.uploading).toBe(false);
  });

  // Pick 1 succeeds and supplies the avatar to keep. Pick 2 fails after pick 3 has begun, so it is
  // stale and shows no toast; only the failure of pick 3 is reported.
  it('a failed upload of the latest pick says so and keeps the avatar; a stale failure stays quiet', async () => {
    const s = await page();
    const a = s._uploadImage(pic('1.jpg'));
    pending[0].resolve('http://bucket/1.jpg');
    await a;
    const stale = s._uploadImage(pic('2.jpg'));
    const latest = s._uploadImage(pic('3.jpg'));
    pending[1].reject(new Error('403'));
    await stale;
    expect(ui.toasts).toEqual([]);
    pending[2].reject(new Error('403'));
    await latest;
    expect(ui.toasts).toEqual([UPLOAD_FAILED_TOAST]);
    expect(s.avatar).toBe('http://bucket/1.jpg');
  });

  // A woman with an empty avatar would also fail the avatar check, so this toast proves that the
  // running upload is checked before the fields.
  it('a save while the avatar is still uploading waits for it instead of sending the old one', async () => {
    const s = await page();
    const seen = recordRequests();
    Object.assign(s, { gender: 2, name: 'n', birthText: '1995-03-07' });
    void s._uploadImage(pic('1.jpg'));
    await s.saveData();
    expect(ui.toasts).toEqual([UPLOAD_PENDING_TOAST]);
    expect(seen.filter((r) => r.path === '/user/register/info')).toHaveLength(0);
  });
});
