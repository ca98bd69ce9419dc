/*
 * Shows a packet card with two faces and asks the server for its reward as soon as the state is
 * set up, without waiting for a tap. The request and the turning run independently: the reply sets
 * the status and reward, taps set which face is forward, and the open face draws whatever the
 * status is at that moment. Both paths change the shared state through setState, and both must
 * stop once the view is closed.
 */
import { replyOk } from '../http/api_reply';
import type { ApiEnvelope } from '../http/http_common';
import { RedBagApi } from './red_bag_api';
import { StateBase, useVXState } from './state/state_base';
import { Clock } from '../platform/clock';
import { CoinChange } from '../util/coin_change';
import { LoadAssetImage } from '../util/image_utils';
import { sFontSize, sWidth } from '../util/screen_util';
import { ToastUtil } from '../util/toast_util';
import css from './red_bag_view.module.css';

export interface RedBagViewProps {
  transId: string;
  transType: string;
  transTitle: string;
}

/** The card turns in this time: the closed face away over the first half, the open face in over the second. */
export const FLIP_MS = 500;
/**
 * Height over width for each face. For a packet 300 wide the closed face is about 376 high and the
 * open one about 382; the card takes the larger so that both fit.
 */
const CLOSED_RATIO = 1.2538461538461538;
const OPEN_RATIO = 1.2727272727272727;

export class _RedBagViewState extends StateBase<RedBagViewProps> {
  /** The card has been asked to show its open face. */
  showBack = false;
  /**
   * True from a tap until the turn's time is up; taps on either face are ignored meanwhile.
   */
  turning = false;
  readonly packetWidth = sWidth(300);
  /**
   * Stays at -1 until a reply is accepted. It is never seen like that, because the amount is drawn
   * only at status 1, which is set in the same step as the reward.
   */
  reward = -1;
  /** 0 waiting, 1 granted, 2 failed, anything else the server's own refusal. */
  status = 0;
  /**
   * The timer that ends the running turn, or null when none is running.
   */
  private flipTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The request is started and not awaited; requestReward catches a failed request itself.
   */
  override initState(): void {
    super.initState();
    void this.requestReward();
  }

  /**
   * Asks once, with the props as they are at the start. Every path after the await first checks
   * mounted, because the view may have been closed while the reply was on its way.
   */
  async requestReward(): Promise<void> {
    const { transId, transType } = this.props;
    let reply: ApiEnvelope | null;
    try {
      reply = await RedBagApi.reward(transId, transType);
    } catch {
      // Closed before the reply: nothing to show.
      if (!this.mounted) return;
      this.setState(() => (this.status = 2));
      ToastUtil.showToast('网络异常,领取失败');
      return;
    }
    if (!this.mounted) return;
    // A refusal ends like a failure on the card, but without a toast.
    if (!replyOk(reply)) {
      this.setState(() => (this.status = 2));
      return;
    }
    const data = reply.data;
    // A missing status becomes NaN and fails the integer test below, while "1" as text is read as
    // 1.
    const status = Number(data?.status);
    if (data == null || typeof data !== 'object' || !Number.isInteger(status)) {
      this.setState(() => (this.status = 2));
      ToastUtil.showToast('领取失败,请稍后重试');
      return;
    }
    // The server paid it (or had already): a chat's balance is to be read again.
    CoinChange.mark();
    this.setState(() => {
      // A missing or unreadable amount counts as 0, and "12" as text becomes 12. Reward and status
      // change together, so the card cannot show a granted status beside an old amount.
      this.reward = Number.isFinite(Number(data.reward)) ? Number(data.reward) : 0;
      this.status = status;
    });
  }

  /** A tap on the closed face. */
  onClosedTap(): void {
    console.log('tulvo.showRedbagDialog...showBack=' + this.showBack);
    // Needed although the closed face takes no pointer while away: a click sent by script would
    // still get here, and during the turn back this face is already forward.
    if (this.turning || this.showBack) return;
    this.turn(true);
  }

