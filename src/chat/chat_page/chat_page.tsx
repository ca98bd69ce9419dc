import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ImMessage } from '../../platform/im/im_message';
import { Keyboard } from '../../platform/keyboard';
import { useOverlayBack } from '../../platform/navigator';
import { timeStrByMs } from '../../util/time_util';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { ImageUtils } from '../../util/image_utils';
import { sFontSize, sHeight, sWidth, ScreenUtils } from '../../util/screen_util';
import { FloatingView } from '../../view/floating_view';
import { HomeCommon } from '../../view/home_common';
import { useVXState } from '../../view/state/state_base';
import { UnclockWechatWidget } from '../../view/unclock_wechat_widget';
import { ChatFaceView } from './input/chat_face_view';
import { ChatGifView } from './input/chat_gif_view';
import { ChatGiftPanelLayer, GiftAnimationLayer } from '../gifts/chat_gift_layers';
import { ChatInputBar, ChatInputBarType } from './input/chat_input_bar';
import { ChatItem } from './rows/chat_item';
import type { ChatRow } from './rows/chat_rows';
import { ChatSystemTip, ChatTipLine } from './rows/chat_tip_rows';
import css from './chat_page.module.css';
import { _ChatPageState, type ChatPageProps, type ChatScroller } from './chat_page_state';
import { energyFill } from './chat_records';
import { bottomHeight } from './input/chat_composer';

export { _ChatPageState } from './chat_page_state';
export type { ChatPageProps } from './chat_page_state';

// chat_page/: the chat screen itself, its state, its rows (rows/) and its input bar with the panels (input/).
//
// The chat screen's layout: the spacer and title bar, then the message area with its layers: the list, the
// input bar with its panel above the keyboard, the energy bar, and the places later screens fill (gift
// panel, gift animation, prize-draw button).

const ROW_ESTIMATE = 80;

interface RowProps {
  s: _ChatPageState;
  row: ChatRow;
  /** Changes when the screen redraws for a reason a row shows (a send's outcome, a receipt). */
  version: number;
}

/** One row of the list: its time header, then what the entry says it is; the read mark once, when first built. */
const MessageRow = memo(function MessageRow({ s, row }: RowProps) {
  const message = row.message;
  useEffect(() => {
    void s._makeMessageAsRead(message);
  }, [s, message]);
  return (
    <div className={css.rowWrap}>
      {row.time != null ? (
        <div className={css.time} style={{ marginTop: sHeight(10) }}>
          {timeStrByMs(row.time, true)}
        </div>
      ) : null}
      {rowContent(s, row)}
    </div>
  );
});

function rowContent(s: _ChatPageState, row: ChatRow): ReactNode {
  switch (row.kind) {
    case 'tip':
      return <ChatTipLine text={row.text} />;
    case 'systemTip':
      return <ChatSystemTip msg={row.msg} onTap={() => new MyRouter().push(s.context, row.router.trim(), row.param)} />;
    case 'message':
      return (
        <ChatItem
          message={row.message}
          showVip={row.showVip}
          voicePlayer={s.voicePlayer}
          onBubbleTap={(m) => void s.gifts._messageBubbleOnTap(m)}
          onAvatarTap={(id) => s.onAvatarTap(id)}
          onLongPress={(m) => s._messageOnLongPress(m)}
          onResend={(m) => void s._resendMessage(m)}
          onSendSuccess={() => s.onSendSuccess(row.message)}
          onGiftTap={(m) => s.gifts.onGiftTap(m)}
          onRoomAvatarTap={(id, a) => s.gifts.onRoomAvatarTap(id, a)}
        />
      );
  }
}

/** The scroll container's side of the state's scrolling. */
class ListScroller implements ChatScroller {
  el: HTMLDivElement | null = null;
  virtualizer: Virtualizer<HTMLDivElement, Element> | null = null;
  count = 0;
  scrollToEnd(): void {
    if (!this.el || !this.virtualizer || this.count === 0) return;
    // To the very end, below the last row's padding: it settles as the rows coming in are measured.
    this.virtualizer.scrollToEnd({ behavior: 'smooth' });
  }
}

