/*
 * Checks the lottery board's state object: how prizes map to cells, where and how fast the light
 * stops, and what a draw does on success, refusal, timeout and closing. Time is faked, and each
 * draw request stays pending until the test answers or fails it, so a reply can be placed at an
 * exact point of the light's run. The usual order is to start a draw, answer it, flush so that the
 * board sees the reply, and run the clock until the board is idle. Toasts, results and steps are
 * collected in logs that are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LotteryPrize } from '../../bean/lottery';
import { EVENT_UPDATE_LOTTERY, EventBus } from '../../util/event_bus';
import {
  DRAW_TIMEOUT_MS,
  NETWORK_TOAST,
  RING_CELLS,
  SHORTAGE_TOAST,
  WON_ONE_TOAST,
  _CJGridWidgetState,
  _buildSortedList,
  lotteryInOrder,
  type CJGridProps,
} from './cj_grid_state';
import { drawReply, holdDraws, mount, pool12, prize, recordToasts, type PendingDraw, type Toast } from './lottery_test_kit';

vi.mock('./cj_dialog', () => ({ showCJDialog: () => ({}) }));

/** The board with a log of every step: when it moved, and where to. */
class Board extends _CJGridWidgetState {
  steps: { at: number; step: number }[] = [];
  dialogs: LotteryPrize[][] = [];
  /**
   * Logs a step only when the count has changed and is above 0. A first draw moves the count from
   * -1 to 0 without an entry, so the log begins with step 1. The times come from the faked clock,
   * which makes the gaps between entries exact.
   */
  override setState(fn?: () => void): void {
    const before = this.stepCount;
    super.setState(fn);
    if (this.stepCount !== before && this.stepCount > 0) this.steps.push({ at: Date.now(), step: this.stepCount });
  }
  /**
   * Keeps the prizes for comparison and opens no dialog.
   */
  override _buildCJDialog(prizes: LotteryPrize[]): void {
    this.dialogs.push(prizes);
  }
}

let draws: PendingDraw[];
let toasts: Toast[];
let results: LotteryPrize[][];
let timedOut: number;

beforeEach(() => {
  // Comes first so that timers and dates used by the rest of the setup and by the board are
  // already the faked ones.
  vi.useFakeTimers();
  EventBus.resetForTest();
  draws = holdDraws();
  toasts = recordToasts();
  results = [];
  timedOut = 0;
});
afterEach(() => vi.useRealTimers());

function board(remainTimes = 50, pool = pool12()): Board {
  // The pool is put into board order before it reaches the board, which works with indexes into
  // that sorted list.
  const props: CJGridProps = { prizes: _buildSortedList(pool), remainTimes, onResult: (p) => results.push(p), onTimedOut: () => timedOut++ };
  return mount(new Board(props));
}

/** Lets the answered request reach the board. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Runs the light until the draw has ended. */
async function untilIdle(b: Board): Promise<void> {
  // The loop gives up after 400 rounds of 100 ms, 40 seconds of faked time, so a board that never
  // stops fails the check below and does not hang the test.
  for (let i = 0; i < 400 && b.busy; i++) await vi.advanceTimersByTimeAsync(100);
  expect(b.busy).toBe(false);
}

/**
 * Needs enough draws left for the count, since a refused start creates no pending request to
 * answer. The 7 in the reply is the number of draws that remain afterwards.
 */
async function drawOnto(b: Board, won: LotteryPrize[], count = 1): Promise<void> {
  b._doStartCJ(count);
  draws.at(-1)!.answer(drawReply(7, won));
  await flush();
  await untilIdle(b);
}

