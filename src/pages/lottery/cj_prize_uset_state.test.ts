/*
 * Drives the winners ticker's state on fake timers, without rendering anything, so two minutes of
 * ticking take no real time. Each case builds a state over made-up rows, mostly mounts it and
 * advances the clock, then reads the offset, the list or the count of live timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WinnerRow } from '../../bean/lottery';
import { TICKER_HEIGHT, TICKER_ROW_HEIGHT, _CJPrizeUsetWidgetState } from './cj_prize_uset_state';
import { mount } from './lottery_test_kit';

const rows = (n: number): WinnerRow[] => Array.from({ length: n }, (_, i) => ({ userName: 'u' + i, prizeName: '玫瑰花', prizeImg: '' }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the winners ticker', () => {
  it('6 rows stand still', async () => {
    const s = mount(new _CJPrizeUsetWidgetState({ list: rows(6) }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([s.offset, s.props.list.length, vi.getTimerCount()]).toEqual([0, 6, 0]);
  });

  it('7 rows: the ticking starts after 2 s and moves one row per 2 s tick', async () => {
    // The start delay only arms the interval, so the first move comes one full tick later: the
    // offset is 0 at 2000 ms and at 3999 ms, and 40 at 4000 ms.
    const s = mount(new _CJPrizeUsetWidgetState({ list: rows(7) }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.offset).toBe(TICKER_ROW_HEIGHT);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.offset).toBe(2 * TICKER_ROW_HEIGHT);
  });

  it('never runs dry: the remembered rows are added to the shared list before the window reaches its end', async () => {
    const list = rows(7);
    const s = mount(new _CJPrizeUsetWidgetState({ list }));
    await vi.advanceTimersByTimeAsync(2000);
    // Seven rows fill the 280 px window exactly, so the first tick (40 > 0 - 50) already refills
    // to 14 rows. The next refill comes at offset 240, past 560 - 280 - 50 = 230.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.offset + TICKER_HEIGHT).toBeLessThanOrEqual(list.length * TICKER_ROW_HEIGHT);
    }
    expect(s.offset).toBe(60 * TICKER_ROW_HEIGHT);
    // Added as whole copies of the rows it started with, in their order.
    expect(list.length % 7).toBe(0);
    expect(list.slice(7, 14)).toEqual(rows(7));
  });

  it('rows the page adds later show in the same list', async () => {
    const list = rows(8);
    const s = mount(new _CJPrizeUsetWidgetState({ list }));
    list.push({ userName: '我', prizeName: '钻戒', prizeImg: '' });
    expect(s.props.list.at(-1)!.userName).toBe('我');
    // What it refills with is what it had at first.
    expect(s.rows.length).toBe(8);
  });

  it('stops with its page', async () => {
    const s = mount(new _CJPrizeUsetWidgetState({ list: rows(9) }));
    // At 4000 ms the first tick has just run, so unmounting has a live interval to clear.
    await vi.advanceTimersByTimeAsync(4000);
    s._unmount();
    expect(vi.getTimerCount()).toBe(0);
    const at = s.offset;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.offset).toBe(at);
  });
});
