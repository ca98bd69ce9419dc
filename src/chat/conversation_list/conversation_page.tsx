import { PullToRefresh } from 'antd-mobile';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Clock } from '../../platform/clock';
import type { ImConversation } from '../../platform/im/im_client';
import { CommonUtil } from '../../util/common_util';
import { slidableCollectAction, slidableDeleteAction, slidableItem, unreadCoundWidget } from '../../util/common_widgets';
import { sHeight, sWidth } from '../../util/screen_util';
import { NameIconView } from '../../view/name_icon_view';
import { useVXState } from '../../view/state/state_base';
import { ConversationPageState, _ConversationItemState, type ConversationPageProps } from './conversation_page_state';
import css from './conversation_page.module.css';
import { ExpressionText } from '../expression_text';
import { DIRECT_ROWS, scrollingRows, useDeferredRows } from '../../view/scrolling_rows';
import { Picture } from '../../view/picture';

export { ConversationPageState } from './conversation_page_state';

// conversation_list/: the conversation list tab and the saved (collected) chats it opens.

const SHORTCUTS = [
  { name: '喜欢我', icon: 'bg_like_guide_in_likelist', format: 'png' },
  { name: '看过我', icon: 'icon_see_me', format: 'png' },
  { name: '我喜欢', icon: 'icon_my_like', format: 'webp' },
  { name: '我的收藏', icon: 'me_icon_collection', format: 'png' },
];

interface ConversationItemProps {
  conversation: ImConversation;
  onPress: () => void;
  /** Drawn while the list scrolls: the avatar as a plain picture. */
  light?: boolean;
}

/** One conversation: avatar with its badge, name, time and the latest message in one line. */
export function ConversationItem({ conversation, onPress, light = false }: ConversationItemProps) {
  const item = useMemo(() => new _ConversationItemState(conversation), [conversation]);
  useEffect(() => item.syncDisplayName(), [item]);
  const avatar = sWidth(50);
  return (
    <div className={css.row} style={{ height: sHeight(74) }} role="button" tabIndex={0} data-conversation={conversation.id} onClick={onPress}>
      <span className={css.avatar}>
        {light ? (
          <Picture className={css.plainAvatar} src={item.avatar()} width={avatar} height={avatar} decoding="async" />
        ) : (
          CommonUtil.getImageWithWH(item.avatar(), avatar, avatar, 10)
        )}
        <span className={css.badge}>{unreadCoundWidget(item._unreadCount())}</span>
      </span>
      <span className={css.texts}>
        <span className={css.line}>
          <span className={css.name} data-testid="conversation-name">{item.name()}</span>
          <span className={css.time}>{item._latestMessageTime(Clock.now())}</span>
        </span>
        <ExpressionText className={css.summary} text={item._showInfo()} maxLines={1} />
      </span>
    </div>
  );
}

/**
 * The row at a position, with "收藏" and "删除" behind a swipe to the left. Drawn again only when its
 * conversation or position changes, not on every scrolled frame. A row that comes into view while the
 * list scrolls is drawn light (no swipe control, a plain picture) and completed once the list rests, so
 * that a fling keeps its frames.
 */
const ConversationSlot = memo(function ConversationSlot({ s, conversation, index, scrolling }: { s: ConversationPageState; conversation: ImConversation; index: number; scrolling: boolean }) {
  const [full, setFull] = useState(!scrolling);
  useEffect(() => {
    if (!scrolling && !full) setFull(true);
  }, [scrolling, full]);
  const onPress = () => void s._conversationItemOnPress(index);
  if (!full) return <ConversationItem conversation={conversation} onPress={onPress} light />;
  return slidableItem(
    [slidableCollectAction(() => void s._collectConversation(index)), slidableDeleteAction(() => void s._deleteConversation(index))],
    <ConversationItem conversation={conversation} onPress={onPress} />,
  );
});

function conversationWidgetForIndex(s: ConversationPageState, index: number, scrolling = false) {
  return <ConversationSlot s={s} conversation={s.conversations[index]} index={index} scrolling={scrolling} />;
}

function Header({ s }: { s: ConversationPageState }) {
  return (
    <div>
      <h1 className={css.title}>消息</h1>
      <div className={css.shortcuts}>
        {SHORTCUTS.map((c, tag) => (
          <NameIconView key={c.name} name={c.name} icon={c.icon} iconFormat={c.format} tag={tag} onTap={(t) => s._commonClick(t)} />
        ))}
      </div>
    </div>
  );
}

function ConversationList({ s }: { s: ConversationPageState }) {
  // The rows mount once their scroll element is there: a virtualizer that found none on its first layout
  // draws nothing until some later redraw, and a list whose load failed at once gets none.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  return (
    <div className={css.scroll} ref={setScrollEl} data-testid="conversation-scroll">
      <PullToRefresh
        onRefresh={async () => {
          await s._reLoadAllConversations();
        }}
        renderText={(status) => {
          if (status === 'pulling') return '下拉刷新';
          if (status === 'canRelease') return '释放立即刷新';
          if (status === 'refreshing') return '加载中...';
          return s.refreshController.status === 'failed' ? '刷新失败' : '刷新成功';
        }}
      >
        <div className={css.content}>
          {scrollEl ? <VirtualRows s={s} list={s.conversations} scrollEl={scrollEl} /> : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The header and the rows in view. Scrolling redraws only this part: the pull-to-refresh control around it
 * stays as it is.
 */
const VirtualRows = memo(function VirtualRows({ s, list, scrollEl }: { s: ConversationPageState; list: ImConversation[]; scrollEl: HTMLDivElement }) {
  const rowHeight = sHeight(74);
  // Item 0 is the header, which scrolls with the rows.
  // A new key function makes the virtualizer measure every row again: keep one per list.
  const getItemKey = useCallback((i: number) => (i === 0 ? '__header' : list[i - 1].type + ':' + list[i - 1].id), [list]);
  const virtualizer = useVirtualizer({
    count: list.length + 1,
    getScrollElement: () => scrollEl,
    estimateSize: (i) => (i === 0 ? 120 : rowHeight),
    overscan: 6,
    getItemKey,
    // Rows have one fixed height: only the header is laid out to be measured.
    measureElement: (el, entry, v) => (el.getAttribute('data-index') === '0' ? measureElement(el, entry, v) : rowHeight),
    ...DIRECT_ROWS,
  });
  const rows = useDeferredRows(virtualizer);
  return (
    <div ref={virtualizer.containerRef} className={css.rows} style={scrollingRows(virtualizer)}>
      {rows.map((v) => (
        <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} className={css.slot} style={v.index === 0 ? undefined : { height: rowHeight }}>
          {v.index === 0 ? <Header s={s} /> : conversationWidgetForIndex(s, v.index - 1, virtualizer.isScrolling)}
        </div>
      ))}
    </div>
  );
});

/** The messages tab. */
export function ConversationPage(props: ConversationPageProps) {
  const s = useVXState(() => new ConversationPageState(props), props);
  return (
    <div className={css.page} data-testid="conversation-page">
      <ConversationList s={s} />
    </div>
  );
}
