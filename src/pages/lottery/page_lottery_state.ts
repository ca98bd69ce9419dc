import { readPrizes, readWinners, type LotteryPrize, type WinnerRow } from '../../bean/lottery';
import { EVENT_UPDATE_LOTTERY, EventBus, type EventCallback } from '../../util/event_bus';
import { NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { VXState } from '../vx_state';
import { _buildSortedList } from './cj_grid_state';
import { LotteryApi } from './lottery_api';
import { replyOk } from '../../http/api_reply';

/** The prize draw: the server's pool and count, the board that animates a draw, and recent winners. */
export class _PageLotteryState extends VXState {
  readonly pageName = 'PageLottery';
  remainTimes = 0;
  /** The pool in board order; null until it has loaded. */
  prizes: LotteryPrize[] | null = null;
  /** Recent winners; null until they have loaded. Shared with the ticker, which adds to it. */
  winners: WinnerRow[] | null = null;
  nickName = '';
  isLoading = false;
  isError = false;
  private readonly onUpdateLottery: EventCallback = (value: unknown) => {
    console.log('PageLottery.EVENT_UPDATE_LOTTERY.callback-->value=' + String(value));
    if (typeof value !== 'number' || !Number.isInteger(value)) return;
    this.setState(() => (this.remainTimes = value));
  };

  /** Handed to the board: the won prizes join the winners under the own nickname. */
  readonly onResult = (prizes: LotteryPrize[]): void => {
    this.setState(() => {
      this.winners ??= [];
      for (const p of prizes) this.winners.push({ userName: this.nickName, prizeName: p.prizeName, prizeImg: p.prizeImg });
    });
  };

  /** Handed to the board: a draw whose reply never came may have been counted, so ask the count again. */
  readonly onTimedOut = (): void => void this._reloadRemainTimes();

  override initState(): void {
    super.initState();
    this.nickName = VXSPUtil.preferences.getString(NICK_NAME) ?? '';
    EventBus._getInstance().addListener(EVENT_UPDATE_LOTTERY, this.onUpdateLottery);
    void this._initData();
    void this._loadWinners();
  }

  async _initData(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    let prizes: LotteryPrize[] | null = null;
    let remain = 0;
    try {
      const body = await LotteryApi.pool();
      if (replyOk(body)) {
        const pool = readPrizes(body.data?.lotteryPrizeDTOList);
        remain = Number.isInteger(body.data?.remainTimes) ? body.data.remainTimes : 0;
        // Fewer than twelve cannot fill the ring: shown as a failed load.
        if (pool.length >= 12) prizes = _buildSortedList(pool);
      }
    } catch (e) {
      console.log('prize pool request failed', e instanceof Error ? e.message : e);
    }
    this.setState(() => {
      if (prizes) {
        this.prizes = prizes;
        this.remainTimes = remain;
      }
      this.isError = !prizes;
      this.isLoading = false;
    });
  }

  async _loadWinners(): Promise<void> {
    try {
      const body = await LotteryApi.winners();
      // Rows of a draw that ended before this reply stay, after the server's.
      if (replyOk(body)) this.winners = readWinners(body.data?.list).concat(this.winners ?? []);
    } catch (e) {
      console.log('winners request failed', e instanceof Error ? e.message : e);
    }
    this.setState();
  }

  async _reloadRemainTimes(): Promise<void> {
    try {
      const body = await LotteryApi.pool();
      const remain = replyOk(body) ? body.data?.remainTimes : undefined;
      if (Number.isInteger(remain)) this.setState(() => (this.remainTimes = remain));
    } catch (e) {
      console.log('prize pool request failed', e instanceof Error ? e.message : e);
    }
  }

  override dispose(): void {
    EventBus._getInstance().removeListener(EVENT_UPDATE_LOTTERY, this.onUpdateLottery);
    super.dispose();
  }
}
