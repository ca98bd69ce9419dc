/*
 * Drives the profile editing state directly, without rendering it, and checks its fields, the
 * toasts, the navigation log and the requests sent. Each test gets newly built stores, a new
 * navigation log and a new request list from `beforeEach`. Most then call `loaded`, which answers
 * the GET, mounts the state and lets the reply arrive. Edits go through the same handlers the
 * page's rows and pickers would call, and the saving tests read the POST's query, the stored
 * accounts and the event bus.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyRouter } from '../../my_router';
import { EVENT_MINE_INFO_EDIT, EventBus } from '../../util/event_bus';
import { VXSPUtil } from '../../util/vx_sp_util';
import { PROFILE_PATH } from '../../bean/profile_data';
import {
  EMPTY_NAME_TOAST,
  NOT_LOADED_TOAST,
  NO_REPLY_TOAST,
  ROUTE_EDIT_TEXT,
  SAVED_TOAST,
  _MyInfoInfoPage,
  defaultJobs,
} from './my_info_edit_page';
import { account, answer, held, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

// Vitest hoists this above the imports, so modules loaded by them already get the stubs; nothing
// here draws a component.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null, Picker: () => null, DatePicker: () => null }));

let nav: Nav;
let seen: SeenRequest[];
let stores: Awaited<ReturnType<typeof signedInStore>>;

// A request no test has answered fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Drops the answers a test added, so none leaks into the next one.
  server.resetHandlers();
  vi.restoreAllMocks();
  // The event bus is one shared instance that outlives a test, so listeners for this event must
  // not be left on it.
  EventBus._getInstance().removeListener(EVENT_MINE_INFO_EDIT);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The second account lets the save test check that rewriting the signed-in one leaves the others
  // in place and in order.
  stores = await signedInStore('100041', [account('100041', { nickName: '旧名', avatar: 'https://b/old.png' }), account('100042')]);
  nav = watchNavigation();
  seen = recordRequests();
});

/**
 * Builds an option list as one-key maps numbered from 1: `opts('教师', '医生')` gives [{ '1': '教师' },
 * { '2': '医生' }].
 */
const opts = (...labels: string[]) => labels.map((l, i) => ({ [String(i + 1)]: l }));
const CHOICES = ['selfAdvantage', 'relationType', 'relationStep', 'education', 'marryStatus', 'job', 'income', 'bodyType', 'height', 'weight'];

/** One profile with every field filled, every choice matched and one photo. */
function profile(change: Record<string, unknown> = {}) {
  const selectMapList: Record<string, unknown> = {};
  // No list is given for `job`, so the state's default jobs apply, and code 16 below is the last
  // of them.
  for (const k of CHOICES) if (k !== 'job') selectMapList[k] = opts('甲' + k, '乙' + k);
  const data: Record<string, unknown> = {
    avatar: 'https://b/old.png',
    avatarStatusStr: '',
    photoList: [{ id: 7, idStr: '7', photoUrl: 'https://b/p7.png' }],
    name: '旧名',
    description: '爱爬山',
    wechat: 'wx1',
    birthStr: '1995-03-07',
    birth: '1995-03-07',
    gender: 1,
    selectMapList,
  };
  for (const k of CHOICES) data[k] = k === 'job' ? 16 : '2';
  // `change` replaces whole top-level fields: a test that passes its own `selectMapList` loses the
  // option lists built above, not just the keys it names.
  return { code: 0, msg: 'success', data: { ...data, ...change } };
}

/**
 * The answer is set before mounting because mounting starts the load. `body` may be a reply object
 * or a resolver function, as `answer` takes both.
 */
async function loaded(body: unknown = profile()) {
  answer(PROFILE_PATH, body as object, 'get');
  const s = mount(new _MyInfoInfoPage({}), nav);
  await settle();
  return s;
}

/** The text editor hands back `value` for the row `key`. */
function textBack(s: _MyInfoInfoPage, key: 'name' | 'wechat' | 'description', value: unknown) {
  // The replaced `push` calls the callback at once, so the edit is already applied when `onRowTap`
  // returns. The captured route and params show how the editor was opened.
  let args: unknown;
  const spy = vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params, cb) => {
    args = { route, params };
    cb?.(value);
  });
  s.onRowTap(key);
  spy.mockRestore();
  return args as { route: string; params: Record<string, unknown> };
}

