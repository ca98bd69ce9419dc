/*
 * Draws the home tab: a header of entry pills, a bar of tabs and buttons, and one list page per
 * tab, inside an outer scroll box. One route state object is passed down through the components;
 * they read lists, layout and loading flags from it and hand taps, refreshes and scroll offsets
 * back to it. Each page picks a two-column photo grid or a single-column list by the state's
 * layout, and both draw just the rows near the view. The outer box is lent to the state as a small
 * scroll handle while the tab is mounted, so the state can read and move the header.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import Tabs from 'antd-mobile/es/components/tabs';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CommonUtil } from '../../util/common_util';
import { ImageUtils } from '../../util/image_utils';
import { ScreenUtils, sHeight, sWidth } from '../../util/screen_util';
import { FixTabBarView } from '../../view/fix_tab_bar_view';
import { RealPersonBadge } from '../../view/home_common';
import { LayoutIcon, SearchIcon } from '../../view/home_icons';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { useVXState } from '../../view/state/state_base';
import './home_filter_dialog';
import { gridRows, HOME_TABS, LAYOUT_GRID, _ScaffoldRouteState, type GridRow, type HomeEntry } from './home_page_state';
import css from './home_page.module.css';
import { Picture } from '../../view/picture';
import { DIRECT_ROWS, measureByEstimate, scrollingRows, useDeferredRows, useScrollReads } from '../../view/scrolling_rows';

/**
 * Null and undefined become an empty string, but other falsy values keep their text: 0 gives '0',
 * which then counts as present in the truth tests below.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
const CHAT_ROOM_PILL = ['#1976D2', '#42A5F5', '#BBDEFB'];
const GRID_MARGIN = 10;
const GRID_GAP = 5;
const BANNER_HEIGHT = 150;

/** A tile of the photo grid. */
function GridTile({ user, s }: { user: Record<string, unknown>; s: _ScaffoldRouteState }) {
  // With distance '1.2km' and age '25岁' the line reads '1.2km/25岁'. With no distance the slash
  // goes too, leaving '25岁'.
  const distance = text(user.distance);
  const age = text(user.ageStr);
  // The avatar falls back through `||`, so an empty string gets the default picture just as a
  // missing one does. The badge compares after `Number`, so both 1 and '1' show it, while a
  // missing value becomes NaN and doesn't.
  return (
    <div className={css.tile} role="button" tabIndex={0} data-testid="grid-tile" data-user-id={text(user.id)} onClick={() => s.openProfile(user)}>
      <Picture className={css.tileImg} src={text(user.avatar) || CommonUtil.defaultImgUrl} loading="lazy" decoding="async" />
      <div className={css.tileShade} />
      <div className={css.tileText}>
        <div className={css.tileLine} data-testid="tile-line">
          {distance ? `${distance}/${age}` : age}
        </div>
        <div className={css.tileName}>{text(user.name)}</div>
      </div>
      {Number(user.certification) === 1 ? (
        <span className={css.tileBadge}>
          <RealPersonBadge />
        </span>
      ) : null}
    </div>
  );
}

export function _buildGridItem(user: Record<string, unknown>, s: _ScaffoldRouteState) {
  return <GridTile user={user} s={s} />;
}

/** One line of the grid; drawn again only when its content changes (the virtualizer places it). */
const GridLine = memo(function GridLine({ s, row, index, measure, height, tileW, tileH }: { s: _ScaffoldRouteState; row: GridRow; index: number; measure: (el: HTMLDivElement | null) => void; height: number; tileW: number; tileH: number }) {
  // The virtualizer finds a measured element's row through `data-index`, so that attribute must
  // stay beside the ref. Since the memo compares props by identity, a change made inside `s` or
  // `row` without a new object doesn't redraw the line.
  return (
    <div className={css.gridRow} data-index={index} ref={measure} style={{ height, padding: `0 ${sWidth(GRID_MARGIN)}px`, gap: sWidth(GRID_GAP) }}>
      {row.kind === 'banner' ? (
        <div style={{ flex: 1, minWidth: 0 }}>{s.home.buildBanner(row.entry)}</div>
      ) : (
        row.entries.map((u, i) => (
          <div key={i} style={{ width: tileW, height: tileH, flex: 'none' }}>
            {_buildGridItem(u, s)}
          </div>
        ))
      )}
    </div>
  );
});

/** The photo grid, windowed by rows. */
function GridList({ s, tab, list }: { s: _ScaffoldRouteState; tab: number; list: HomeEntry[] }) {
  // The ref and the state hold the same element for different readers: `ScrollBox` reads the ref
  // for its scroll listener, while setting the state causes the render that mounts `GridWindow`.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The window of lines is drawn once the scroll box exists, so the virtualizer finds it when it first looks.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // The empty dependency list keeps this callback's identity. With a new function per render,
  // React would call the old one with null and the new one with the element each time, setting the
  // state again.
  const boxRef = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    setBox(el);
  }, []);
  return (
    <ScrollBox s={s} tab={tab} scrollRef={scrollRef} boxRef={boxRef}>
      {box ? <GridWindow s={s} list={list} box={box} /> : null}
    </ScrollBox>
  );
}

