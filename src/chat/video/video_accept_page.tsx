/*
 * Draws the voice call from a `_VideoAcceptPage` state and hands taps back to it, keeping no call
 * data of its own. `buildBody` chooses between the ringing view and the connected one by
 * `connected`; in the latter the gift panel takes the toolbar's place while it is shown. A click
 * that reaches the page root hides the gift panel, so the buttons and the panel stop their own
 * clicks. The animation area lends its element to the state's animation controller for as long as
 * both exist.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { CommonUtil } from '../../util/common_util';
import { ScreenUtils, sFontSize, sHeight, sWidth } from '../../util/screen_util';
import { LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { GIFT_LIST_EMPTY_TEXT } from '../gifts/chat_gift_layers';
import { ChatGiftPage } from '../gifts/chat_gift_page';
import { useVXState } from '../../view/state/state_base';
import css from './video_accept_page.module.css';
import { _VideoAcceptPage } from './video_accept_state';
import type { VideoAcceptProps } from './video_accept_route';

// video/: the voice call screen, its state, its requests (call_api.ts), the route's object and the gift
// animation's seam.
//
// The voice call screen: the peer's picture with the answer buttons while it rings, then the call with its
// duration, the coin balance, the toolbar and gifts.

const HANG_OFF = '/assets/images/core_quick_chat_act_hang_off.webp';

function CallButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.button}
      onClick={(e) => {
        // Keeps the tap from also reaching the page root, whose handler hides the gift panel.
        e.stopPropagation();
        onTap();
      }}
    >
      <img src={icon} alt="" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The view before the call is connected. The caller can just cancel; the other side refuses or
 * accepts. The text given to `showDialog` is a literal apart from the label, so a change to one
 * must be checked against the other.
 */
