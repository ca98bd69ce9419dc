/*
 * Tests the coin task page's state: loading the task lists, tapping and claiming tasks, and
 * running rewarded ads. msw answers the two task requests, while a fake ad platform records the
 * calls made to it and lets a test emit ad events by hand. Reported events, red-bag dialogs and
 * navigation are collected in arrays, so order can be checked as well as content. Several tests
 * hold a reply behind a gate to look at the page while a request is running.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TASK_LIST_PATH, TASK_REWARD_PATH } from '../../bean/task_data';
import { Ads, FakeAds, type RewardVideoRequest } from '../../platform/ads';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil } from '../../util/dialog_util';
import { EVENT_JUMP_HOME, EventBus } from '../../util/event_bus';
import { answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav } from './mine_test_kit';
import { _MineTaskPageState, adCustomData, taskLabel } from './mine_task_page';
import { CoinChange } from '../../util/coin_change';

let nav: Nav;
let ads: FakeAds;
let events: [string, unknown][];
let redbags: unknown[][];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  EventBus.resetForTest();
  // Takes the fake away again, so no later test meets its recorded calls or its callback.
  Ads.setForTest(null);
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100016', []);
  nav = watchNavigation();
  ads = new FakeAds();
  Ads.setForTest(ads);
  events = [];
  // Collects name and data pairs in the order they are reported.
  vi.spyOn(CommonUtil, 'onEvent').mockImplementation((name, map) => void events.push([name, map]));
  redbags = [];
  vi.spyOn(DialogUtil, 'showRedbagDialog').mockImplementation((...a) => {
    // Drops the first argument and keeps the rest, which the ad tests compare as a whole.
    redbags.push(a.slice(1));
    return null as never;
  });
  // The home jump is an event, not a route. Logging it beside the navigations lets a test see that
  // it comes after the pop.
  EventBus._getInstance().addListener(EVENT_JUMP_HOME, () => nav.log.push('jump_home'));
});

/**
 * Claimable as it stands, with status 3 and a value of 50, and without a jump target.
 */
const task = (extra: Record<string, unknown> = {}) => ({ userTaskId: '7', icon: 'http://pics/t.png', name: '完善资料', descrip: 'd', value: 50, taskStatus: 3, jumpUrl: '', ...extra });
const AD = { icon: 'http://pics/ad.png', name: '看视频', descrip: '领红包', type: 3, paramObj: { appid: 'app-1', pid: 'unit-9' } };
/**
 * The daily task has status 1 and the new-user task 3, so tests that claim use
 * `newUserTaskList[0]`. An override of `undefined` vanishes in the JSON, which is how a reply
 * without that list is made.
 */
const lists = (extra: Record<string, unknown> = {}) => ({ dailyTaskList: [task({ userTaskId: '8', taskStatus: 1 })], newUserTaskList: [task()], adTaskList: [AD], ...extra });
const ok = (data: unknown) => ({ code: 0, msg: '', data });

/**
 * The word 'error' stands for a broken connection; anything else is sent as the reply body.
 */
async function opened(reply: unknown = ok(lists())): Promise<_MineTaskPageState> {
  answer(TASK_LIST_PATH, reply === 'error' ? () => HttpResponse.error() : (reply as object), 'get');
  const s = mount(new _MineTaskPageState({}), nav);
  await settle();
  return s;
}

