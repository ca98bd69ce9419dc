/*
 * Shows the saved chats as a virtualized list whose rows open a chat on tap and can be deleted
 * from the slidable action. One _StarChatsState holds the entries and the load flags. The
 * scrolling div serves two readers: its scroll event tells the state when to fetch another page,
 * and the virtualizer reads it to pick the rows to draw. Loading and error flags swap the whole
 * list for the loading view, also when entries are already held.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { CommonUtil } from '../../util/common_util';
import { slidableDeleteAction, slidableItem } from '../../util/common_widgets';
import { sHeight, sWidth } from '../../util/screen_util';
import { AppBar } from '../../view/app_bar';
import { useVXState } from '../../view/state/state_base';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import css from './collect_chats_page.module.css';
import { _StarChatsState, type CollectEntry } from './collect_chats_state';

/**
 * Shown for a failed load as well as for an empty list, since the state raises _loadingError for
 * both.
 */
export const EMPTY_TEXT = '你暂未收藏会话,去收藏吧';
export const GO_COLLECT = '去收藏';

function CollectRow({ s, entry }: { s: _StarChatsState; entry: CollectEntry }) {
  const size = sWidth(50);
  return (
    <div
      className={css.row}
      style={{ height: sHeight(74) }}
      role="button"
      tabIndex={0}
      data-testid="collect-row"
      data-peer={String(entry.toUserDTO?.userIdStr ?? '')}
      onClick={() => void s.openChat(entry)}
    >
      {CommonUtil.getImageWithWH(s.avatarOf(entry), size, size, 10)}
      <span className={css.name}>{String(entry.toUserDTO?.name ?? '')}</span>
    </div>
  );
}

function buildListView(s: _StarChatsState, scroll: React.RefObject<HTMLDivElement | null>) {
  return <CollectList s={s} scroll={scroll} />;
}

function CollectList({ s, scroll }: { s: _StarChatsState; scroll: React.RefObject<HTMLDivElement | null> }) {
  const list = s._collectList;
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroll.current,
    // No row is measured, so this has to equal the height set in CollectRow; if they differ, rows
    // overlap or leave gaps.
    estimateSize: () => sHeight(74),
    overscan: 6,
  });
  // The full height keeps the scroll range right although only visible rows and the overscan
  // exist.
  return (
    <div className={css.rows} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => {
        const entry = list[v.index];
        return (
          <div key={String(entry.id ?? v.index)} className={css.slot} style={{ height: v.size, transform: `translateY(${v.start}px)` }}>
            {slidableItem([slidableDeleteAction(() => void s._deleteCollect(entry))], <CollectRow s={s} entry={entry} />)}
          </div>
        );
      })}
    </div>
  );
}

/** The saved chats ("收藏对话列表"). */
export function CollectChatsPage() {
  const s = useVXState(() => new _StarChatsState({}));
  const scroll = useRef<HTMLDivElement>(null);
  return (
    <div className={css.page} data-testid="collect-chats-page">
      <AppBar context={s.context} title="收藏对话列表" strongTitle />
      <div
        className={css.scroll}
        ref={scroll}
        onScroll={(e) => {
          // The second argument is the largest possible scrollTop: scrollHeight 1600 with
          // clientHeight 600 gives 1000, so a scroll beyond 980 asks for a page.
          const el = e.currentTarget;
          s.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {s._loading || s._loadingError ? (
          <TulvoLoadingView
            isLoading={s._loading}
            isError={s._loadingError}
            reloadOnRetry
            errorText={EMPTY_TEXT}
            retryText={GO_COLLECT}
            loadingText="正在加载中..."
            backgroundColor="#fff"
            onRetry={() => s.context?.pop()}
          />
        ) : (
          buildListView(s, scroll)
        )}
      </div>
    </div>
  );
}
