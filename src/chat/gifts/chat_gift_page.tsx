import { Swiper } from 'antd-mobile';
import type { ReactNode } from 'react';
import { Gift, type GiftInfo } from '../../bean/gift';
import type { JsonMap } from '../../bean/json_read';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { ImageUtils } from '../../util/image_utils';
import { sFontSize, sHeight, sWidth } from '../../util/screen_util';
import { LOADING_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { PageController, TabController, FixTabBarView } from '../../view/fix_tab_bar_view';
import { StateBase, useVXState } from '../../view/state/state_base';
import { ChatGiftItem } from './chat_gift_item';
import css from './chat_gift_page.module.css';
import { GiftApi } from './gift_api';
import { GIFT_PAGE_AVATAR, GIFT_PAGE_ID, GIFT_PAGE_NAME, GiftTarget } from './gift_target';

// The gift panel under the chat's input bar: who the gift is for, the shop's gifts and the backpack. It
// only shows them and hands the choice to its owner's handlers, which pay, deliver and send.

export { BACKPACK_LIST_PATH } from '../../bean/gift';
export const GIFTS_PER_PAGE = 8;
export const BAG_EMPTY_TEXT = '背包里暂无礼物';
export const BAG_RETRY_TEXT = '刷新背包';

/** Answers true when the gift went out (for a bought gift: once a purchase was carried out). */
export type GiftHandler = (gift: Gift) => Promise<boolean>;

/** Pages of eight: 0 items give none, 8 one, 9 two. */
export function giftPageCount(n: number): number {
  return Math.ceil(Math.max(0, n) / GIFTS_PER_PAGE);
}

/** The items of page p (from 0), in list order. */
export function giftPageItems<T>(items: readonly T[], page: number): T[] {
  return items.slice(page * GIFTS_PER_PAGE, page * GIFTS_PER_PAGE + GIFTS_PER_PAGE);
}


function Dots({ total, current }: { total: number; current: number }) {
  return (
    <div className={css.dots} aria-hidden>
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={css.dot} style={{ background: i === current ? '#8EC9FF' : '#C8C8C8' }} />
      ))}
    </div>
  );
}

/** A carousel of pages that does not loop or play by itself. */
function GiftCarousel({ pages, label }: { pages: ReactNode[]; label: string }) {
  return (
    <Swiper className={css.carousel} loop={false} autoplay={false} indicator={(total, current) => <Dots total={total} current={current} />} aria-label={label}>
      {pages.map((p, i) => (
        <Swiper.Item key={i}>{p}</Swiper.Item>
      ))}
    </Swiper>
  );
}

// ---- the gift tab

export interface ChatGiftPageProps {
  giftInfo: GiftInfo;
  /** `onGiftPay` in the chat, the call screen's own handler there. */
  onGiftTap: GiftHandler;
}

export class _ChatGiftPageState extends StateBase<ChatGiftPageProps> {
  async onItemTap(gift: Gift): Promise<void> {
    const sent = await this.props.onGiftTap(gift);
    // The handler stored the new balance in giftInfo.
    if (sent) this.setState();
  }
}

/** The shop's gifts, eight to a page, with the user's coin balance. */
export function ChatGiftPage(props: ChatGiftPageProps) {
  const s = useVXState(() => new _ChatGiftPageState(props), props);
  const gifts = props.giftInfo.giftProductList ?? [];
  if (gifts.length === 0) return <div className={css.giftTab} />;
  const pages = Array.from({ length: giftPageCount(gifts.length) }, (_, p) => (
    <div className={css.grid}>
      {giftPageItems(gifts, p).map((g, i) => (
        <button key={i} type="button" className={css.giftCell} aria-label={String(g.name ?? '')} onClick={() => void s.onItemTap(g)}>
          <ChatGiftItem icon={g.img ?? ''} name={g.name ?? ''} priceText={g.priceStr ?? ''} />
        </button>
      ))}
    </div>
  ));
  return (
    <div className={css.giftTab} style={{ height: sHeight(300) }}>
      <GiftCarousel pages={pages} label="礼物列表" />
      <div className={css.balance} aria-label="金币余额">
        <img src={ImageUtils.getAssetImage('ic_coin_chat')} alt="" style={{ width: sWidth(30), height: sWidth(30) }} />
        <span style={{ fontSize: sFontSize(18) }}>{props.giftInfo.coinBalance ?? 0}</span>
      </div>
    </div>
  );
}

// ---- the backpack tab

export interface ChatMyBagPageProps {
  /** The panel's own list: a gift given away to its last item leaves it. */
  gifts: Gift[];
  onGiftBag: GiftHandler;
}

export class _ChatMyBagPageState extends StateBase<ChatMyBagPageProps> {
  /** −1 for none. */
  selected = -1;
  sending = false;

  select(index: number): void {
    this.setState(() => (this.selected = index));
  }

  get canSend(): boolean {
    return this.selected >= 0 && this.selected < this.props.gifts.length;
  }

  /** "赠送": one of the selected item; a second tap while one is on its way is ignored. */
  async send(): Promise<void> {
    if (!this.canSend || this.sending) return;
    const list = this.props.gifts;
    const gift = list[this.selected];
    if (!gift.packNum) return;
    this.sending = true;
    try {
      const sent = await this.props.onGiftBag(gift);
      if (!sent) return;
      gift.packNum -= 1;
      if (gift.packNum <= 0) {
        const at = list.indexOf(gift);
        if (at >= 0) list.splice(at, 1);
        this.selected = -1;
      }
      this.setState();
    } catch (e) {
      console.log('backpack gift failed', e instanceof Error ? e.message : e);
    } finally {
      this.sending = false;
    }
  }
}