describe('a task row by its status', () => {
  // Only 3 and 4 have wording of their own. Status 1 and a missing status show the reward, here
  // "+50金币", and only a claimed row loses its coin.
  it.each([
    [3, '待领取', true],
    [4, '已领取', false],
    [1, '+50金币', true],
    [undefined, '+50金币', true],
  ])('taskStatus %s reads "%s", coin %s', (status, text, coin) => {
    const t = task({ taskStatus: status });
    // Removes the key altogether, so the row is tested without the field and not merely with an
    // undefined value.
    if (status === undefined) delete (t as Record<string, unknown>).taskStatus;
    expect(taskLabel(t)).toMatchObject({ text, coin });
  });

  it('claims a task at 3 and does not leave the page', async () => {
    const s = await opened();
    // Started after the list has loaded, so the claim must be the only request seen.
    const seen = recordRequests();
    answer(TASK_REWARD_PATH, ok(null));
    s.onTaskTap(s.newUserTaskList![0]);
    await settle();
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['POST', TASK_REWARD_PATH, [['userTaskId', '7']]]]);
    expect(nav.log).toEqual([]);
  });

  // The home target becomes a jump event, another target a route, and an empty or missing one only
  // closes the page. A claimed task (4) still follows its target.
  it.each([
    [4, 'app://homePage', ['pop null', 'jump_home']],
    [1, 'app://lottery', ['pop null', 'route app://lottery null']],
    [undefined, 'app://homePage', ['pop null', 'jump_home']],
    [4, '', ['pop null']],
    [1, undefined, ['pop null']],
  ])('taskStatus %s with target "%s": the page closes first, then %j', async (status, jumpUrl, log) => {
    const s = await opened();
    const seen = recordRequests();
    const t = task({ taskStatus: status, jumpUrl });
    s.onTaskTap(t);
    await settle();
    expect(nav.log).toEqual(log);
    expect(seen).toEqual([]);
  });
});

describe('the list load', () => {
  // Both main lists must be present and filled; the ad list may be empty or absent. The reply with
  // code 1 carries complete lists, so there the code alone causes the error.
  it.each<[string, unknown, boolean]>([
    ['both lists with ad tasks', ok(lists()), false],
    ['both lists without ad tasks', ok(lists({ adTaskList: [] })), false],
    ['both lists and no ad list at all', ok(lists({ adTaskList: undefined })), false],
    ['an empty new-user list, ad tasks present', ok(lists({ newUserTaskList: [] })), true],
    ['no new-user list', ok(lists({ newUserTaskList: undefined })), true],
    ['an empty daily list', ok(lists({ dailyTaskList: [] })), true],
    ['no daily list', ok(lists({ dailyTaskList: undefined })), true],
    ['a code other than 0', { code: 1, msg: 'x', data: lists() }, true],
    ['no data', { code: 0, msg: '' }, true],
    ['a transport error', 'error', true],
  ])('%s: loadError %s', async (_what, reply, error) => {
    const s = await opened(reply);
    expect(s.loadError).toBe(error);
    expect(s.loading).toBe(false);
    expect(s.showLoadingView).toBe(error);
  });

  it('shows the ad band only with ad tasks', async () => {
    // Two pages are opened, each with its own reply: an empty ad list stays an empty array, and a
    // filled one keeps its single task.
    expect((await opened(ok(lists({ adTaskList: [] })))).adTaskList).toEqual([]);
    expect((await opened(ok(lists()))).adTaskList).toHaveLength(1);
  });

  it('keeps the error view through a retry until its reply, then shows the list', async () => {
    const s = await opened({ code: 1, msg: 'x' });
    let release!: () => void;
    // The handler waits on this promise, so the retry stays unanswered until `release()`.
    const gate = new Promise<void>((r) => (release = r));
    answer(
      TASK_LIST_PATH,
      async () => {
        await gate;
        return HttpResponse.json(ok(lists()));
      },
      'get',
    );
    void s._initData();
    // A second retry while the first is still running must not disturb the view either.
    void s._initData();
    await settle();
    expect(s.showLoadingView).toBe(true);
    // The retry is not drawn as loading: the error view remains until the reply arrives.
    expect(s.drawnLoading).toBe(false);
    release();
    await settle();
    expect(s.showLoadingView).toBe(false);
  });
});

