/*
 * Draws two tabs over two stacked, virtualized two-column grids of user pictures, all driven by
 * one `_LoverPageState`. Both grids stay mounted and only their visibility and z-order switch, so
 * each keeps its own scroll element and virtualizer. Control runs from taps and scrolls into the
 * state's methods, and the state's lists and `currentIndex` come back as props when the page
 * renders. The grid itself never decides to fetch: it reports its scroll figures and the state
 * judges them.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { memo, useRef, useState } from 'react';
import { CommonUtil } from '../../util/common_util';
import { ScreenUtils, sHeight, sWidth } from '../../util/screen_util';
import { useVXState } from '../../view/state/state_base';
import css from './lover_page.module.css';
import { _LoverPageState, type LoveUser, type LoverPageProps } from './lover_page_state';

export { LoveUser, _LoverPageState } from './lover_page_state';

/**
 * Both values are in design units: the margin goes through `sWidth` and the gap through `sHeight`.
 * The row estimate and the cell style must convert them the same way, or rows drift from what they
 * hold.
 */
const CELL_MARGIN = 10;
const CELL_BOTTOM = 20;

/**
 * The picture stays mounted at opacity 0 while loading, because its own load and error events are
 * what move `phase` on. An empty `url` falls back to the default image.
 */
const Avatar = memo(function Avatar({ url, side }: { url: string; side: number }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <span className={css.avatar} style={{ width: side, height: side }} data-state={phase}>
      <img src={url || CommonUtil.defaultImgUrl} alt="" onLoad={() => setPhase('done')} onError={() => setPhase('failed')} style={{ opacity: phase === 'done' ? 1 : 0 }} />
      {phase === 'loading' ? <SpinLoading className={css.spinner} style={{ '--size': '24px' }} /> : null}
      {phase === 'failed' ? (
        <svg className={css.broken} width="28" height="28" viewBox="0 0 24 24" role="img" aria-label="图片加载失败">
          <path d="M4 5h16v14H4z M4 15l4-4 3 3 3-4 6 6" fill="none" stroke="#bbb" strokeWidth="1.8" strokeLinejoin="round" />
          <path d="M3 3l18 18" stroke="#bbb" strokeWidth="1.8" />
        </svg>
      ) : null}
    </span>
  );
});

function Grid({ s, index, list, active }: { s: _LoverPageState; index: number; list: LoveUser[]; active: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = ScreenUtils.screenW();
  // Half the screen less a margin on both sides of the cell. On a screen 390 wide, with
  // `sWidth(10)` giving 10, that is 195 - 20 = 175, so two cells and their margins fill the width
  // exactly.
  const side = Math.floor(width / 2 - 2 * sWidth(CELL_MARGIN));
  // Rounded up so that an odd last user gets a row: 5 users make 3 rows, and the last slice holds
  // one cell.
  const rows = Math.ceil(list.length / 2);
  // Rows are never measured, so the estimate is their real height and must equal the cell's side
  // plus its bottom margin.
  const v = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => side + sHeight(CELL_BOTTOM), overscan: 3 });
  return (
    <div
      ref={scrollRef}
      className={css.grid}
      style={{ visibility: active ? 'visible' : 'hidden', zIndex: active ? 1 : 0 }}
      aria-hidden={!active}
      data-testid={'lover-grid-' + index}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The grid's own index goes along so that the state picks the matching list and load edge.
        s.onGridScroll(index, el.scrollTop, el.scrollHeight, el.clientHeight);
      }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((row) => (
          <div key={row.key} className={css.row} style={{ transform: `translateY(${row.start}px)`, height: row.size }}>
            {list.slice(row.index * 2, row.index * 2 + 2).map((u, k) => (
              <button
                type="button"
                key={row.index * 2 + k}
                className={css.cell}
                style={{ margin: `0 ${sWidth(CELL_MARGIN)}px ${sHeight(CELL_BOTTOM)}px` }}
                aria-label={'用户 ' + u.userIdStr}
                data-testid="lover-cell"
                data-user={u.userIdStr}
                tabIndex={active ? 0 : -1}
                onClick={() => s.openUser(u)}
              >
                <Avatar url={u.avatarUrl} side={side} />
                {u.isNew ? <img className={css.newBadge} src="assets/images/icon_new_white.webp" alt="新" width={40} /> : null}
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export function LoverPage(props: LoverPageProps) {
  const s = useVXState(() => new _LoverPageState(props));
  return (
    <div className={css.page}>
      <header className={css.header} style={{ height: sHeight(80) }}>
        <div className={css.tabs} role="tablist" style={{ top: sHeight(35) }}>
          {s.tabs.map((t, i) => (
            <button
              type="button"
              key={t}
              role="tab"
              aria-selected={s.currentIndex === i}
              className={s.currentIndex === i ? css.tabOn : css.tab}
              style={{ fontSize: sWidth(s.currentIndex === i ? 22 : 18) }}
              onClick={() => s.onTabTap(i)}
            >
              {t}
            </button>
          ))}
        </div>
        {s.context?.canPop() ? (
          <button type="button" className={css.back} style={{ top: sHeight(40) - 15, left: sWidth(10) }} aria-label="返回" onClick={() => s.context.pop()}>
            <img src="assets/images/icon_back_1.png" alt="" width={30} height={30} />
          </button>
        ) : null}
      </header>
      <div className={css.views}>
        <Grid s={s} index={0} list={s.likeList} active={s.currentIndex === 0} />
        <Grid s={s} index={1} list={s.visitList} active={s.currentIndex === 1} />
      </div>
    </div>
  );
}
