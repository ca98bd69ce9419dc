import type { WinnerRow } from '../../bean/lottery';
import { Clock } from '../../platform/clock';
import { StateBase } from '../../view/state/state_base';

export const TICKER_ROW_HEIGHT = 40;
export const TICKER_HEIGHT = 280;
/** Rows that fit without moving. */
export const TICKER_STILL_ROWS = 6;
export const TICKER_START_MS = 2000;
export const TICKER_TICK_MS = 2000;
export const TICKER_MOVE_MS = 1000;
/** Rows are added once the shown position comes this close to the end. */
const APPEND_MARGIN = 50;

export interface CJPrizeUsetProps {
  /** The page's winners list itself: rows the page adds show here, rows added here stay in it. */
  list: WinnerRow[];
}

/** The winners' ticker: with more than six rows it moves one row every two seconds and refills itself. */
export class _CJPrizeUsetWidgetState extends StateBase<CJPrizeUsetProps> {
  /** The rows present at creation, added again whenever the shown ones run low. */
  readonly rows: WinnerRow[];
  n = 1;
  /** How far the rows are moved up, in pixels. */
  offset = 0;
  private appending = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;

  constructor(props: CJPrizeUsetProps) {
    super(props);
    this.rows = props.list.slice();
  }

  get moves(): boolean {
    return this.rows.length > TICKER_STILL_ROWS;
  }

  override initState(): void {
    super.initState();
    if (this.moves) this.startTimer = Clock.setTimeout(() => this._startPrizeAnimation(), TICKER_START_MS);
  }

  _startPrizeAnimation(): void {
    this.startTimer = null;
    this.tickTimer = Clock.setInterval(() => this._tick(), TICKER_TICK_MS);
  }

  private _tick(): void {
    if (!this.mounted) {
      Clock.clearInterval(this.tickTimer);
      this.tickTimer = null;
      return;
    }
    this.setState(() => {
      this.offset = TICKER_ROW_HEIGHT * this.n;
      this.n++;
    });
    this._onPosition();
  }

  /** Refills the list before the position reaches its end. */
  private _onPosition(): void {
    const maxOffset = this.props.list.length * TICKER_ROW_HEIGHT - TICKER_HEIGHT;
    if (this.offset <= maxOffset - APPEND_MARGIN || this.appending) return;
    this.appending = true;
    this.setState(() => this.props.list.push(...this.rows));
    this.appending = false;
  }

  override dispose(): void {
    Clock.clearTimeout(this.startTimer);
    Clock.clearInterval(this.tickTimer);
    this.startTimer = null;
    this.tickTimer = null;
    super.dispose();
  }
}
