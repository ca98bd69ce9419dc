import { useEffect, useRef } from 'react';
import { ScreenUtils, sHeight } from '../../util/screen_util';
import { LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import type { ChatGifts } from './chat_gifts';

// The chat screen's gift layers over its message area: the gift panel (or its loading box until the gift
// list has come) and the full-width animation area anchored at the bottom.

export const GIFT_LIST_EMPTY_TEXT = '数据为空,请重试';

/** The gift panel, or a 300-high white box that loads and offers "重新加载". */
export function ChatGiftPanelLayer({ gifts }: { gifts: ChatGifts }) {
  if (gifts.giftPanel) return <>{gifts.giftPanel}</>;
  return (
    <div style={{ height: sHeight(300), background: '#fff' }}>
      <TulvoLoadingView
        isLoading={gifts.giftLoading}
        isError={!gifts.giftLoading}
        loadingText={LOADING_TEXT}
        errorText={GIFT_LIST_EMPTY_TEXT}
        retryText={RETRY_TEXT}
        reloadOnRetry
        onRetry={() => void gifts.getGiftInfo()}
      />
    </div>
  );
}

/** The gift animation, fitted to the width; it lets taps through to the messages under it. */
export function GiftAnimationLayer({ gifts }: { gifts: ChatGifts }) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = gifts.svgaController;
  useEffect(() => {
    if (!controller) return;
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);
  return (
    <div
      ref={ref}
      data-testid="gift-animation"
      data-state={gifts.animShowing ? 'playing' : 'idle'}
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: (ScreenUtils.screenH() * gifts.animHeightPercent) / 100,
        pointerEvents: 'none',
        visibility: gifts.animShowing ? 'visible' : 'hidden',
        zIndex: 20,
      }}
    />
  );
}