describe('claiming a task worth 50', () => {
  it('toasts the coins and turns the row to "已领取" without the coin', async () => {
    const s = await opened();
    answer(TASK_REWARD_PATH, ok(null));
    // The page's own task object. A claim changes it in place, so the new status can be read from
    // it afterwards.
    const t = s.newUserTaskList![0];
    // The counter is shared and carries over between tests, so only its growth is compared.
    const changes = CoinChange.count;
    await s.doTaskReward(t);
    expect(nav.toasts).toEqual(['成功赚到50金币']);
    expect(taskLabel(t)).toMatchObject({ text: '已领取', coin: false });
    expect(s.showLoadingView).toBe(false);
    // An open chat reads its balance again.
    expect(CoinChange.count).toBe(changes + 1);
  });

  // A refusal names the value in its toast, while a transport error stays silent. Either way
  // status 3 remains, so the task can still be claimed.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: 'no' }), ['50领取失败,请重试']],
    ['a transport error', () => HttpResponse.error(), []],
  ])('%s keeps the status', async (_what, reply, toasts) => {
    const s = await opened();
    answer(TASK_REWARD_PATH, reply);
    const t = s.newUserTaskList![0];
    const changes = CoinChange.count;
    await s.doTaskReward(t);
    expect(nav.toasts).toEqual(toasts);
    expect(t.taskStatus).toBe(3);
    expect(CoinChange.count).toBe(changes);
    expect(s.loading).toBe(false);
  });

  it('sends nothing while the list loads, and the list stays in view while a claim runs', async () => {
    answer(TASK_LIST_PATH, ok(lists()), 'get');
    const s = mount(new _MineTaskPageState({}), nav);
    // Attached in the same tick as the mount, early enough to catch the list request, which is
    // still running when the claim below is tried.
    const seen = recordRequests();
    await s.doTaskReward(task());
    await settle();
    expect(seen.map((r) => r.path)).toEqual([TASK_LIST_PATH]);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer(TASK_REWARD_PATH, async () => {
      await gate;
      return HttpResponse.json(ok(null));
    });
    const claim = s.doTaskReward(s.newUserTaskList![0]);
    await settle();
    // A claim also sets `loading`, but the loading view must not cover a list that is already
    // there.
    expect(s.loading).toBe(true);
    expect(s.showLoadingView).toBe(false);
    // Reloading during a claim is dropped: the final list of paths holds no second list request.
    void s._initData();
    release();
    await claim;
    expect(seen.map((r) => r.path)).toEqual([TASK_LIST_PATH, TASK_REWARD_PATH]);
  });

  it('changes nothing when the reply comes after the page closed', async () => {
    const s = await opened();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer(TASK_REWARD_PATH, async () => {
      await gate;
      return HttpResponse.json(ok(null));
    });
    // Taken before the page closes, so its status can be checked once the late reply has come in.
    const t = s.newUserTaskList![0];
    const claim = s.doTaskReward(t);
    await settle();
    // The claim is still waiting here. Its successful reply then finds a closed page and must
    // neither change the task nor show a toast.
    s._unmount();
    release();
    await claim;
    expect(t.taskStatus).toBe(3);
    expect(nav.toasts).toEqual([]);
  });
});