/**
 * The grid's lines in view. The virtualizer lives here, under the pull-to-refresh control, so a scroll that
 * brings lines in or out redraws only them.
 */
function GridWindow({ s, list, box }: { s: _ScaffoldRouteState; list: HomeEntry[]; box: HTMLDivElement }) {
  // The list grows in place; its length tells a new page.
  const length = list.length;
  // Growth in place keeps the array's identity, so `length` is the dependency that catches it. A
  // change that keeps both the array and its length leaves these rows as they were.
  const rows = useMemo(() => gridRows(list.slice(0, length)), [list, length]);
  // Two margins and one gap come off the screen width and the rest is halved. If `sWidth` returned
  // its argument unchanged, a 375 wide screen would give (375 - 20 - 5) / 2 = 175, and a height of
  // 175 / 0.7 = 250.
  const tileW = (ScreenUtils.screenW() - 2 * sWidth(GRID_MARGIN) - sWidth(GRID_GAP)) / 2;
  const tileH = tileW / 0.7;
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box,
    // The size of a line includes the gap below it, and `GridLine` gets the size less that gap.
    // With the 250 high tile above, the estimate is 255 and the drawn height 250. The two must
    // change together, or lines overlap or drift apart.
    estimateSize: (i) => (rows[i]?.kind === 'banner' ? BANNER_HEIGHT : tileH) + sWidth(GRID_GAP),
    paddingStart: sWidth(GRID_MARGIN),
    paddingEnd: sWidth(GRID_MARGIN),
    overscan: 3,
    // The lines' heights are known: the estimate is the measure.
    measureElement: measureByEstimate,
    ...DIRECT_ROWS,
  });
  const lines = useDeferredRows(v);
  return (
    <div ref={v.containerRef} style={{ position: 'relative', ...scrollingRows(v) }} data-testid="home-grid">
      {lines.map((item) => (
        <GridLine key={item.key} s={s} row={rows[item.index]} index={item.index} measure={v.measureElement} height={item.size - sWidth(GRID_GAP)} tileW={tileW} tileH={tileH} />
      ))}
    </div>
  );
}

/** Rows or cards, one entry a line, measured as drawn. */
function ColumnList({ s, tab, list }: { s: _ScaffoldRouteState; tab: number; list: HomeEntry[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: list.length,
    // The ref is still null during the first render. The virtualizer asks again after mounting,
    // when `ScrollBox` has filled it.
    getScrollElement: () => scrollRef.current,
    // These heights are first guesses, used until `measureElement` reports a row's real height.
    // Nearer guesses mean less shifting of the rows below.
    estimateSize: (i) => (Array.isArray(list[i]) ? BANNER_HEIGHT : s.layout === 0 ? 100 : 170),
    overscan: 4,
  });
  // The inner box takes the full height of the list so the scrollbar is right, and the few mounted
  // rows are moved to their places by `translateY`.
  return (
    <ScrollBox s={s} tab={tab} scrollRef={scrollRef}>
      <div style={{ height: v.getTotalSize(), position: 'relative', ...scrollingRows(v) }} data-testid={s.layout === 0 ? 'home-rows' : 'home-cards'}>
        {v.getVirtualItems().map((item) => {
          // An array entry is a banner; anything else is a single user, drawn as a row in layout 0
          // and as a card otherwise.
          const e = list[item.index];
          return (
            <div key={item.key} data-index={item.index} ref={v.measureElement} className={css.columnRow} style={{ transform: `translateY(${item.start}px)` }}>
              {Array.isArray(e) ? s.home.buildBanner(e) : s.layout === 0 ? s.home.buildNearItem2(e, s.context) : s.home.buildNearItem(e, s.context)}
            </div>
          );
        })}
      </div>
    </ScrollBox>
  );
}

/** A list's own scroll container with the pull-to-refresh control; its scrolling drives the listener. */
function ScrollBox({ s, tab, scrollRef, boxRef, children }: { s: _ScaffoldRouteState; tab: number; scrollRef: RefObject<HTMLDivElement | null>; boxRef?: (el: HTMLDivElement | null) => void; children: ReactNode }) {
  // Without a `boxRef` the page element goes straight into `scrollRef`. A caller that passes
  // `boxRef` has to fill `scrollRef` itself, as `GridList` does, since this hook reads it.
  useScrollReads(scrollRef, (offset, extent) => s.onListScroll(offset, extent));
  return (
    <div className={css.listPage} ref={boxRef ?? scrollRef} data-testid={'home-list-' + tab}>
      <PullToRefresh onRefresh={async () => s._onRefreshNearList()}>{children}</PullToRefresh>
    </div>
  );
}

