import { readPrizes, samePrizeId, type LotteryPrize } from '../../bean/lottery';
import type { ApiEnvelope } from '../../http/http_common';
import { Clock } from '../../platform/clock';
import { EVENT_UPDATE_LOTTERY, EventBus } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { StateBase } from '../../view/state/state_base';
import { showCJDialog } from './cj_dialog';
import { LotteryApi } from './lottery_api';
import { replyOk } from '../../http/api_reply';

/** The twelve ring cells of the 4 x 4 board (cells 0..15 row by row), clockwise from the top-left. */
export const lotteryInOrder = [0, 1, 2, 3, 7, 11, 15, 14, 13, 12, 8, 4] as const;
/** The pool position shown by the k-th ring cell in row-by-row order. */
export const dataIndexInOrder = [0, 1, 2, 3, 11, 4, 10, 5, 9, 8, 7, 6] as const;
/** Full laps before the light may slow down. */
export const roundBase = 4;
/** The last fast step lies this many steps before the stop step. */
export const slowStep = 6;
/** Growth of the delay at each slow step. */
export const slowMultiple = 1.5;

export const FAST_STEP_MS = 100;
export const SLOW_FIRST_MS = 100;
/** A draw's reply is awaited this long; the light runs on meanwhile. */
export const DRAW_TIMEOUT_MS = 15_000;
export const LIGHT_SWAP_MS = 500;
/** Slow steps from the slowing point to the prize's cell. */
const SLOW_STEPS = slowStep - 1;

export const SHORTAGE_TOAST = '抽奖次数不足';
export const NETWORK_TOAST = '网络异常,请重试';
export const WON_ONE_TOAST = '恭喜您，抽中了';

/** The board order of a pool of at least twelve prizes: board[k] = pool[dataIndexInOrder[k]]. */
export function _buildSortedList(pool: readonly LotteryPrize[]): LotteryPrize[] {
  if (pool.length < 12) throw new RangeError('a pool needs twelve prizes, got ' + pool.length);
  return dataIndexInOrder.map((i) => pool[i]);
}

/** Which of the 16 cells a row-by-row ring index k (0..11) is. */
export const RING_CELLS = [0, 1, 2, 3, 4, 7, 8, 11, 12, 13, 14, 15] as const;

export interface CJGridProps {
  /** The pool in board order (see `_buildSortedList`). */
  prizes: LotteryPrize[];
  remainTimes: number;
  /** Called with the prizes of a finished draw. */
  onResult: (prizes: LotteryPrize[]) => void;
  /** A draw whose reply never came: the count shown may be stale. */
  onTimedOut?: () => void;
}

type DrawReply = 'pending' | 'ok' | 'failed';

/**
 * The board's step machine: a light runs round the ring at 100 ms a step for at least four laps while the
 * draw's reply is awaited, then slows by half again at each of five steps onto the cell of the first prize won.
 */
export class _CJGridWidgetState extends StateBase<CJGridProps> {
  /** -1 until the first draw; only grows during a draw. */
  stepCount = -1;
  busy = false;
  /** Pool position of the first prize won; -1 when there is none. */
  prizeIndex = -1;
  /** The step the slow phase ends on. */
  stopStep = 0;
  remainTimes: number;
  /** The last draw's prizes; emptied when a draw starts. */
  prizes: LotteryPrize[] = [];
  /** Which lights picture shows, 1 or 2. */
  light: 1 | 2 = 1;
  reply: DrawReply = 'ok';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lightTimer: ReturnType<typeof setInterval> | null = null;
  private abort: AbortController | null = null;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private seenRemain: number;
  /** Counts draws, so a reply of an earlier draw cannot touch a later one. */
  private drawSeq = 0;

  constructor(props: CJGridProps) {
    super(props);
    this.remainTimes = props.remainTimes;
    this.seenRemain = props.remainTimes;
  }

  override initState(): void {
    super.initState();
    this.lightTimer = Clock.setInterval(() => this.setState(() => (this.light = this.light === 1 ? 2 : 1)), LIGHT_SWAP_MS);
  }

  /** Takes a new count from the page (the pool read again, or the draw event) when it changes there. */
  syncProps(): void {
    if (this.props.remainTimes !== this.seenRemain) {
      this.seenRemain = this.props.remainTimes;
      this.remainTimes = this.props.remainTimes;
    }
  }

  /** The lit cell (0..15), or null before the first draw. */
  litCell(): number | null {
    return this.stepCount < 0 ? null : lotteryInOrder[this.stepCount % 12];
  }

