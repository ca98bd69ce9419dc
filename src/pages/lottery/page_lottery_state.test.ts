/*
 * Tests the lottery page's state with the two read requests and the stored nickname replaced by
 * spies. Pool replies come from the `poolAnswers` queue, one per call, and fall back to a good
 * reply with three draws left once the queue is empty. Most cases mount a state through `page`,
 * let its loading finish, then send it events or results and check the count, the flags and the
 * winners list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../../http/http_common';
import { EVENT_UPDATE_LOTTERY, EventBus } from '../../util/event_bus';
import { VXSPUtil } from '../../util/vx_sp_util';
import { dataIndexInOrder } from './cj_grid_state';
import { LotteryApi } from './lottery_api';
import { mount, pool12, prize } from './lottery_test_kit';
import { _PageLotteryState } from './page_lottery_state';

const poolReply = (remainTimes: number, list = pool12()): ApiEnvelope => ({ code: 0, msg: '', data: { remainTimes, lotteryPrizeDTOList: list } });
const winnersReply = (n: number): ApiEnvelope => ({
  code: 0,
  msg: '',
  data: { list: Array.from({ length: n }, (_, i) => ({ userName: 'w' + i, prizeName: '爱心', prizeImg: 'http://img/h.png' })) },
});

/**
 * Holds functions, not promises, so a rejecting answer is created only when the pool is asked for.
 */
let poolAnswers: (() => Promise<ApiEnvelope | null>)[];
let poolCalls: number;

beforeEach(() => {
  // The bus is shared between tests; the reset keeps one test's listeners from reaching the next.
  EventBus.resetForTest();
  poolCalls = 0;
  poolAnswers = [];
  vi.spyOn(VXSPUtil.preferences, 'getString').mockImplementation((k: string) => (k === 'nickName' ? '林小雨' : null));
  vi.spyOn(LotteryApi, 'pool').mockImplementation(() => {
    poolCalls++;
    return (poolAnswers.shift() ?? (async () => poolReply(3)))();
  });
  vi.spyOn(LotteryApi, 'winners').mockResolvedValue(winnersReply(7));
});
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for mocked
 * replies to work their way through. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function page(): Promise<_PageLotteryState> {
  const s = mount(new _PageLotteryState({}));
  await settle();
  return s;
}

describe('loading the pool', () => {
  it('puts the pool in board order and takes the count', async () => {
    const s = await page();
    expect(s.prizes!.map((p) => p.id)).toEqual([...dataIndexInOrder]);
    expect([s.remainTimes, s.isLoading, s.isError]).toEqual([3, false, false]);
    expect(s.winners!.length).toBe(7);
  });

  it.each([
    ['a refusal', async () => ({ code: 1, data: null, msg: '维护中' })],
    ['no reply body', async () => null],
    ['a request lost on the way', async () => Promise.reject(new Error('network'))],
    ['fewer than twelve prizes', async () => poolReply(3, pool12().slice(0, 11))],
  ])('%s shows the error view; the retry loads it', async (_name, reply) => {
    // Only the first load gets the bad answer; the retry finds the queue empty and takes the
    // default. Eleven prizes count as a failure because `_buildSortedList` throws below twelve.
    poolAnswers.push(reply as () => Promise<ApiEnvelope | null>);
    const s = await page();
    expect([s.prizes, s.isError, s.isLoading]).toEqual([null, true, false]);
    await s._initData();
    expect([s.prizes?.length, s.isError, s.remainTimes]).toEqual([12, false, 3]);
  });

  it('a second load while one runs is dropped', async () => {
    let release!: () => void;
    poolAnswers.push(() => new Promise((r) => (release = () => r(poolReply(3)))));
    const s = mount(new _PageLotteryState({}));
    // The first load still hangs on `release`, so this await returns only if the second call gives
    // up at once instead of joining or repeating the request.
    await s._initData();
    expect(poolCalls).toBe(1);
    release();
    await settle();
    expect(s.prizes?.length).toBe(12);
  });

  it('failed winners leave the section out and nothing else', async () => {
    vi.mocked(LotteryApi.winners).mockRejectedValue(new Error('network'));
    const s = await page();
    expect([s.winners, s.prizes?.length]).toEqual([null, 12]);
  });
});

describe('the count and the winners', () => {
  it('"update_lottery" sets the count while the page lives', async () => {
    const s = await page();
    EventBus._getInstance().commit(EVENT_UPDATE_LOTTERY, 1);
    expect(s.remainTimes).toBe(1);
    // Unmounting has to remove the listener, otherwise the bus would go on calling a page that is
    // gone.
    s._unmount();
    expect(EventBus._getInstance().has(EVENT_UPDATE_LOTTERY)).toBe(false);
  });

  it('a result adds one row per prize under the own nickname, to the list the ticker shows', async () => {
    const s = await page();
    const shown = s.winners!;
    s.onResult([prize(1, '玫瑰花'), prize(2, '钻戒')]);
    // Identity matters here: the ticker holds this very array, so rows put into a new one would
    // not reach it.
    expect(s.winners).toBe(shown);
    expect(shown.slice(7)).toEqual([
      { userName: '林小雨', prizeName: '玫瑰花', prizeImg: 'http://img/1.png' },
      { userName: '林小雨', prizeName: '钻戒', prizeImg: 'http://img/2.png' },
    ]);
  });

  it('a result with no winners yet starts the list', async () => {
    vi.mocked(LotteryApi.winners).mockResolvedValue({ code: 1, data: null, msg: '' });
    const s = await page();
    s.onResult([prize(1, '玫瑰花')]);
    expect(s.winners).toEqual([{ userName: '林小雨', prizeName: '玫瑰花', prizeImg: 'http://img/1.png' }]);
  });

  it('a draw that ends before the winners arrive keeps its rows after them', async () => {
    let release!: () => void;
    // `release` is assigned when the state asks for the winners, so it may be called only after
    // `page` has returned.
    vi.mocked(LotteryApi.winners).mockImplementation(() => new Promise((r) => (release = () => r(winnersReply(7)))));
    const s = await page();
    // The own row is added while the winners are still pending; the seven loaded rows must then go
    // in front of it, not replace it.
    s.onResult([prize(1, '玫瑰花')]);
    release();
    await settle();
    expect(s.winners!.map((w) => w.userName)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', '林小雨']);
  });

  it('after a timed-out draw the count is read again from the server', async () => {
    const s = await page();
    EventBus._getInstance().commit(EVENT_UPDATE_LOTTERY, 3);
    // Queued after the first load, so the re-read started by `onTimedOut` takes it: the count goes
    // from 3 to 2, and the pool has been asked for twice.
    poolAnswers.push(async () => poolReply(2));
    s.onTimedOut();
    await settle();
    expect(s.remainTimes).toBe(2);
    expect(poolCalls).toBe(2);
  });
});