/**
 * Loading and saving use the same path, so the method tells them apart.
 */
const saves = () => seen.filter((r) => r.method === 'POST' && r.path === PROFILE_PATH);

describe('completeness', () => {
  const noPhotos = { photoList: [] };
  // Each row alters a profile that scores 100. The photo is worth 10, an unmatched choice costs 5,
  // and description and WeChat together cost 15; the description alone costs 10 in a later test,
  // which leaves 5 for WeChat.
  it.each([
    ['everything filled with a photo', {}, 100],
    ['no photo', noPhotos, 90],
    ['no photoList at all', { photoList: undefined }, 90],
    ['an empty description and wechat', { description: '', wechat: null }, 85],
    ['a choice that matches no option', { weight: '99' }, 95],
    ['a job code the default list lacks', { job: 17 }, 95],
  ])('%s', async (_what, change, want) => {
    const s = await loaded(profile(change));
    expect(s.percent).toBe(want);
  });

  it('an unmatched choice is not sent until picked, and counts once picked', async () => {
    const s = await loaded(profile({ weight: '99' }));
    // Code 99 is not among the options 1 and 2, so the field is left out of the post map
    // altogether instead of being sent back as it came.
    expect(s.postMap.has('weight')).toBe(false);
    expect(s.shownValue('weight')).toBe('');
    s.onChoicePicked('weight', '1');
    expect(s.postMap.get('weight')).toBe('1');
    expect(s.shownValue('weight')).toBe('甲weight');
    expect(s.percent).toBe(100);
  });

  it('a birthday picked from empty adds 5, sends birth and leaves the post map\'s birthStr', async () => {
    const s = await loaded(profile({ birthStr: '', birth: null }));
    expect(s.percent).toBe(95);
    // With no stored birth the picker falls back to 1 January 1990, but that fallback earns no
    // points: the score above is still 95.
    expect([s.birthYear, s.birthMonth, s.birthDay]).toEqual([1990, 1, 1]);
    s.onBirthPicked(1998, 3, 7);
    expect(s.percent).toBe(100);
    expect(s.postMap.get('birth')).toBe('1998-03-07');
    // The picked date goes out as `birth` only. The row shows the new date while the post map's
    // `birthStr` keeps the loaded text.
    expect(s.postMap.get('birthStr')).toBe('');
    expect(s.shownValue('birthStr')).toBe('1998-03-07');
  });

  it('a new avatar keeps the photos\' 10; deleting the last photo takes them away', async () => {
    const s = await loaded(profile({ avatar: '' }));
    // The missing avatar costs 10 here, and the photo's own 10 are still counted.
    expect(s.percent).toBe(90);
    s.onPhotoChange({ isAvatar: true, imageUrl: 'https://b/new.png' });
    expect([s.percent, s.postMap.get('avatar'), s.keyInfoChange]).toEqual([100, 'https://b/new.png', true]);
    // The sub-page's list is emptied first and the state is told afterwards, as a deletion would
    // leave things.
    s.photoEditSubPage!.photoList.length = 0;
    s.onPhotoChange({ isAvatar: false, imageCount: 0 });
    expect(s.percent).toBe(90);
    // The list is still empty at this point, so it is the reported count of 1 that brings the 10
    // back.
    s.onPhotoChange({ isAvatar: false, imageCount: 1 });
    expect(s.percent).toBe(100);
  });
});

