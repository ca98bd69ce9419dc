/*
 * Renders the lottery page from three state objects: the page's own, the board's and the ticker's.
 * The page state supplies the prizes, the draw count and the winners; the board gets the first two
 * and reports a finished or timed-out draw back through `onResult` and `onTimedOut`. The winners
 * array is handed to the ticker itself, not as a copy, so rows added by either side show in the
 * same list. The drawing functions only read state, and changes start from the buttons, the retry
 * or the states' timers.
 */
import type { LotteryPrize, WinnerRow } from '../../bean/lottery';
import { ImageUtils } from '../../util/image_utils';
import { ScreenUtils } from '../../util/screen_util';
import { AppBar } from '../../view/app_bar';
import { NetPicture } from '../../view/net_picture';
import { useVXState } from '../../view/state/state_base';
import { ERROR_TEXT, LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { RING_CELLS, _CJGridWidgetState, type CJGridProps } from './cj_grid_state';
import { TICKER_MOVE_MS, _CJPrizeUsetWidgetState } from './cj_prize_uset_state';
import css from './page_lottery.module.css';
import { _PageLotteryState } from './page_lottery_state';

/** Gap between the board's cells. */
const CELL_GAP = 10;

/** The sixteen cells row by row; the 2 x 2 centre stays empty for the buttons. */
function _getAllGrids(s: _CJGridWidgetState, width: number, height: number) {
  const lit = s.litCell();
  // A 75 px cell gets a picture of 2 * 75 / 3 - 15 = 35 px; the clamp keeps a very narrow cell
  // from giving a negative size.
  const side = Math.max(0, (2 * width) / 3 - 15);
  const cells = [];
  for (let cell = 0, k = 0; cell < 16; cell++) {
    // `k` moves on only at ring cells, so it counts prizes while `cell` counts grid places. After
    // cell 4, `k` is 5 and RING_CELLS[5] is 7: cells 5 and 6 stay empty and cell 7 takes
    // prizes[5]. The empty divs are needed to hold the centre open in the grid's flow.
    if (RING_CELLS[k] !== cell) {
      cells.push(<div key={cell} aria-hidden />);
      continue;
    }
    const prize = s.props.prizes[k++];
    cells.push(
      <div
        key={cell}
        role="listitem"
        className={css.cell}
        style={{ width, height }}
        data-cell={cell}
        data-lit={lit === cell}
        aria-label={prize?.prizeName}
        aria-current={lit === cell || undefined}
      >
        {prize ? <NetPicture src={prize.prizeImg} width={side} height={side} radius={6} fit="contain" /> : null}
        <span className={css.cellName}>{prize?.prizeName}</span>
      </div>,
    );
  }
  return cells;
}

function getStackView(s: _CJGridWidgetState, screenWidth: number) {
  const w = screenWidth;
  // With w = 400 a cell is 75 px, the grid 4 * 75 + 3 * 10 = 330 px and the inset 35 px. The two
  // buttons, 170 by 85 px each, together cover 115 to 285 px, which is 5 px into the gaps around
  // the centre but short of the cells, which end at 110 and start again at 290.
  const x = (w - 100) / 4;
  const gridSide = 4 * x + 3 * CELL_GAP;
  const inset = (w - gridSide) / 2;
  const buttonW = 2 * x + 20;
  const buttonH = x + 10;
  return (
    <div className={css.board}>
      <div className={css.remain}>
        一共有<span className={css.count} data-testid="lottery-remain">{`  ${s.remainTimes}  `}</span>次抽奖机会
      </div>
      <div className={css.stack} style={{ width: w, height: w }}>
        <img className={css.layer} src={ImageUtils.getAssetImage('icon_draw_frame')} alt="" aria-hidden />
        {/* Both lights pictures stay loaded; the swap only changes which one shows. */}
        {([1, 2] as const).map((v) => (
          <img
            key={v}
            className={css.layer}
            src={ImageUtils.getAssetImage('shandeng' + v)}
            alt=""
            aria-hidden
            data-light={v}
            style={{ visibility: s.light === v ? 'visible' : 'hidden' }}
          />
        ))}
        <div className={css.grid} role="list" aria-label="奖品" style={{ left: inset, top: inset, gap: CELL_GAP }}>
          {_getAllGrids(s, x, x)}
        </div>
        <div className={css.buttons} style={{ left: (w - buttonW) / 2, top: (w - 2 * buttonH) / 2, width: buttonW }}>
          <button type="button" className={css.drawButton} style={{ width: buttonW, height: buttonH }} aria-label="抽一次" onClick={() => s._doStartCJ(1)}>
            <img src={ImageUtils.getAssetImage('icon_cj_1')} alt="" />
          </button>
          <button type="button" className={css.drawButton} style={{ width: buttonW, height: buttonH }} aria-label="抽十次" onClick={() => s._doStartCJ(10)}>
            <img src={ImageUtils.getAssetImage('icon_cj_2', 'jpg')} alt="" />
          </button>
        </div>
      </div>
    </div>
  );
}

export function CJGridWidget(props: CJGridProps) {
  const s = useVXState(() => new _CJGridWidgetState(props), props);
  // Must run before the board is drawn, so that a new count shows in this same render. It compares
  // with the last count the page passed, not the one shown: if a reply has set 2 while the page
  // still passes 3, a re-render leaves the 2 alone.
  s.syncProps();
  return getStackView(s, ScreenUtils.screenW());
}

function TickerRow({ row }: { row: WinnerRow }) {
  return (
    <li className={css.row}>
      <span className={css.rowUser}>{row.userName}</span>
      <span>中了</span>
      <span className={css.rowPrize}>{row.prizeName + '  '}</span>
      {row.prizeImg ? <img className={css.rowPicture} src={row.prizeImg} alt="" /> : null}
    </li>
  );
}

export function CJPrizeUsetWidget({ list }: { list: WinnerRow[] }) {
  // The state remembers the rows present at this first render for its refills.
  const s = useVXState(() => new _CJPrizeUsetWidgetState({ list }), { list });
  return (
    <div className={css.ticker}>
      <ul
        className={css.tickerRows}
        data-offset={s.offset}
        style={{ transform: `translateY(${-s.offset}px)`, transition: s.offset ? `transform ${TICKER_MOVE_MS}ms linear` : undefined }}
      >
        {s.props.list.map((row, i) => (
          <TickerRow key={i} row={row} />
        ))}
      </ul>
    </div>
  );
}

function winnersSection(winners: WinnerRow[] | null) {
  // The ticker is first created when there is at least one row; until then an empty block takes
  // its place.
  if (!winners?.length) return <div className={css.empty} />;
  return (
    <>
      <section className={css.winners} aria-label="中奖名单">
        <img className={css.goodLuck} src={ImageUtils.getAssetImage('icon_good_luck')} alt="好运连连" />
        <CJPrizeUsetWidget list={winners} />
      </section>
      <div className={css.strip} />
    </>
  );
}

export function PageLottery() {
  const s = useVXState(() => new _PageLotteryState({}));
  // Without prizes the loading view stands in for the board. It counts as loading unless an error
  // is set, so a state that is neither loading nor failed shows the loading text, not a blank or a
  // retry.
  const prizes: LotteryPrize[] | null = s.prizes;
  return (
    <div className={css.page}>
      <AppBar context={s.context} title="抽奖" />
      <div className={css.body}>
        {!prizes?.length ? (
          <TulvoLoadingView
            isLoading={s.isLoading || !s.isError}
            isError={s.isError}
            errorText={ERROR_TEXT}
            loadingText={LOADING_TEXT}
            retryText={RETRY_TEXT}
            backgroundColor="#fff"
            onRetry={() => void s._initData()}
          />
        ) : (
          <>
            <CJGridWidget prizes={prizes} remainTimes={s.remainTimes} onResult={s.onResult} onTimedOut={s.onTimedOut} />
            {winnersSection(s.winners)}
          </>
        )}
      </div>
    </div>
  );
}