describe('board order', () => {
  it('a pool numbered 0 to 11 runs clockwise from the top-left corner', () => {
    const b = _buildSortedList(pool12());
    // Pairs each ring cell with the prize the sorted list puts there. Cells are numbered row by
    // row, four to a row, so clockwise order runs 0 to 3, down through 7 and 11, back along 15 to
    // 12, and up through 8 and 4.
    const onCell = new Map<number, unknown>(RING_CELLS.map((cell, k) => [cell, b[k].id]));
    expect([0, 1, 2, 3].map((c) => onCell.get(c))).toEqual([0, 1, 2, 3]);
    expect([7, 11].map((c) => onCell.get(c))).toEqual([4, 5]);
    expect([15, 14, 13, 12].map((c) => onCell.get(c))).toEqual([6, 7, 8, 9]);
    expect([8, 4].map((c) => onCell.get(c))).toEqual([10, 11]);
    expect(lotteryInOrder.map((c) => onCell.get(c))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('needs twelve prizes', () => {
    expect(() => _buildSortedList(pool12().slice(0, 11))).toThrow(RangeError);
  });

  it('when the first prize id stands twice, the first in board order decides', async () => {
    // Pool positions 4 and 11 share an id; 11 comes first in board order (ring cell 4 of row-by-row order).
    const pool = pool12();
    // Position 4 lies on cell 7 and position 11 on cell 4. The sorted list goes by cell number, so
    // cell 4 is met first and the index becomes 11.
    pool[4] = prize('dup', 'a');
    pool[11] = prize('dup', 'b');
    const b = board(50, pool);
    await drawOnto(b, [prize('dup')]);
    expect(b.prizeIndex).toBe(11);
    expect(b.litCell()).toBe(lotteryInOrder[11]);
  });
});

describe('where the light stops', () => {
  it('no cell is lit before the first draw, which starts from step 0', () => {
    const b = board();
    expect(b.litCell()).toBeNull();
    b._doStartCJ(1);
    expect(b.stepCount).toBe(0);
    expect(b.litCell()).toBe(0);
  });

  // The stop is step 60 plus the prize index, and the step modulo 12 gives the place on the ring.
  // Index 5 stops on 65, place 5, which is cell 11. A prize that is not on the board has index -1
  // and stops on 59, place 11, which is cell 4.
  it.each([
    { index: -1, won: prize('not-on-board'), stop: 59, cell: lotteryInOrder[11] },
    { index: 0, won: prize(0), stop: 60, cell: 0 },
    { index: 5, won: prize(5), stop: 65, cell: 11 },
    { index: 11, won: prize(11), stop: 71, cell: 4 },
  ])('prize index $index stops on step $stop, cell $cell', async ({ index, won, stop, cell }) => {
    const b = board();
    await drawOnto(b, [won]);
    expect(b.prizeIndex).toBe(index);
    expect(b.stepCount).toBe(stop);
    expect(b.litCell()).toBe(cell);
  });

  it('with the reply in early: 100 ms steps, then five slow steps of 100, 150, 225, 338 and 507 ms', async () => {
    const b = board();
    const t0 = Date.now();
    b._doStartCJ(1);
    draws[0].answer(drawReply(7, [prize(0)]));
    await flush();
    await untilIdle(b);
    // The first gap is measured from the start of the draw and the others from the step before.
    // For index 0 that gives 55 steps at full speed and 5 slow ones, 60 in all.
    const gaps = b.steps.map((s, i) => s.at - (i ? b.steps[i - 1].at : t0));
    expect(b.steps.at(-1)!.step).toBe(60);
    expect(gaps.slice(0, 55)).toEqual(Array(55).fill(100));
    expect(gaps.slice(55)).toEqual([100, 150, 225, 338, 507]);
    expect(gaps.slice(55).reduce((a, n) => a + n)).toBe(1320);
  });

  it('a reply after the slowing point runs on, then slows onto the prize', async () => {
    const b = board();
    b._doStartCJ(1);
    // At 100 ms a step, 8 seconds put the light on step 80, well past the point where index 5
    // would have begun to slow.
    await vi.advanceTimersByTimeAsync(8000);
    expect([b.busy, b.stepCount]).toEqual([true, 80]);
    draws[0].answer(drawReply(7, [prize(5)]));
    await flush();
    await untilIdle(b);
    expect(b.litCell()).toBe(lotteryInOrder[5]);
    expect(b.stepCount).toBeGreaterThan(80);
    // The light may need up to one more lap of 12 to reach the slowing point, then 5 slow steps.
    // Between 81 and 97 only step 89 leaves 5 when divided by 12, so it is the one stop that fits.
    expect(b.stepCount).toBeLessThanOrEqual(80 + 12 + 5);
    // Six entries give five gaps; the leading 0 belongs to the first entry, which has no
    // predecessor in the slice, and is cut off.
    const gaps = b.steps.slice(-6).map((s, i, a) => (i ? s.at - a[i - 1].at : 0)).slice(1);
    expect(gaps).toEqual([100, 150, 225, 338, 507]);
    expect(results).toEqual([[prize(5)]]);
  });
});

describe('a draw that fails', () => {
  it.each([
    ['a refusal', (d: PendingDraw) => d.answer({ code: 1, data: null, msg: '稍后再试' })],
    ['no reply body', (d: PendingDraw) => d.answer(null)],
    ['a request lost on the way', (d: PendingDraw) => d.fail()],
  ])('%s ends in the network toast with the busy flag cleared', async (_name, end) => {
    const b = board();
    b._doStartCJ(1);
    end(draws[0]);
    await flush();
    await untilIdle(b);
    expect(toasts).toEqual([{ text: NETWORK_TOAST, gravity: 'center' }]);
    expect(results).toEqual([]);
    // A failure leaves the prize index at -1, so the light halts at step 54, where slowing towards
    // 59 would have begun.
    expect(b.stepCount).toBe(54);
    // Only a timeout asks the page to read the count again; these failures do not.
    expect(timedOut).toBe(0);
  });

  it('a reply that never comes is given up after 15 s: the toast, and the page asked to read the count again', async () => {
    const b = board();
    b._doStartCJ(1);
    // Stops 100 ms short of the limit to show that the draw is still alive; the next 300 ms carry
    // the clock past it.
    await vi.advanceTimersByTimeAsync(DRAW_TIMEOUT_MS - 100);
    expect([b.busy, draws[0].aborted, toasts]).toEqual([true, false, []]);
    await vi.advanceTimersByTimeAsync(300);
    expect(draws[0].aborted).toBe(true);
    expect(b.busy).toBe(false);
    expect(toasts).toEqual([{ text: NETWORK_TOAST, gravity: 'center' }]);
    expect(timedOut).toBe(1);
  });
});

describe('one draw after another', () => {
  it('the next draw goes on from where the light stood, with the prize index cleared', async () => {
    const b = board();
    await drawOnto(b, [prize(11)]);
    expect(b.stepCount).toBe(71);
    b._doStartCJ(1);
    // 71 modulo 12 is 11, the same place on the ring, so the light does not jump when the step
    // count is reduced for the new draw.
    expect([b.stepCount, b.prizeIndex]).toEqual([71 % 12, -1]);
    // The old prize index (11) would move the slowing point to step 66; cleared, a failure ends at 54.
    draws[1].answer({ code: 1, data: null, msg: '' });
    await flush();
    await untilIdle(b);
    expect(b.stepCount).toBe(54);
  });
});

describe('the draw buttons', () => {
  it('5 left: ten draws give the shortage toast at the bottom and no request', () => {
    const b = board(5);
    b._doStartCJ(10);
    expect(toasts).toEqual([{ text: SHORTAGE_TOAST, gravity: 'bottom' }]);
    // A step count of -1 shows that the light never started, as a started draw would have set it
    // to 0.
    expect([draws.length, b.busy, b.stepCount]).toEqual([0, false, -1]);
  });

  it('0 left: one draw gives the shortage toast', () => {
    const b = board(0);
    b._doStartCJ(1);
    expect(toasts.map((t) => t.text)).toEqual([SHORTAGE_TOAST]);
    expect(draws.length).toBe(0);
  });

  // The boundary case: a count equal to the draws left is allowed.
  it('1 left: one draw draws', () => {
    const b = board(1);
    b._doStartCJ(1);
    expect(draws.map((d) => d.count)).toEqual([1]);
  });

  it('two quick taps start one draw', () => {
    const b = board();
    b._doStartCJ(1);
    // The second tap asks for ten, so the single recorded count of 1 also shows which of the two
    // taps was kept.
    b._doStartCJ(10);
    expect(draws.map((d) => d.count)).toEqual([1]);
  });

  it('one prize: the toast names it, no dialog', async () => {
    const b = board();
    await drawOnto(b, [prize(3, '玫瑰花')]);
    expect(toasts.map((t) => t.text)).toEqual([WON_ONE_TOAST + '玫瑰花']);
    expect(b.dialogs).toEqual([]);
  });

  it('ten prizes: the dialog lists all ten and the light stops on the first', async () => {
    const b = board();
    // The list holds repeats on purpose: 1 twice and 9 three times must reach the dialog and the
    // result unmerged and in order. The light follows the first entry, prize 4.
    const won = [4, 1, 1, 2, 0, 9, 9, 9, 3, 7].map((i) => prize(i));
    await drawOnto(b, won, 10);
    expect(draws[0].count).toBe(10);
    expect(b.dialogs).toEqual([won]);
    expect(toasts).toEqual([]);
    expect(b.litCell()).toBe(lotteryInOrder[4]);
    expect(results).toEqual([won]);
  });

  it('each reply commits the new count, and the board counts with it', async () => {
    const seen: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_UPDATE_LOTTERY, (v) => seen.push(v));
    const b = board(2);
    b._doStartCJ(1);
    draws[0].answer(drawReply(1, [prize(0)]));
    await flush();
    // Checked before the light has stopped: the new count is taken over when the reply arrives,
    // not when the result is shown.
    expect([seen, b.remainTimes]).toEqual([[1], 1]);
    await untilIdle(b);
    b._doStartCJ(1);
    draws[1].answer(drawReply(0, [prize(0)]));
    await flush();
    await untilIdle(b);
    expect([seen, b.remainTimes]).toEqual([[1, 0], 0]);
    // The second reply brought the count to 0, so this start is refused from the board's own copy,
    // although the props it was given still say 2.
    b._doStartCJ(1);
    expect(toasts.at(-1)!.text).toBe(SHORTAGE_TOAST);
  });

  it('a failed draw commits nothing and keeps the count', async () => {
    const seen: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_UPDATE_LOTTERY, (v) => seen.push(v));
    const b = board(3);
    b._doStartCJ(1);
    draws[0].answer({ code: 1, data: null, msg: '' });
    await flush();
    expect([seen, b.remainTimes]).toEqual([[], 3]);
  });
});

describe('lights and lifetime', () => {
  it('the lights swap every half second', async () => {
    const b = board();
    expect(b.light).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(b.light).toBe(1);
    // One more millisecond completes the first 500, so the swap falls exactly on the half second.
    await vi.advanceTimersByTimeAsync(1);
    expect(b.light).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(b.light).toBe(1);
  });

  it('closing the board mid-draw stops everything and shows no result', async () => {
    const b = board();
    b._doStartCJ(1);
    await vi.advanceTimersByTimeAsync(1000);
    b._unmount();
    expect(draws[0].aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // 20 seconds go past the draw's 15-second limit as well, so a timeout left behind would show
    // up as a toast.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([results, toasts]).toEqual([[], []]);
  });

  it('a new count from the page replaces the board copy', () => {
    const b = board(3);
    b.props = { ...b.props, remainTimes: 9 };
    // Assigning the props does not change the board's own count; syncProps copies it over.
    b.syncProps();
    expect(b.remainTimes).toBe(9);
  });
});