function ListPage({ s, tab }: { s: _ScaffoldRouteState; tab: number }) {
  const list = s.listOf(tab);
  if (!list.length) {
    // An empty list means either a load under way or one that brought nothing. Without a request
    // in flight for this tab, the second is shown as an error with a retry button.
    const loading = s.inFlight[tab];
    return (
      <div className={css.listPage}>
        <TulvoLoadingView
          isLoading={loading}
          isError={!loading}
          reloadOnRetry
          errorText="数据为空,请重试"
          loadingText="正在加载中..."
          retryText="重新加载"
          backgroundColor="transparent"
          onRetry={() => void s.getUserNearList(s.currentIndex)}
        />
      </div>
    );
  }
  // The layout is part of the key because two column layouts share one component. A switch between
  // them then mounts a fresh virtualizer instead of reusing heights measured for the other layout.
  return s.layout === LAYOUT_GRID ? <GridList key="grid" s={s} tab={tab} list={list} /> : <ColumnList key={'col' + s.layout} s={s} tab={tab} list={list} />;
}

function HeaderRow({ s }: { s: _ScaffoldRouteState }) {
  const home = s.home;
  // The fifth pill appears only while the state holds a chat room, which `getBasicConfig` fills in
  // or clears.
  const room = s.chatRoom;
  return (
    <div className={css.header}>
      <div className={css.entries}>
        {home.buildMatchItem('assets/json/match_yuyin.json', '语音速配', () => s.jumpToMatch(1))}
        {home.buildMatchItem('assets/json/match_city.json', '同城速配', () => s.jumpToMatch(2))}
        {home.buildMatchItem('assets/json/match_shipin.json', '缘分速配', () => s.jumpToMatch(3))}
        {home.buildMatchItem(ImageUtils.getAssetImage('icon_coin_rotate', 'webp'), '赚金币', () => s.openTasks(), { isLottie: false })}
        {room ? home.buildMatchItem(text(room.icon), text(room.name), () => void s.openChatRoom(), { isLottie: false, isHttpImage: true, gradientColors: CHAT_ROOM_PILL }) : null}
      </div>
      <div style={{ height: sHeight(15) }} />
    </div>
  );
}

function PinnedBar({ s }: { s: _ScaffoldRouteState }) {
  // An empty tab turns the layout button's colour transparent but leaves the button in place, so
  // the bar doesn't shift when entries arrive.
  const hasEntries = s.listOf(s.currentIndex).length > 0;
  // The pages in `HomeTab` subtract this same `sWidth(50)` from their height, so a new bar height
  // has to be set in both places. Tab keys are strings, hence the conversion both ways between
  // index 1 and '1'.
  return (
    <div className={css.bar} style={{ height: sWidth(50) }}>
      <div style={{ width: sWidth(10) }} />
      <div className={css.tabs} style={{ width: sWidth(200), height: sWidth(52) }}>
        <Tabs activeKey={String(s.currentIndex)} onChange={(k) => s._onTabTap(Number(k))} activeLineMode="auto" stretch={false}>
          {HOME_TABS.map((t, i) => (
            <Tabs.Tab key={String(i)} title={t} />
          ))}
        </Tabs>
      </div>
      <div style={{ flex: 1 }} />
      {s.showLayoutToggle ? (
        <button type="button" className={css.iconButton} aria-label="切换布局" data-layout={s.layout} style={{ color: hasEntries ? '#000' : 'transparent' }} onClick={() => s._clickChangeUI()}>
          <LayoutIcon layout={s.layout} size={sWidth(s.layout === LAYOUT_GRID ? 33 : 35)} />
        </button>
      ) : null}
      <button type="button" className={css.iconButton} aria-label="筛选" onClick={() => s._clickFilter()}>
        <SearchIcon size={sWidth(35)} />
      </button>
      <div style={{ width: sWidth(10) }} />
    </div>
  );
}

export function HomeTab() {
  const s = useVXState(() => new _ScaffoldRouteState({}));
  const outerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = outerRef.current;
    if (!el) return;
    // `extent` is the farthest the box can scroll: a content height of 900 in a 700 high box gives
    // 200. The functions read the element when called, so they follow later size changes.
    s.header = {
      extent: () => el.scrollHeight - el.clientHeight,
      offset: () => el.scrollTop,
      jumpTo: (p) => (el.scrollTop = p),
    };
    // Clearing the handle keeps the state from scrolling or holding on to an element that has left
    // the page.
    return () => {
      s.header = null;
    };
  }, [s]);
  return (
    <div className={css.page} data-testid="page-HomePage">
      <div className={css.outer} ref={outerRef}>
        <HeaderRow s={s} />
        <PinnedBar s={s} />
        <div className={css.pages} style={{ height: `calc(100% - ${sWidth(50)}px)` }}>
          <FixTabBarView tabController={s.tabController} pageController={s.pageController} onPageChanged={(i) => s._onPageChanged(i)} pages={HOME_TABS.map((_, i) => <ListPage key={i} s={s} tab={i} />)} />
        </div>
      </div>
    </div>
  );
}