describe('rewarded ad tasks', () => {
  // Finds the first load call, so it suits tests that start a single ad.
  const loadRequest = () => ads.calls.find((c) => c.name === 'loadRewardVideo')?.args[0] as RewardVideoRequest;

  // The reply may carry the unit id as text or as a number; the ad request and the custom data
  // must both hold it as text, so 945001 becomes "945001".
  it.each([
    ['a text unit id', 'unit-9'],
    ['a numeric unit id', 945001],
  ])('starts with %s: register, eCPM, then a load with custom data encoded twice', async (_what, pid) => {
    const s = await opened();
    s.onAdTap({ ...AD, paramObj: { appid: 'app-1', pid } });
    await settle();
    // The callback is set when the page opens; the other three calls come from the tap, in this
    // order, because the load's custom data includes the eCPM.
    expect(ads.names()).toEqual(['setEventCallback', 'register', 'getEcpm', 'loadRewardVideo']);
    expect(ads.calls[1].args).toEqual(['app-1', 'app-1', true]);
    const req = loadRequest();
    expect(req).toMatchObject({ androidCodeId: String(pid), iosCodeId: String(pid), rewardName: '100金币', rewardAmount: 10, userId: '100016' });
    // The first parse gives a string and only the second gives the object, which shows the double
    // encoding.
    const inner = JSON.parse(req.customData);
    expect(typeof inner).toBe('string');
    const obj = JSON.parse(inner);
    // Comparing entries instead of the object also fixes the order of the keys.
    expect(Object.entries(obj)).toEqual([
      ['id', String(pid)],
      ['userId', '100016'],
      ['ePCM', '8.88'],
    ]);
    expect(req.customData).toBe(adCustomData(pid, '100016', '8.88'));
    expect(s.adShowing).toBe(true);
  });

  it('ignores an ad of another type and a second tap while one is showing', async () => {
    const s = await opened();
    s.onAdTap({ ...AD, type: 2 });
    await settle();
    // This one call comes from opening the page; the tap on a type 2 ad added none.
    expect(ads.names()).toEqual(['setEventCallback']);
    s.onAdTap(AD);
    // Sent in the same tick as the first tap, so the guard must be up before any ad call has
    // answered.
    s.onAdTap(AD);
    await settle();
    expect(ads.names().filter((n) => n === 'register')).toHaveLength(1);
  });

  // Whichever step fails, `adShowing` has to fall back to false, or the page would ignore every
  // later tap on an ad.
  it.each(['register', 'ecpm', 'load'] as const)('a failure at %s clears adShowing', async (step) => {
    const s = await opened();
    ads.failAt = step;
    s.onAdTap(AD);
    await settle();
    expect(s.adShowing).toBe(false);
    ads.failAt = null;
    s.onAdTap(AD);
    await settle();
    // The failed attempt counts as well, so two registrations mean that the second tap got
    // through.
    expect(ads.names().filter((n) => n === 'register')).toHaveLength(2);
  });

  it('handles the event table', async () => {
    const s = await opened();
    s.onAdTap(AD);
    await settle();
    // The ad is shown only once it reports ready, not straight after the load.
    ads.emit('onReady');
    expect(events).toEqual([['e_show_ad_task_show', {}]]);
    expect(ads.names().at(-1)).toBe('showRewardVideo');
    // None of these may change the state; the transaction id in their data must not be picked up.
    for (const e of ['onShow', 'onClick', 'onFinish', 'onUnReady', 'onExpose']) ads.emit(e, { transId: 'nope', message: 'nope' });
    expect(s.transId).toBe('');
    expect(s.adShowing).toBe(true);
    // Of the events emitted here, only this one sets the transaction id, which the red-bag dialog
    // receives on close.
    ads.emit('onVerify', { transId: 'rb1' });
    expect(s.transId).toBe('rb1');
    ads.emit('onClose');
    expect(s.adShowing).toBe(false);
    expect(redbags).toEqual([['rb1', '1', '恭喜你获得金币奖励']]);
    expect(events.at(-1)).toEqual(['e_show_ad_task_close', { msg: 'transId=rb1' }]);

    // A close without a view of its own asks again for the last transaction.
    s.onAdTap(AD);
    await settle();
    ads.emit('onClose');
    expect(redbags.at(-1)).toEqual(['rb1', '1', '恭喜你获得金币奖励']);

    s.onAdTap(AD);
    await settle();
    // A failure ends the ad, shows the platform's message as a toast and reports it. The report
    // still names rb1, the last verified transaction.
    ads.emit('onFail', { message: '没有广告' });
    expect(s.adShowing).toBe(false);
    expect(nav.toasts).toEqual(['没有广告']);
    expect(events.at(-1)).toEqual(['e_show_ad_task_fail', { msg: 'transId=rb1..reason=没有广告' }]);
  });

  it('a second set-up of the page replaces the callback', async () => {
    const first = await opened();
    const second = await opened();
    // Both pages are mounted, but the ad platform keeps one callback, so the event reaches only
    // the page opened last.
    ads.emit('onVerify', { transId: 'rb2' });
    expect(second.transId).toBe('rb2');
    expect(first.transId).toBe('');
  });
});