describe('texts', () => {
  it('the nickname editor opens with the name; what it hands back is trimmed', async () => {
    const s = await loaded();
    const opened = textBack(s, 'name', '  新名字 ');
    expect(opened).toEqual({ route: ROUTE_EDIT_TEXT, params: { title: '昵称', maxSize: 30, content: '旧名' } });
    expect([s.infoMap.name, s.postMap.get('name'), s.keyInfoChange]).toEqual(['新名字', '新名字', true]);
  });

  // Blank, empty and null are all refused, and the key-information flag stays false, so a refused
  // name cannot cause an update event on its own.
  it.each([['   '], [''], [null]])('a nickname of %j gives the toast and changes nothing', async (back) => {
    const s = await loaded();
    textBack(s, 'name', back);
    expect(nav.toasts).toEqual([EMPTY_NAME_TOAST]);
    expect([s.infoMap.name, s.postMap.get('name'), s.keyInfoChange]).toEqual(['旧名', '旧名', false]);
  });

  it('backing out of the nickname or self-introduction hands back the text, which stays', async () => {
    const s = await loaded();
    textBack(s, 'name', '旧名');
    const about = textBack(s, 'description', '爱爬山');
    expect(about.params).toEqual({ title: '关于我', maxSize: 300, content: '爱爬山' });
    // The flag is true although the text is the same: a non-blank name handed back counts as a
    // change without being compared with the old one.
    expect([s.infoMap.name, s.infoMap.description, s.percent, s.keyInfoChange]).toEqual(['旧名', '爱爬山', 100, true]);
  });

  // The editor does not show the stored "wx1", so an empty hand-back means nothing was typed and
  // must not wipe the field.
  it('the WeChat editor opens blank; an empty hand-back leaves the field, a text replaces it', async () => {
    const s = await loaded();
    const opened = textBack(s, 'wechat', '');
    expect(opened.params).toEqual({ title: '微信', maxSize: 30, content: '' });
    expect([s.infoMap.wechat, s.postMap.get('wechat'), s.keyInfoChange]).toEqual(['wx1', 'wx1', false]);
    textBack(s, 'wechat', ' wx2 ');
    expect([s.infoMap.wechat, s.postMap.get('wechat'), s.keyInfoChange]).toEqual(['wx2', 'wx2', true]);
  });

  it('the self-introduction may be emptied', async () => {
    const s = await loaded();
    textBack(s, 'description', '  ');
    // Unlike the nickname, a blank text is accepted here; it is trimmed to nothing and the score
    // drops from 100 to 90.
    expect([s.postMap.get('description'), s.percent]).toEqual(['', 90]);
  });
});

describe('loading', () => {
  it('a job list replaces all sixteen defaults; other keys keep what they had', async () => {
    const s = await loaded(profile({ selectMapList: { job: opts('教师', '医生'), height: null } }));
    expect(s.selectMap.get('job')!.map((o) => [o.value, o.name])).toEqual([
      ['1', '教师'],
      ['2', '医生'],
    ]);
    expect(s.selectMap.has('height')).toBe(false);
    // No list for the key: its value matches nothing and the row opens no picker.
    s._showDialogChoose('height');
    expect(s.picker).toBeNull();
  });

  it('the default job list has sixteen options, the last "其他"', () => {
    const jobs = defaultJobs();
    // Values count from 1, so index 15 holds value 16, the code the sample profile uses.
    expect([jobs.length, jobs[15].value, jobs[15].name, jobs[0].name]).toEqual([16, '16', '其他', '智能硬件']);
  });

  it('reads the record: gender, the birthday picker start, the post map', async () => {
    const s = await loaded(profile({ gender: 2, birth: '1988-11-02T00:00:00' }));
    expect([s.shownValue('gender'), s.birthYear, s.birthMonth, s.birthDay]).toEqual(['女', 1988, 11, 2]);
    // Numbers become text (gender 2 is "2"), and there is no `birth` key: it joins the post map
    // only once a birthday is picked.
    expect(s.postParams()).toEqual({
      gender: '2',
      avatar: 'https://b/old.png',
      name: '旧名',
      description: '爱爬山',
      wechat: 'wx1',
      birthStr: '1995-03-07',
      ...Object.fromEntries(CHOICES.map((k) => [k, k === 'job' ? '16' : '2'])),
    });
  });

  // Each broken record must fail the load as a whole, not leave a half-filled page. A Date built
  // from 1995, February and 30 would roll over to 2 March, so the day has to be checked, not just
  // parsed.
  it.each([
    ['a missing selectMapList', profile({ selectMapList: undefined })],
    ['an unreadable birth', profile({ birth: '1995-02-30' })],
    ['a birth that is no date', profile({ birth: 'soon' })],
    ['a photo record that is not a map', profile({ photoList: ['p.png'] })],
    ['an option list that is not a list', profile({ selectMapList: { job: 'x' } })],
    ['a refusal', { code: 3, msg: 'no' }],
  ])('%s gives the error view', async (_what, body) => {
    const s = await loaded(body);
    expect([s.isLoading, s.isError, s.loaded, s.photoEditSubPage]).toEqual([false, true, false, null]);
    // The error view is the only sign of a failed load; even the refusal's own message is not
    // toasted.
    expect(nav.toasts).toEqual([]);
  });

  it('an HTTP error and no reply give the error view; "重新加载" during a load does nothing', async () => {
    const s = await loaded(() => HttpResponse.json({}, { status: 500 }));
    expect(s.isError).toBe(true);
    let release!: () => void;
    // The gate is built by hand because `held` answers POST requests only, and this reply must
    // hold back a GET.
    const gate = new Promise<void>((r) => (release = r));
    answer(PROFILE_PATH, async () => (await gate, HttpResponse.json(profile())), 'get');
    void s.getUserInfo();
    void s.getUserInfo();
    await settle();
    expect(s.isLoading).toBe(true);
    release();
    await settle();
    expect([s.isLoading, s.isError, s.percent]).toEqual([false, false, 100]);
    // Two GETs in all: the failed first load and one of the two reloads, the other having been
    // ignored while the first was running.
    expect(seen.filter((r) => r.method === 'GET' && r.path === PROFILE_PATH).length).toBe(2);
  });

  it('a stored birthday outside the range opens the picker at the nearer end', async () => {
    const late = await loaded(profile({ birth: '2006-05-01' }));
    // Months count from 0 in a Date, so this is 31 December 2002, the late end of the range; the
    // early end below is 1 January 1940.
    expect(late.birthPickerStart()).toEqual(new Date(2002, 11, 31));
    const early = await loaded(profile({ birth: '1930-05-01' }));
    expect(early.birthPickerStart()).toEqual(new Date(1940, 0, 1));
  });

  it('a choice picker opens at the current value, else the first option', async () => {
    const s = await loaded(profile({ income: '7' }));
    // Education holds "2", which exists, so the picker opens there. Income 7 matches neither
    // option and opens at the first, "1".
    expect([s.choiceStart('education'), s.choiceStart('income')]).toEqual(['2', '1']);
  });
});