  _doStartCJ(count: number): void {
    if (this.busy) return;
    this.busy = true;
    if (this.remainTimes < 1 || this.remainTimes < count) {
      ToastUtil.showToast(SHORTAGE_TOAST, 'bottom');
      this.busy = false;
      return;
    }
    this.stepCount = this.stepCount === -1 ? 0 : this.stepCount % 12;
    this.prizes = [];
    // The last draw's prize must not move this draw's slowing point.
    this.prizeIndex = -1;
    this.reply = 'pending';
    this.setState();
    void this._draw(count, ++this.drawSeq);
    this._lotteryTimer();
  }

  private async _draw(count: number, seq: number): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let timedOut = false;
    const timeout = Clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, DRAW_TIMEOUT_MS);
    this.timeoutTimer = timeout;
    let body: ApiEnvelope | null = null;
    try {
      body = await LotteryApi.draw(count, abort.signal);
    } catch (e) {
      console.log('draw request failed', e instanceof Error ? e.message : e);
    } finally {
      Clock.clearTimeout(timeout);
      if (this.timeoutTimer === timeout) this.timeoutTimer = null;
      if (this.abort === abort) this.abort = null;
    }
    if (seq !== this.drawSeq || !this.mounted) return;
    if (timedOut) {
      this.prizeIndex = -1;
      this.reply = 'failed';
      this.props.onTimedOut?.();
      return;
    }
    this._onDrawReply(body);
  }

  _onDrawReply(body: ApiEnvelope | null): void {
    if (!replyOk(body)) {
      this.prizeIndex = -1;
      this.reply = 'failed';
      return;
    }
    const data = (body.data ?? {}) as Record<string, unknown>;
    const remain = data.remainTimes;
    if (typeof remain === 'number' && Number.isInteger(remain)) {
      this.remainTimes = remain;
      EventBus._getInstance().commit(EVENT_UPDATE_LOTTERY, remain);
    }
    this.prizes = readPrizes(data.userLotteryPrizeDTOList);
    this.prizeIndex = -1;
    if (this.prizes.length) {
      const first = this.prizes[0].id;
      const m = this.props.prizes.findIndex((p) => samePrizeId(p.id, first));
      if (m >= 0) this.prizeIndex = dataIndexInOrder[m];
    }
    this.reply = 'ok';
    this.setState();
  }

  /** Arms the next fast step. */
  _lotteryTimer(): void {
    this.timer = Clock.setTimeout(() => this._fastStep(), FAST_STEP_MS);
  }

  /** Arms the next slow step after `delay` ms. */
  _slowLotteryTimer(delay: number): void {
    this.timer = Clock.setTimeout(() => this._slowStep(delay), delay);
  }

  private _fastStep(): void {
    this.timer = null;
    if (this.mounted) this.setState(() => this.stepCount++);
    const s = this.stepCount;
    const p = this.prizeIndex;
    const slowingPoint = roundBase * 12 + p - slowStep + 12;
    if (!(s > roundBase * 12 && s > slowingPoint)) return this._lotteryTimer();
    // Still waiting: keep running until the reply or its time-out.
    if (this.reply === 'pending') return this._lotteryTimer();
    if (!this.prizes.length) {
      ToastUtil.showToast(NETWORK_TOAST);
      this.busy = false;
      return;
    }
    // A reply that came late: run on to the step from which five slow steps end on the prize's cell.
    if ((s - slowingPoint - 1) % 12 !== 0) return this._lotteryTimer();
    this.stopStep = s + SLOW_STEPS;
    this._slowLotteryTimer(SLOW_FIRST_MS);
  }

  private _slowStep(delay: number): void {
    this.timer = null;
    if (this.mounted) this.setState(() => this.stepCount++);
    if (this.stepCount < this.stopStep) return this._slowLotteryTimer(Math.ceil(delay * slowMultiple));
    const prizes = this.prizes;
    this.props.onResult(prizes);
    if (prizes.length === 1) ToastUtil.showToast(WON_ONE_TOAST + prizes[0].prizeName);
    else this._buildCJDialog(prizes);
    this.setState(() => (this.busy = false));
  }

  _buildCJDialog(prizes: LotteryPrize[]): void {
    showCJDialog(prizes);
  }

  override dispose(): void {
    Clock.clearTimeout(this.timer);
    Clock.clearInterval(this.lightTimer);
    Clock.clearTimeout(this.timeoutTimer);
    this.timer = null;
    this.timeoutTimer = null;
    this.lightTimer = null;
    // A draw under way ends without a result; the server has counted it either way.
    this.abort?.abort();
    this.abort = null;
    this.drawSeq++;
    super.dispose();
  }
}