function MessageList({ s, bottomSpace }: { s: _ChatPageState; bottomSpace: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scroller] = useState(() => new ListScroller());
  const list = s.messageList;
  const rows = s.rows();
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => ref.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => rows[i].key,
    overscan: 4,
    paddingEnd: bottomSpace,
    initialRect: { width: ScreenUtils.screenW(), height: 500 },
    // The list's own reading of the scroll position: standing at the top asks for the older page.
    onChange: (inst, scrolling) => {
      if (scrolling && inst.scrollOffset != null && inst.scrollOffset <= 0) s.onScrollTop();
    },
  });
  scroller.el = ref.current;
  scroller.virtualizer = v;
  scroller.count = list.length;
  useEffect(() => {
    s.scroller = scroller;
    return () => {
      if (s.scroller === scroller) s.scroller = null;
    };
  }, [s, scroller]);

  // An older page came in at the front: keep the rows that were on screen where they were.
  const seen = useRef({ version: s.listVersion, first: list[0] as ImMessage | undefined });
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { version: s.listVersion, first: list[0] };
    const el = ref.current;
    if (!el || !before.first || before.first === list[0]) return;
    const at = list.indexOf(before.first);
    if (at <= 0) return;
    const offset = v.getOffsetForIndex(at, 'start')?.[0];
    if (offset != null) v.scrollToOffset(offset + el.scrollTop);
  }, [s.listVersion, list, v]);

  return (
    <div
      ref={ref}
      className={css.list}
      data-testid="message-list"
      data-count={list.length}
      onClick={(e) => {
        // A bubble or an avatar takes its own tap, as the innermost tap handler would.
        if (e.target instanceof Element && e.target.closest('button, [role="button"], [data-testid="bubble"]')) return;
        s.composer.onMessageAreaTap();
      }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative', width: '100%' }}>
        {v.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={v.measureElement} className={css.item} style={{ transform: `translateY(${item.start}px)` }}>
            <MessageRow s={s} row={rows[item.index]} version={s.rowVersion} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The middle of the title bar: the room's name, or both avatars with the love level between them. */
export function _buildAvatars(s: _ChatPageState): ReactNode {
  if (s.isChatRoom) {
    return (
      <div className={css.roomName} style={{ fontSize: sFontSize(18) }}>
        {s.conversation.name() || s.conversationId}
      </div>
    );
  }
  const size = sWidth(35);
  const level = s.records.baseInfo?.loveLevelStr;
  return (
    <button type="button" className={css.avatars} aria-label="亲密等级" onClick={() => s._showRelativeDialog()}>
      <span className={css.avatar} style={{ width: size, height: size }}>
        {CommonUtil.getImgWithWH(s.toAvatar || s.records.baseInfo?.avatar || CommonUtil.defaultImgUrl, size, size, { borderRadius: 10 })}
      </span>
      <span className={css.heart} style={{ width: sWidth(50), height: sWidth(40) }}>
        <img src={ImageUtils.getAssetImage('icon_love_level')} alt="" />
        {level ? (
          <span className={css.level} style={{ fontSize: sFontSize(13) }}>
            {level}
          </span>
        ) : null}
      </span>
      <span className={css.avatar} style={{ width: size, height: size }}>
        {CommonUtil.getImgWithWH(s.myAvatar, size, size, { borderRadius: 10 })}
      </span>
    </button>
  );
}

/** The energy bar for `showType` 1; the contact card for `showType` 10 once the peer info is here. */
export function getTopWidget(s: _ChatPageState, showType: number): ReactNode {
  if (showType === 1 && s.records.energyInfo) return <EnergyBar s={s} />;
  if (showType === 10 && s.records.baseInfo) return _buildUnlockCard(s);
  return null;
}

/** The peer's contact card, from the peer info; a chat room loads none and so shows none. */
export function _buildUnlockCard(s: _ChatPageState): ReactNode {
  const info = s.records.baseInfo;
  if (!info || s.isChatRoom) return null;
  return new UnclockWechatWidget().buildConversationWechatItem(s.context, info.checkWechatStatus, s.conversationId, info.wechat ?? '', info.avatar ?? '');
}

function EnergyBar({ s }: { s: _ChatPageState }) {
  const fill = energyFill(s.records.energyInfo);
  // Starts empty and grows to its fill over 2.5 s.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(fill));
    return () => cancelAnimationFrame(id);
  }, [fill]);
  const info = s.records.energyInfo ?? {};
  return (
    <div className={css.energy} role="progressbar" aria-label="亲密能量" aria-valuenow={Math.round(fill * 100)} style={{ width: ScreenUtils.screenW() - sWidth(100), height: sHeight(35) }}>
      <div className={css.energyFill} style={{ width: shown * 100 + '%' }} />
      <div className={css.energyText}>
        <span style={{ fontSize: sFontSize(12), color: '#fff' }}>{String(info.displayEnergy ?? '')}</span>
        <span style={{ fontSize: sFontSize(14), color: '#FF1744', marginLeft: 4 }}>{String(info.energy ?? '')}</span>
      </div>
    </div>
  );
}

/** Under the input bar: the expression panel or the sticker picker, one stack that keeps both alive. */
export function _bottomWidget(s: _ChatPageState): ReactNode {
  const emoji = s.composer.panelType === ChatInputBarType.emoji;
  const gif = s.composer.panelType === ChatInputBarType.gif;
  if (!emoji && !gif && !s.composer.panelsMade) return null;
  s.composer.panelsMade = true;
  return (
    <div className={css.panel} style={{ maxHeight: sHeight(300), display: emoji || gif ? undefined : 'none' }}>
      <div style={{ display: emoji ? undefined : 'none' }}>
        <ChatFaceView controller={s.composer.textController} visible={emoji} onExpression={(e) => s.composer.onExpression(e)} onDelete={() => s.composer.onDelete()} onSend={() => s.composer.onSend()} />
      </div>
      <div style={{ display: gif ? undefined : 'none' }}>
        <ChatGifView onPick={(item) => void s.gifts.onStickerPick(item)} />
      </div>
    </div>
  );
}

/** Layers the gifts and the layout add later: the gift panel, the gift animation, the prize-draw button. */
export function _buildGiftPanel(s: _ChatPageState): ReactNode {
  return (
    <div className={css.giftPanel}>
      <ChatGiftPanelLayer gifts={s.gifts} />
    </div>
  );
}
export function _buildGiftAnimation(s: _ChatPageState): ReactNode {
  return <GiftAnimationLayer gifts={s.gifts} />;
}
/** The floating prize-draw button: dragged about, it snaps back to a side; a tap opens the draw. */
export function _buildPrizeButton(s: _ChatPageState): ReactNode {
  const w = sWidth(50);
  return (
    <FloatingView
      child={
        <button
          type="button"
          aria-label="抽奖"
          onClick={() => new MyRouter().pushNoParams(s.context, 'app://lottery')}
          style={{ display: 'block', width: w, padding: sWidth(10), border: 0, background: 'transparent', boxSizing: 'content-box' }}
        >
          <img src={ImageUtils.getAssetImage('icon_cj', 'webp')} alt="" draggable={false} style={{ display: 'block', width: w - 2 * sWidth(10), height: w - 2 * sWidth(10) }} />
        </button>
      }
    />
  );
}
/** The report menu at the right of the title bar (no block entry here). */
export function _buildMenu(s: _ChatPageState): ReactNode {
  return new HomeCommon().popUpMenu(s.conversationId, { showBlock: false });
}

function useKeyboard(s: _ChatPageState): number {
  const [height, setHeight] = useState(0);
  useEffect(
    () =>
      Keyboard.onChange((visible) => {
        s.composer.keyboardVisible = visible;
        setHeight(visible && window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0);
      }),
    [s],
  );
  return height;
}

export function ChatPage(props: ChatPageProps) {
  const s = useVXState(() => new _ChatPageState(props), props);
  const keyboardHeight = useKeyboard(s);
  // The gift panel takes back before the chat does.
  useOverlayBack(s.composer.panelType === ChatInputBarType.gift, () => s.composer.onMessageAreaTap());
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = bottomRef.current;
    if (!el) return;
    setMeasured(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setMeasured(el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const space = bottomHeight({ measured, keyboardHeight, panelType: s.composer.panelType, unit: sHeight });
  const showType = s.records.showType;
  return (
    <div className={css.page}>
      <div style={{ height: sHeight(23), flex: 'none' }} />
      <div className={css.titleBar} style={{ height: sHeight(45) }}>
        <button type="button" className={css.back} style={{ width: sWidth(50) }} aria-label="返回" onClick={() => s.context.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
            <path d="M15.5 4.5 8 12l7.5 7.5" stroke="#000" strokeWidth="2.2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <div className={css.middle}>{_buildAvatars(s)}</div>
        <div className={css.menu} style={{ width: sWidth(50) }}>
          {_buildMenu(s)}
        </div>
      </div>
      <div className={css.body}>
        <MessageList s={s} bottomSpace={space} />
        <div ref={bottomRef} className={css.bottom} style={{ bottom: keyboardHeight }}>
          <ChatInputBar chatPage={s.composer} controller={s.composer.textController} />
          {_bottomWidget(s)}
        </div>
        {showType === 1 || showType === 10 ? (
          <div className={css.top} style={{ top: 5, left: showType === 1 ? sWidth(50) : 0 }}>
            {getTopWidget(s, showType)}
          </div>
        ) : null}
        {s.composer.panelType === ChatInputBarType.gift ? _buildGiftPanel(s) : null}
        {_buildGiftAnimation(s)}
        {_buildPrizeButton(s)}
      </div>
    </div>
  );
}
