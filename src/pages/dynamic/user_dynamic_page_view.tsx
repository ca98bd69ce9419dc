import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UserDynamic } from '../../bean/user';
import { Clock } from '../../platform/clock';
import { pageSliding, useOptionalPageContext } from '../../platform/navigator';
import { sWidth } from '../../util/screen_util';
import { FixTabBarView, PageController, TabController } from '../../view/fix_tab_bar_view';
import { HomeCommon } from '../../view/home_common';
import { useVXState } from '../../view/state/state_base';
import { ERROR_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { PersonAppBar } from '../person/person_app_bar';
import { Author, Counters, GalleryView, PictureGrid, type Gallery } from './post_parts';
import css from './user_dynamic_page.module.css';
import {
  _TargetUserDynamicPageState,
  _UserDynamicPageState,
  authorLine,
  guessPostHeight,
  postShape,
  type TargetUserDynamicPageProps,
  type UserDynamicPageProps,
} from './user_dynamic_page_state';
import { DIRECT_ROWS, ShapeSizes, scrollingRows, useDeferredRows, useScrollReads } from '../../view/scrolling_rows';

interface FeedRowProps {
  s: _UserDynamicPageState;
  d: UserDynamic;
  index: number;
  which: 'recommend' | 'city';
  openGallery: (g: Gallery) => void;
  /** The parts a like changes in place, so that the row redraws when they do. */
  likeStatus: number;
  likeCount: number;
}

// Rows redraw only when their post or its like changes, not on every scroll of the list.
const FeedRow = memo(function FeedRow({ s, d, index, which, openGallery }: FeedRowProps) {
  const urls = d.imageUrlList ?? [];
  const open = () => s.openDetail(which, index);
  return (
    <article className={css.row} data-testid="dynamic-row" data-id={d.idStr} onClick={open}>
      <div onClick={(e) => e.stopPropagation()}>
        <Author a={authorLine(d, true)} time={d.createTime ?? ''} onTap={() => s.openAuthor(d)} />
      </div>
      <p className={css.content}>{d.content ?? ''}</p>
      <PictureGrid urls={urls} onOpen={(i, tile) => openGallery({ urls, index: i, origin: tile })} />
      <Counters d={d} onLike={() => void s.doLike(d)} />
      <div className={css.line} />
      <div className={css.menu} onClick={(e) => e.stopPropagation()}>
        {new HomeCommon().popUpMenu(d.user?.userIdStr ?? '')}
      </div>
    </article>
  );
});

// The rows a scroll brings in are built a render behind the scroll, in a render React splits over frames:
// a row with nine pictures cannot be built and drawn within one, and the overscan rows cover the wait. The
// virtualizer writes the rows' places and the list's height itself, so React redraws the list only when
// rows come or go; a row not drawn yet is estimated at the height of the last row of its shape.
// Until `full`, only the rows on screen are drawn, with none below.
function FeedList({ s, which, list, openGallery, full }: { s: _UserDynamicPageState; which: 'recommend' | 'city'; list: UserDynamic[]; openGallery: (g: Gallery) => void; full: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const index = which === 'recommend' ? 0 : 1;
  const posts = useRef(list);
  posts.current = list;
  // The text runs the row's width less its margins, at 18 px.
  const [sizes] = useState(() => new ShapeSizes((i) => postShape(posts.current[i], (window.innerWidth - 20) / 18), (i) => guessPostHeight(posts.current[i], window.innerWidth)));
  const v = useVirtualizer({
    count: list.length,
    getScrollElement: () => ref.current,
    estimateSize: sizes.estimateSize,
    measureElement: sizes.measureElement,
    overscan: full ? 4 : 0,
    ...DIRECT_ROWS,
  });
  useScrollReads(ref, (top, _extent, el) => s.onListScroll(index, top, el.scrollHeight, el.clientHeight));
  const rows = useDeferredRows(v);
  if (list.length === 0 && s.firstPageFailed[index]) {
    return (
      <div className={css.list} data-testid={'dynamic-list-' + index}>
        <TulvoLoadingView isError errorText={ERROR_TEXT} retryText={RETRY_TEXT} onRetry={() => s.retryFirstPage(index)} />
      </div>
    );
  }
  return (
    <div ref={ref} className={css.list} data-testid={'dynamic-list-' + index}>
      <div ref={v.containerRef} className={css.rows} style={scrollingRows(v)}>
        {rows.map((item) => (
          <div key={item.key} data-index={item.index} ref={v.measureElement} className={css.slot}>
            <FeedRow s={s} d={list[item.index]} index={item.index} which={which} openGallery={openGallery} likeStatus={list[item.index].likeStatus} likeCount={list[item.index].likeCount} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function UserDynamicView(props: UserDynamicPageProps) {
  const s = useVXState(() => new _UserDynamicPageState(props));
  const [controllers] = useState(() => ({ tab: new TabController(2), page: new PageController(0) }));
  const [gallery, setGallery] = useState<Gallery | null>(null);
  // The first posts are drawn alone; once they are on screen, the rows below them, and then the city list.
  // Each step is rendered as a transition after the frame before it, so a tap is not kept waiting.
  const [stage, setStage] = useState(0);
  // The first page is drawn in the task its reply arrives in, ahead of timers and other replies queued
  // meanwhile; while the page slides in, it waits for the usual redraw, rendered between the frames.
  const ctx = useOptionalPageContext();
  const subscribe = useCallback((l: () => void) => s.subscribeFirstIn(() => !pageSliding(ctx) && l()), [s, ctx]);
  const firstIn = useSyncExternalStore(subscribe, () => s.recommendFirstIn);
  useEffect(() => {
    if (!firstIn || stage >= 2) return;
    let live = true;
    Clock.afterNextPaint(() => live && startTransition(() => setStage(stage + 1)));
    return () => {
      live = false;
    };
  }, [firstIn, stage]);
  const cityShown = stage >= 2 || s.currentIndex === 1;
  return (
    <div className={css.page} data-testid="page-UserDynamicPage">
      {/* The own posts open as a pushed page, left by its back arrow like every other one. */}
      {s.isMine ? <PersonAppBar context={s.context} title="我的动态" /> : null}
      <div className={css.tabBar} role="tablist">
        {s.tabs.map((t, i) => (
          <button
            type="button"
            key={t}
            role="tab"
            aria-selected={s.currentIndex === i}
            className={s.currentIndex === i ? css.tabOn : css.tab}
            onClick={() => {
              s.onTabTap(i);
              controllers.tab.animateTo(i);
              controllers.page.jumpToPage(i);
            }}
          >
            {t}
          </button>
        ))}
      </div>
      <div className={css.pages}>
        <FixTabBarView
          tabController={controllers.tab}
          pageController={controllers.page}
          onPageChanged={(i) => {
            controllers.tab.animateTo(i);
            s.onPageChanged(i);
          }}
          pages={[
            <FeedList key="r" s={s} which="recommend" list={s.recommendList} openGallery={setGallery} full={stage >= 1} />,
            cityShown ? <FeedList key="c" s={s} which="city" list={s.cityList} openGallery={setGallery} full={stage >= 2} /> : null,
          ]}
        />
      </div>
      <button type="button" className={css.publish} aria-label="发布动态" onClick={() => void s.checkPublish()}>
        <img src="assets/images/icon_publish_square.png" alt="" width={60} height={60} />
      </button>
      {gallery ? <GalleryView g={gallery} onIndex={(i) => setGallery({ ...gallery, index: i, origin: null })} onClose={() => setGallery(null)} /> : null}
    </div>
  );
}

function TargetRow({ s, d }: { s: _TargetUserDynamicPageState; d: UserDynamic }) {
  return (
    <article className={css.row} data-testid="dynamic-row" data-id={d.idStr}>
      <Author a={authorLine(d, false)} time={d.createTime ?? ''} onTap={() => s.openAuthor(d)} />
      <p className={css.targetContent}>{d.content ?? ''}</p>
      {/* A post without a picture shows no box: an error icon would report a failure that did not happen. */}
      {d.imageUrl ? <img className={css.single} src={d.imageUrl} alt="" style={{ width: sWidth(250), height: sWidth(400) }} /> : null}
      <div className={css.menu}>{new HomeCommon().popUpMenu(d.user?.userIdStr ?? '')}</div>
    </article>
  );
}

export function TargetUserDynamicView(props: TargetUserDynamicPageProps) {
  const s = useVXState(() => new _TargetUserDynamicPageState(props));
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({ count: s.list.length, getScrollElement: () => ref.current, estimateSize: () => 520, overscan: 3, ...DIRECT_ROWS });
  useScrollReads(ref, (top, _extent, el) => s.onListScroll(top, el.scrollHeight, el.clientHeight));
  const rows = useDeferredRows(v);
  return (
    <div className={css.page} data-testid="page-TargetUserDynamicPage">
      <PersonAppBar context={s.context} title="" />
      <div ref={ref} className={css.list} data-testid="dynamic-list-target">
        <div ref={v.containerRef} className={css.rows} style={scrollingRows(v)}>
          {rows.map((item) => (
            <div key={item.key} data-index={item.index} ref={v.measureElement} className={css.slot}>
              <TargetRow s={s} d={s.list[item.index]} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