function prePanel(s: _VideoAcceptPage): ReactNode {
  return (
    <>
      <div className={css.waitingAvatar}>
        <img src={s.getTargetAvatar()} alt={s.getTargetUserName() + '的头像'} />
      </div>
      <div className={css.bottom} style={{ bottom: 48 }}>
        <div className={css.row}>
          {s.isSelfMode ? (
            <CallButton label="取消" icon={HANG_OFF} onTap={() => s.showDialog('取消')} />
          ) : (
            <>
              <CallButton label="拒绝" icon={HANG_OFF} onTap={() => s.showDialog('拒绝')} />
              <span style={{ width: sWidth(30) }} />
              <CallButton label="接受" icon="/assets/images/videochat_accept_icon.png" onTap={() => void s._checkCallAccept()} />
            </>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The controls of a running call. For the microphone and the speaker, both branches call the same
 * toggle, so the state's flag alone decides which label and icon appear.
 */
function toolbar(s: _VideoAcceptPage): ReactNode {
  return (
    <div className={css.bottom} style={{ bottom: 48 }}>
      <div className={css.giftLine}>
        <button
          type="button"
          className={css.giftButton}
          aria-label="礼物"
          onClick={(e) => {
            // Needed for the panel to open at all: the same click would otherwise go on to the
            // root and run `_hideGiftPannel` right after `_showGiftPannel`.
            e.stopPropagation();
            s._showGiftPannel();
          }}
        >
          <img src="/assets/images/icon_gift_1.png" alt="" />
        </button>
      </div>
      <div className={css.row}>
        {s.micOn ? (
          <CallButton label="麦克风已开" icon="/assets/images/callchat_mute_on_icon.png" onTap={() => s._onToggleMute()} />
        ) : (
          <CallButton label="麦克风已关" icon="/assets/images/callchat_mute_off_icon.png" onTap={() => s._onToggleMute()} />
        )}
        <CallButton label="挂断" icon={HANG_OFF} onTap={() => s.showDialog('挂断')} />
        {s.speakerOn ? (
          <CallButton label="扬声器已开" icon="/assets/images/liveroom_sound_open.png" onTap={() => void s._onToggleSpeaker()} />
        ) : (
          <CallButton label="扬声器已关" icon="/assets/images/liveroom_sound_off.png" onTap={() => void s._onToggleSpeaker()} />
        )}
      </div>
    </div>
  );
}

/**
 * The gift list once it is there with its tap handler, else a loading or retry view. That second
 * branch is reached without a usable list, so "not loading" can be read as "the load gave nothing"
 * and shown as an error. Clicks inside stay inside, so picking a gift doesn't close the panel.
 */
function giftPanel(s: _VideoAcceptPage): ReactNode {
  return (
    <div className={css.panel} onClick={(e) => e.stopPropagation()}>
      {s.giftInfo && s.onGiftTap ? (
        <ChatGiftPage giftInfo={s.giftInfo} onGiftTap={s.onGiftTap} />
      ) : (
        <div style={{ height: sHeight(300), background: '#fff' }}>
          <TulvoLoadingView
            isLoading={s.giftLoading}
            isError={!s.giftLoading}
            errorText={GIFT_LIST_EMPTY_TEXT}
            retryText={RETRY_TEXT}
            loadingText={LOADING_TEXT}
            reloadOnRetry
            onRetry={() => void s.getGiftInfo()}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own, unlike the plain functions around it, because it uses hooks.
 */
function AnimArea({ s }: { s: _VideoAcceptPage }) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = s.animController;
  // Runs after the element is in the page, so `ref.current` is filled. When the controller
  // changes, the cleanup first gives the old one null, then the new one gets the element; on
  // unmount just the null is passed.
  useEffect(() => {
    if (!controller) return;
    controller.attach?.(ref.current);
    return () => controller.attach?.(null);
  }, [controller]);
  // The element stays in place while idle and is merely hidden, so the controller has somewhere to
  // draw before an effect starts. Its height is a percentage of the screen's: 800 at 50 percent
  // gives 400.
  return (
    <div
      ref={ref}
      className={css.anim}
      data-testid="gift-animation"
      data-state={s.animShowing ? 'playing' : 'idle'}
      aria-hidden
      style={{ height: (ScreenUtils.screenH() * s.animHeightPercent) / 100, visibility: s.animShowing && controller ? 'visible' : 'hidden' }}
    />
  );
}

/**
 * The animation area exists in the connected branch alone, so the controller has no element while
 * the call still rings.
 */
function buildBody(s: _VideoAcceptPage): ReactNode {
  if (!s.connected) return prePanel(s);
  return (
    <>
      <div className={css.peer} style={{ top: sHeight(200) }}>
        {CommonUtil.getImageWithWH(s.getTargetAvatar(), sHeight(200), sHeight(200))}
        <span className={css.time} style={{ marginTop: sHeight(20), fontSize: sFontSize(20) }} aria-label="通话时长">
          {s.timeText}
        </span>
      </div>
      <div className={css.header} style={{ top: sHeight(50) }}>
        <span className={css.name} style={{ fontSize: sFontSize(22) }}>
          {s.getTargetUserName()}
        </span>
        <span className={css.coinRow} style={{ fontSize: sFontSize(18) }} aria-label="金币余额">
          <img src="/assets/images/ic_coin_chat.png" alt="" style={{ width: sWidth(20), height: sWidth(20) }} />
          {s.coinBalance}
        </span>
      </div>
      {s.giftPanelShown ? giftPanel(s) : toolbar(s)}
      <AnimArea s={s} />
    </>
  );
}

/**
 * The root handler runs for any click that nothing inside has stopped, also while ringing or with
 * no panel open, so `_hideGiftPannel` has to cope with nothing to hide.
 */
export function VideoAcceptPage(props: VideoAcceptProps) {
  const s = useVXState(() => new _VideoAcceptPage(props));
  return (
    <div className={css.page} onClick={() => s._hideGiftPannel()} data-testid="call-screen">
      {buildBody(s)}
    </div>
  );
}