/** The gifts the user owns, eight to a page with their counts; select one and "赠送". */
export function ChatMyBagPage(props: ChatMyBagPageProps) {
  const s = useVXState(() => new _ChatMyBagPageState(props), props);
  const gifts = props.gifts;
  const pages = Array.from({ length: giftPageCount(gifts.length) }, (_, p) => (
    <div className={css.grid}>
      {giftPageItems(gifts, p).map((g, i) => {
        const index = p * GIFTS_PER_PAGE + i;
        const selected = index === s.selected;
        return (
          <button
            key={index}
            type="button"
            className={css.bagCell}
            style={{ background: selected ? '#D6ECFF' : 'transparent' }}
            aria-pressed={selected}
            aria-label={String(g.name ?? '')}
            onClick={() => s.select(index)}
          >
            <img src={g.img ?? ''} alt="" style={{ width: sWidth(50), height: sWidth(50), objectFit: 'contain' }} />
            <span style={{ fontSize: sFontSize(15) }}>{g.name}</span>
            <span className={css.badge} aria-label="数量">
              {g.packNum}
            </span>
          </button>
        );
      })}
    </div>
  ));
  return (
    <div className={css.bagTab} style={{ height: sHeight(280) }}>
      {gifts.length > 0 ? <GiftCarousel pages={pages} label="背包列表" /> : null}
      <button type="button" className={css.give} style={{ background: s.canSend ? '#3D9BFF' : '#BDBDBD', fontSize: sFontSize(18) }} onClick={() => void s.send()}>
        赠送
      </button>
    </div>
  );
}

// ---- the panel

export interface ChatGiftParentPageProps {
  onGiftPay: GiftHandler;
  onGiftBag: GiftHandler;
  giftInfo: GiftInfo;
  /** In a chat room the header offers the receiver's profile. */
  isChatRoom: boolean;
}

export class _ChatGiftParentPageState extends StateBase<ChatGiftParentPageProps> {
  tabController = new TabController(2);
  pageController = new PageController(0);
  /** Made once at set-up. */
  giftPage: ReactNode = null;
  /** Absent until loaded. */
  bagGifts: Gift[] | null = null;
  bagLoading = false;
  tab = 0;

  override initState(): void {
    super.initState();
    this.giftPage = <ChatGiftPage giftInfo={this.props.giftInfo} onGiftTap={this.props.onGiftPay} />;
    void this._initMyBagData();
  }

  async _initMyBagData(): Promise<void> {
    if (this.bagLoading) return;
    this.setState(() => (this.bagLoading = true));
    try {
      const list = (await GiftApi.backpack(GiftTarget.rawId()))?.data?.list;
      if (Array.isArray(list)) this.bagGifts = list.filter((m): m is JsonMap => !!m && typeof m === 'object').map((m) => Gift.fromJson2(m));
    } catch (e) {
      console.log('backpack request failed', e instanceof Error ? e.message : e);
    } finally {
      // Redrawn whatever the outcome, so a failed refresh leaves its loading look.
      this.setState(() => (this.bagLoading = false));
    }
  }

  selectTab(index: number): void {
    this.tabController.animateTo(index);
    this.pageController.jumpToPage(index);
    this.setState(() => (this.tab = index));
  }

  onPageChanged(index: number): void {
    this.tabController.animateTo(index);
    this.setState(() => (this.tab = index));
  }

  openProfile(): void {
    new MyRouter().push(this.context, 'app://personDetailPage', [GiftTarget.text(GIFT_PAGE_ID), false]);
  }
}

/** The gift panel: the receiver, then the "礼物" and "背包" tabs. */
export function ChatGiftParentPage(props: ChatGiftParentPageProps) {
  const s = useVXState(() => new _ChatGiftParentPageState(props), props);
  const bag =
    s.bagGifts && s.bagGifts.length > 0 ? (
      <ChatMyBagPage gifts={s.bagGifts} onGiftBag={props.onGiftBag} />
    ) : (
      <div style={{ height: sHeight(280) }} className={css.bagTab}>
        <TulvoLoadingView
          isLoading={s.bagLoading}
          isError
          errorText={BAG_EMPTY_TEXT}
          retryText={BAG_RETRY_TEXT}
          loadingText={LOADING_TEXT}
          reloadOnRetry
          backgroundColor="transparent"
          onRetry={() => void s._initMyBagData()}
        />
      </div>
    );
  return (
    <div className={css.panel} role="region" aria-label="礼物面板">
      <div className={css.target}>
        {CommonUtil.getCircleAvatar(GiftTarget.text(GIFT_PAGE_AVATAR) || CommonUtil.defaultImgUrl, sWidth(20), sWidth(20))}
        <span className={css.targetName} style={{ fontSize: sFontSize(15) }}>
          {'送给  ' + GiftTarget.text(GIFT_PAGE_NAME)}
        </span>
        {props.isChatRoom ? (
          <button type="button" className={css.profileLink} onClick={() => s.openProfile()}>
            查看主页
          </button>
        ) : null}
      </div>
      <div className={css.tabs} role="tablist" style={{ width: sWidth(150), height: sHeight(52) }}>
        {['礼物', '背包'].map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={s.tab === i}
            className={css.tab}
            style={{ fontSize: sFontSize(s.tab === i ? 22 : 18), fontWeight: s.tab === i ? 700 : 400 }}
            onClick={() => s.selectTab(i)}
          >
            {t}
            {s.tab === i ? <span className={css.indicator} /> : null}
          </button>
        ))}
      </div>
      <div style={{ height: sHeight(300) }}>
        <FixTabBarView tabController={s.tabController} pageController={s.pageController} onPageChanged={(i) => s.onPageChanged(i)} pages={[s.giftPage, bag]} />
      </div>
    </div>
  );
}