describe('saving', () => {
  // Loads a profile with an unmatched weight, then edits the name, the birthday and one choice, so
  // a save has both changed and untouched fields to carry.
  const edited = async () => {
    const s = await loaded(profile({ weight: '99' }));
    textBack(s, 'name', ' 新名 ');
    s.onBirthPicked(1996, 12, 1);
    s.onChoicePicked('income', '1');
    return s;
  };

  it('sends the post map as query fields, with no body', async () => {
    answer(PROFILE_PATH, { code: 0, data: null, msg: 'ok' });
    const s = await edited();
    textBack(s, 'description', '');
    await s.saveUserData();
    expect(saves().length).toBe(1);
    // The emptied description still goes out as an empty field, and `birthStr` keeps the loaded
    // date beside the new `birth`.
    const fields = Object.fromEntries(saves()[0].query);
    expect(fields).toEqual({
      gender: '1',
      avatar: 'https://b/old.png',
      name: '新名',
      description: '',
      wechat: 'wx1',
      birthStr: '1995-03-07',
      birth: '1996-12-01',
      ...Object.fromEntries(CHOICES.filter((k) => k !== 'weight').map((k) => [k, k === 'job' ? '16' : k === 'income' ? '1' : '2'])),
    });
    expect(saves()[0].query.find(([k]) => k === 'weight')).toBeUndefined();
  });

  it.each([
    ['a key-information change', true],
    ['only choices changed', false],
  ])('code 0 after %s', async (_what, keyChange) => {
    answer(PROFILE_PATH, { code: 0, data: null, msg: 'ok' });
    const s = await loaded();
    if (keyChange) {
      textBack(s, 'name', '新名');
      s.onPhotoChange({ isAvatar: true, imageUrl: 'https://b/new.png' });
    }
    s.onChoicePicked('income', '1');
    const logged: unknown[] = [];
    // Every console level is captured so that the save can be shown not to log the account's
    // token.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logged.push(...a));
    const events: unknown[] = [];
    // The listener is added after the avatar edit, which sends an event of its own, so the list
    // holds just what the save sends.
    EventBus._getInstance().addListener(EVENT_MINE_INFO_EDIT, (v) => events.push(v));
    await s.saveUserData();
    // Waits for pending preference writes before the stored values are read.
    await VXSPUtil.preferences.flush();
    expect(nav.toasts).toEqual([SAVED_TOAST]);
    expect(nav.log).toEqual(['pop null']);
    const acc = VXSPUtil.getAccounts().get('100041')!;
    const prefs = VXSPUtil.preferences;
    if (keyChange) {
      // One event carries both the name and the avatar; a save that changed only choices sends
      // none.
      expect(events).toEqual([{ name: '新名', avatar: 'https://b/new.png' }]);
      expect([acc.nickName, acc.avatar, acc.token]).toEqual(['新名', 'https://b/new.png', 'tk100041']);
      expect([prefs.getString('nickName'), prefs.getString('avatar')]).toEqual(['新名', 'https://b/new.png']);
      // The accounts (tokens inside) are in protected storage only.
      expect(JSON.parse(stores.secure.data.get('accounts')!)['100041'].nickName).toBe('新名');
      expect(stores.prefs.data.has('accounts')).toBe(false);
      expect(JSON.stringify(logged)).not.toContain('tk100041');
      expect([...VXSPUtil.getAccounts().keys()]).toEqual(['100041', '100042']);
    } else {
      expect(events).toEqual([]);
      expect([acc.nickName, acc.avatar]).toEqual(['旧名', 'https://b/old.png']);
    }
  });

  it('a new avatar (the server has it already) is stored and told to the other screens at once, before any save', async () => {
    const s = await loaded();
    const events: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_MINE_INFO_EDIT, (v) => events.push(v));
    s.onPhotoChange({ isAvatar: true, imageUrl: 'https://b/new.png' });
    // The event names the avatar alone, and the stored nickname below stays as it was, since no
    // name has been saved.
    expect(events).toEqual([{ avatar: 'https://b/new.png' }]);
    expect(VXSPUtil.preferences.getString('avatar')).toBe('https://b/new.png');
    const acc = VXSPUtil.getAccounts().get('100041')!;
    expect([acc.nickName, acc.avatar]).toEqual(['旧名', 'https://b/new.png']);
    s.onPhotoChange({ isAvatar: false, imageCount: 1 });
    // A change to the photo album sends no event, so the count stays at 1.
    expect(events).toHaveLength(1);
  });

  it('another code toasts msg and stays with the edits; no reply toasts and stays', async () => {
    answer(PROFILE_PATH, { code: 5, data: null, msg: '昵称含有敏感词' });
    const s = await edited();
    await s.saveUserData();
    expect(nav.toasts).toEqual(['昵称含有敏感词']);
    // This makes the request itself fail, in contrast to the coded refusal above. Handlers added
    // later are tried first, so it takes over from the earlier answer.
    answer(PROFILE_PATH, () => HttpResponse.error());
    await s.saveUserData();
    expect(nav.toasts).toEqual(['昵称含有敏感词', NO_REPLY_TOAST]);
    expect(nav.log).toEqual([]);
    // The saving flag is released after both failures and the edits are kept, so the user can
    // simply try again.
    expect([s.isSaving, s.postMap.get('name'), s.postMap.get('birth'), s.postMap.get('income')]).toEqual([false, '新名', '1996-12-01', '1']);
    expect(VXSPUtil.getAccounts().get('100041')!.nickName).toBe('旧名');
  });

  it('a second save in flight sends nothing', async () => {
    const s = await loaded();
    const release = held(PROFILE_PATH, { code: 0, data: null, msg: 'ok' });
    const first = s.saveUserData();
    // This returns at once although the reply is still held back. Were the second save to wait for
    // a reply too, the test would hang here, as the release comes only afterwards.
    await s.saveUserData();
    await settle();
    release();
    await first;
    expect(saves().length).toBe(1);
    expect(nav.toasts).toEqual([SAVED_TOAST]);
  });

  // The first case leaves the GET unanswered for good, the second has it refused; either way the
  // post map has no loaded profile behind it, and a save must stop with a toast.
  it.each([
    ['while loading', () => answer(PROFILE_PATH, () => new Promise<never>(() => {}), 'get')],
    ['after a failed load', () => answer(PROFILE_PATH, { code: 1, msg: 'x' }, 'get')],
  ])('before the profile has loaded nothing is sent (%s)', async (_what, setUp) => {
    setUp();
    const s = mount(new _MyInfoInfoPage({}), nav);
    await settle();
    await s.saveUserData();
    expect(saves().length).toBe(0);
    expect(nav.toasts).toEqual([NOT_LOADED_TOAST]);
    expect(nav.log).toEqual([]);
  });
});