  /** A tap on the open face turns the card back; the closed face can then be opened again. */
  onOpenTap(): void {
    if (this.turning || !this.showBack) return;
    this.turn(false);
  }

  /**
   * The single way to change faces; the callers have already made sure that no turn is running and
   * that the wanted face is not the one in front.
   */
  private turn(toBack: boolean): void {
    // Face and lock change in one step, so no drawing shows the new face with taps still open.
    this.setState(() => {
      this.showBack = toBack;
      this.turning = true;
    });
    Clock.clearTimeout(this.flipTimer);
    this.flipTimer = Clock.setTimeout(() => {
      this.flipTimer = null;
      this.setState(() => (this.turning = false));
    }, FLIP_MS);
  }

  override dispose(): void {
    // A turn cut short by closing must not set state afterwards, so its timer goes before the base
    // class is disposed.
    Clock.clearTimeout(this.flipTimer);
    this.flipTimer = null;
    super.dispose();
  }
}

export function RedBagView(props: RedBagViewProps) {
  const s = useVXState(() => new _RedBagViewState(props), props);
  // The width is fixed when the state is made, and both face heights follow from it on each
  // drawing.
  const w = s.packetWidth;
  const closedH = w * CLOSED_RATIO;
  const openH = w * OPEN_RATIO;
  const yellow = '#FBC02D';
  return (
    <div className={css.card} style={{ width: w, height: Math.max(closedH, openH) }} data-testid="red-bag" data-status={s.status}>
      <div
        className={`${css.face} ${s.showBack ? css.away : css.facing}`}
        style={{ width: w, height: closedH, pointerEvents: s.showBack ? 'none' : undefined }}
        role="button"
        aria-label="拆红包"
        data-testid="red-bag-closed"
        aria-hidden={s.showBack ? true : undefined}
        onClick={() => s.onClosedTap()}
      >
        <LoadAssetImage name="icon_red_package" width={w} height={closedH} fit="fill" className={css.fill} />
        <div className={css.title} style={{ top: sWidth(80), fontSize: sFontSize(20) }}>
          {props.transTitle}
        </div>
        <div className={css.band} style={{ top: sWidth(150), height: sWidth(150) }}>
          <LoadAssetImage name="icon_open_red_package" width={90} height={90} />
        </div>
      </div>
      <div
        className={`${css.face} ${s.showBack ? css.facing : css.away}`}
        style={{ width: w, height: openH, pointerEvents: s.showBack ? undefined : 'none' }}
        aria-hidden={s.showBack ? undefined : true}
        data-testid="red-bag-open"
        onClick={() => s.onOpenTap()}
      >
        <LoadAssetImage name="icon_red_package_2" width={w} height={openH} fit="fill" className={css.fill} />
        <div className={css.column} style={{ top: sWidth(40), color: yellow }}>
          {s.status === 0 ? (
            <LoadAssetImage name="icon_coin_rotate" format="webp" width={sWidth(50)} height={sWidth(50)} className={css.spin} />
          ) : (
            <LoadAssetImage name="ic_coin_chat" width={sWidth(50)} height={sWidth(50)} />
          )}
          {s.status === 0 ? (
            <div style={{ fontSize: sFontSize(18) }}>正在获取金币</div>
          ) : s.status === 1 ? (
            <div style={{ fontSize: sFontSize(40), fontWeight: 700 }} data-testid="red-bag-reward">
              {s.reward}
            </div>
          ) : (
            <div style={{ fontSize: sFontSize(18) }}>抱歉,运气不佳</div>
          )}
          {s.status === 1 ? (
            <>
              <div style={{ height: 5, background: yellow, alignSelf: 'stretch', margin: `0 ${w / 2 - 50}px` }} />
              <div style={{ fontSize: 14, margin: '2px 0 10px' }}>金币</div>
              <div style={{ fontSize: sFontSize(10) }}>金币已成功存入你的账户</div>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
