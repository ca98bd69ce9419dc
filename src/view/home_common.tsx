/*
 * Draws people, banners and menus from loosely typed server records. Values go through one text
 * conversion or a numeric comparison before display, so a missing field leads to a default or to
 * nothing drawn. HomeCommon is the entry point: its builders return elements of the private
 * components below, and taps lead on to the router, to analytics or to the report and block
 * requests. Lottie views and the carousel also watch whether their page is on top and stop moving
 * while it is covered.
 */
import { Popover, Swiper, type PopoverRef } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { HttpCommon } from '../http/http_common';
import { MyRouter } from '../my_router';
import { Analytics } from '../platform/analytics';
import { LottiePlayer, type LottieControl } from '../platform/lottie_player';
import { useOptionalPageContext, useOverlayBack, usePageOnTop, type PageContext } from '../platform/navigator';
import { CommonUtil } from '../util/common_util';
import { ImageUtils } from '../util/image_utils';
import { sFontSize, sHeight, sWidth, ScreenUtils } from '../util/screen_util';
import { BrokenPictureIcon } from './icons';
import { FemaleSignIcon, MaleSignIcon, MoreDotsIcon } from './home_icons';
import css from './home_common.module.css';

// What the discovery screens draw people with: header entries, the compact row, the large card with its
// chips, the banner carousel, and the report and block menu. Records come as the server sent them.

export type UserRecord = Record<string, unknown>;

/**
 * The fields are unknown because nothing checks them on arrival. Image, title and jumpUrl are
 * turned into text where they are used, and `param` is passed on as it came.
 */
export interface BannerRecord {
  image?: unknown;
  jumpUrl?: unknown;
  title?: unknown;
  param?: unknown;
}

export const NEAR_PERSONAL_EVENT = 'near_personal';
/**
 * Shared by every card, so the sender spreads it into a new object instead of handing this one
 * out.
 */
export const NEAR_PERSONAL_PARAMS = { source: '1', data: '1 附近，2 在线的人，3 新人' } as const;
export const MATCH_TIP2 = '请珍惜每一次通话，友善，礼貌的聊天';
export const REAL_PERSON_AMBER = '#FBC02D';
const DEFAULT_PILL = ['#D32F2F', '#EF5350', '#FFCDD2'];

/**
 * Only null and undefined become empty. Zero gives "0" and false gives "false", so a numeric id of
 * 0 still counts as text.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The route parameter naming a user: the text form of its id. */
export const userIdText = (user: UserRecord): string => text(user.id);

/**
 * The last line is the fallback, so a mode of 3 and an unknown one such as 7 read the same.
 */
export function matchTip(mode: number): string {
  if (mode === 1) return '语音匹配中,正在为你寻找有缘人';
  if (mode === 2) return '同城匹配中,正在为你寻找有缘人';
  return '缘分匹配中,正在为你寻找有缘人';
}

/** Which label chips a card shows, in order: only values of two characters or more. */
export function labelChips(user: UserRecord): { key: string; text: string; width: number }[] {
  // Pairs of record key and chip width in pixels. The order here is the order on screen.
  const keys: [string, number][] = [
    ['distance', 75],
    ['job', 65],
    ['ageStr', 65],
    ['heightStr', 65],
    ['weightStr', 65],
    ['constellation', 65],
  ];
  // Spreading the string counts code points, so a rare character made of two UTF-16 units counts
  // once. With job "师" and ageStr "25岁" the counts are 1 and 3, and only the age stays. A missing
  // value becomes empty text, counts 0 and drops out the same way.
  return keys.map(([key, width]) => ({ key, text: text(user[key]), width })).filter((c) => [...c.text].length >= 2);
}

/** What a banner tap opens: a web page with the title, a route with its parameter, or nothing. */
export function bannerTarget(record: BannerRecord): { route: string; params: unknown } | null {
  const jumpUrl = text(record.jumpUrl);
  // Covers a missing, null or empty address alike, and the tap handler then does nothing.
  if (!jumpUrl) return null;
  // The prefix matches both http and https. A missing title stays undefined rather than becoming
  // an empty one.
  if (jumpUrl.startsWith('http')) return { route: jumpUrl, params: { title: record.title == null ? undefined : text(record.title) } };
  return { route: jumpUrl, params: record.param };
}

/** A picture among the assets, tinted through its alpha (the picture is drawn light). */
export function TintedAsset({ name, format = 'png', color, width, height, label }: { name: string; format?: string; color: string; width: number; height: number; label?: string }) {
  // The picture serves as a mask over a plain coloured box: its opaque parts show the colour and
  // its transparent parts show nothing.
  const url = `url("${ImageUtils.getAssetImage(name, format)}")`;
  return (
    <span
      className={css.tinted}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-asset={name}
      style={{ width, height, background: color, WebkitMaskImage: url, maskImage: url }}
    />
  );
}

export function RealPersonBadge() {
  return <TintedAsset name="icon_zhenren" color={REAL_PERSON_AMBER} width={50} height={20} label="真人认证" />;
}

/** A Lottie file of the assets, played while shown. */
export function LottieView({ path, width, height }: { path: string; width: number; height: number }) {
  // The player draws into this element, so it can start only in an effect, once the element
  // exists.
  const ref = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop();
  // Out of sight (the home header scrolled away, or its page covered) it stops drawing.
  const [inView, setInView] = useState(true);
  // Held in a ref so that the second effect can pause and resume the player without starting the
  // animation again.
  const anim = useRef<LottieControl | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const a = LottiePlayer.play(el, path, { loop: true });
    anim.current = a;
    // Where the browser has no IntersectionObserver, as in the tests' jsdom, the view counts as in
    // sight and only the page on top decides.
    const seen = typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver(([e]) => setInView(!!e?.isIntersecting));
    seen?.observe(el);
    // Runs on unmount and also before a new path is played, so two animations never share the
    // element.
    return () => {
      seen?.disconnect();
      a.stop();
      anim.current = null;
    };
  }, [path]);
  // Must stay below the effect that creates the player: effects run in order, so the control is
  // already set here. `path` is listed because a new file brings a new player, which has to be
  // paused again if the view is out of sight.
  useEffect(() => {
    if (onTop && inView) anim.current?.resume();
    else anim.current?.pause();
  }, [onTop, inView, path]);
  return <div ref={ref} className={css.lottie} style={{ width, height }} data-lottie={path} aria-hidden />;
}

/** The card's photo: a thin bar while it loads, an error icon when it cannot. */
function CardPhoto({ url, width, height, radius }: { url: string; width: number; height: number; radius: number }) {
  // The phase is stored with the address it belongs to, so the result of an earlier picture is not
  // taken for the current one.
  const [phase, setPhase] = useState<{ url: string; p: 'loading' | 'done' | 'failed' }>({ url, p: 'loading' });
  // When the address changes from A to B, a stored "done" for A no longer matches and B counts as
  // loading at once, without an effect to reset the state.
  const p = phase.url === url ? phase.p : 'loading';
  return (
    <span className={css.photo} style={{ width, height, borderRadius: radius }} data-state={p}>
      {p !== 'failed' ? (
        <img src={url} alt="" className={css.photoImg} onLoad={() => setPhase({ url, p: 'done' })} onError={() => setPhase({ url, p: 'failed' })} />
      ) : (
        <span className={css.photoFailed}>
          <BrokenPictureIcon size={32} />
        </span>
      )}
      {p === 'loading' ? <span className={css.bar} /> : null}
    </span>
  );
}

function Chip({ text: t, width }: { text: string; width: number }) {
  return (
    <span className={css.chip} style={{ width }} data-testid="label-chip">
      {t}
    </span>
  );
}

function OnlineWidget({ user, color }: { user: UserRecord; color: string }) {
  const online = text(user.onlineStr);
  // Leaves a gap 10 pixels wide where the chip would be.
  if (!online) return <span style={{ width: 10, display: 'inline-block' }} data-testid="no-online-chip" />;
  return (
    <span className={css.online} style={{ background: color }} data-testid="online-chip">
      {online}
    </span>
  );
}

function VipImg({ user }: { user: UserRecord }) {
  // Number() accepts both 1 and "1". A missing value becomes NaN, which equals nothing, so no mark
  // is drawn.
  if (Number(user.vipStatus) !== 1) return null;
  return <img src={ImageUtils.getAssetImage('icon_vip_1')} alt="会员" className={css.vip} data-testid="vip-mark" />;
}

function GenderChip({ user }: { user: UserRecord }) {
  // Everything other than 1, a missing gender included, takes the female colour and sign.
  const male = Number(user.gender) === 1;
  const age = text(user.ageStr);
  return (
    <span className={css.gender} style={{ background: male ? '#42A5F5' : '#F48FB1' }} data-testid="gender-chip" data-gender={male ? 'male' : 'female'}>
      {male ? <MaleSignIcon /> : <FemaleSignIcon />}
      {age ? <span className={css.genderAge}>{age}</span> : null}
    </span>
  );
}

function NearItem2({ user, context }: { user: UserRecord; context: PageContext }) {
  // Empty text leaves the whole signature line out of the row. The large card differs: it keeps
  // the line with only its prefix.
  const description = text(user.description);
  return (
    <div
      className={css.row}
      role="button"
      tabIndex={0}
      data-testid="near-row"
      data-user-id={userIdText(user)}
      onClick={() => new MyRouter().push(context, 'app://personDetailPage', userIdText(user))}
    >
      {CommonUtil.getImgWithWH(text(user.avatar), 80, 80, { shape: 'circle' })}
      <div className={css.rowColumn}>
        <div className={css.nameLine}>
          <span className={css.rowName}>{text(user.name)}</span>
          {Number(user.certification) === 1 ? <RealPersonBadge /> : null}
        </div>
        <div>
          <GenderChip user={user} />
        </div>
        {description ? (
          <div className={css.rowDesc} style={{ width: ScreenUtils.screenW() - 180 }} data-testid="signature">
            签名：{description}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function NearItem({ user, context }: { user: UserRecord; context: PageContext }) {
  // The event is logged before navigation starts. The compact row opens the same page without
  // logging anything.
  const open = () => {
    // Straight to analytics: this event carries no time.
    Analytics.onEvent(NEAR_PERSONAL_EVENT, { ...NEAR_PERSONAL_PARAMS });
    new MyRouter().push(context, 'app://personDetailPage', userIdText(user));
  };
  return (
    <div className={css.card} role="button" tabIndex={0} data-testid="near-card" data-user-id={userIdText(user)} onClick={open}>
      <div className={css.cardPhoto}>
        <CardPhoto url={text(user.avatar) || CommonUtil.defaultImgUrl} width={100} height={160} radius={10} />
        <VipImg user={user} />
      </div>
      <div className={css.cardColumn}>
        <div className={css.nameLine}>
          <span className={css.cardName}>{text(user.name)}</span>
          <OnlineWidget user={user} color="rgba(0,0,0,0.26)" />
          {Number(user.certification) === 1 ? <RealPersonBadge /> : null}
        </div>
        <img src={ImageUtils.getAssetImage('verify_card_probate')} alt="" aria-hidden style={{ width: 60, display: 'block' }} />
        <div className={css.labels} style={{ width: ScreenUtils.screenW() - 180 }}>
          {labelChips(user).map((c) => (
            <Chip key={c.key} text={c.text} width={c.width} />
          ))}
        </div>
        <div className={css.cardDesc} data-testid="signature">
          签名：{text(user.description)}
        </div>
      </div>
    </div>
  );
}

function MatchItem({
  picture,
  label,
  onTap,
  gradientColors = DEFAULT_PILL,
  isHttpImage = false,
  isLottie = true,
}: {
  picture: string;
  label: string;
  onTap: () => void;
  gradientColors?: string[];
  isHttpImage?: boolean;
  isLottie?: boolean;
}) {
  const boxW = sHeight(60);
  const boxH = sHeight(40);
  let art: ReactNode;
  // `isLottie` is decided first and is true by default. The gradient and `isHttpImage` therefore
  // matter only when a caller passes `isLottie: false`.
  if (isLottie) art = <LottieView path={picture} width={boxW} height={boxH} />;
  else {
    // Drawn at the same size as the animation, so both kinds of entry line up in one header.
    const pill: CSSProperties = { width: boxW, height: boxH, borderRadius: sHeight(50), background: `linear-gradient(to right, ${gradientColors.join(', ')})` };
    art = (
      <span className={css.pill} style={pill}>
        {isHttpImage ? (
          CommonUtil.getImgWithWH(picture, sWidth(30), sWidth(30))
        ) : (
          <img src={picture} alt="" aria-hidden style={{ width: sWidth(50), height: sHeight(40), objectFit: 'contain' }} />
        )}
      </span>
    );
  }
  return (
    <button type="button" className={css.matchItem} onClick={onTap}>
      {art}
      <span style={{ marginTop: sHeight(5), fontSize: sFontSize(14), color: '#000' }}>{label}</span>
    </button>
  );
}

function Dots({ total, current }: { total: number; current: number }) {
  // Hidden from assistive tools, since the dots only repeat which page is showing.
  return (
    <div className={css.dots} aria-hidden>
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={css.dot} style={{ background: i === current ? '#fff' : '#9e9e9e' }} />
      ))}
    </div>
  );
}

/**
 * Exported so that the tests can advance their timers by exactly this interval.
 */
export const BANNER_INTERVAL_MS = 3000;

function Banner({ records }: { records: BannerRecord[] }) {
  // The page the carousel sits in opens the routes its pages name.
  const context = useOptionalPageContext();
  // Under a covered page it stays where it is.
  const onTop = usePageOnTop();
  // Comes after the hooks, because React needs them called in the same order on every render, also
  // when the list goes from empty to filled.
  if (!records.length) return null;
  const tap = (r: BannerRecord) => {
    // Worked out at the tap. A page without an address keeps its link role but opens nothing.
    const target = bannerTarget(r);
    if (!target) return;
    new MyRouter().push(context as PageContext, target.route, target.params);
  };
  return (
    <div className={css.banner} data-testid="banner">
      <Swiper autoplay={onTop} autoplayInterval={BANNER_INTERVAL_MS} loop indicator={(total, current) => <Dots total={total} current={current} />}>
        {records.map((r, i) => (
          <Swiper.Item key={i}>
            <div className={css.bannerPage} role="link" aria-label={text(r.title) || '轮播图'} onClick={() => tap(r)}>
              <img src={text(r.image)} alt="" className={css.bannerImg} />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}


/**
 * These keys tie each menu entry to its request: menuActions puts them on the entries and the
 * popover's handler compares against them.
 */
export const REPORT_ACTION = 'reportUser';
export const BLOCK_ACTION = 'blockUser';

/** The menu's entries: "举报", and "屏蔽/拉黑" unless the caller leaves it out. */
export function menuActions(showBlock: boolean): { key: string; text: string }[] {
  const actions = [{ key: REPORT_ACTION, text: '举报' }];
  if (showBlock) actions.push({ key: BLOCK_ACTION, text: '屏蔽/拉黑' });
  return actions;
}

// Rows of long lists each carry one: the popover (with its layout work on every render) is made only
// once the button is first tapped, and then shown for that same tap.
function PopUpMenu({ targetUserId, showBlock, home }: { targetUserId: string; showBlock: boolean; home: HomeCommon }) {
  // Goes from false to true on the first tap and never back, so the popover stays mounted for
  // later taps.
  const [armed, setArmed] = useState(false);
  // Follows the popover's own visibility, so Back is intercepted only while the menu is showing.
  const [open, setOpen] = useState(false);
  const menu = useRef<PopoverRef>(null);
  // Runs after the popover has been mounted and its ref set, but before the browser paints, so the
  // tap that created the menu also opens it.
  useLayoutEffect(() => {
    if (armed) menu.current?.show();
  }, [armed]);
  // Back closes the open menu, not the page under it.
  useOverlayBack(open, () => menu.current?.hide());
  // Once armed, the button loses its own handler, because the popover around it then reacts to the
  // click.
  const button = (
    <button type="button" className={css.menuButton} aria-label="更多" onClick={armed ? undefined : () => setArmed(true)}>
      <MoreDotsIcon />
    </button>
  );
  // Also placed after all the hooks, so that their order is the same before and after the first
  // tap.
  if (!armed) return button;
  return (
    <Popover.Menu
      ref={menu}
      actions={menuActions(showBlock).map((a) => ({ ...a, style: { height: 48 } }))}
      trigger="click"
      placement="bottom-end"
      onVisibleChange={setOpen}
      onAction={(a) => {
        // The entries carry only a key, and the target user comes from the props.
        if (a.key === BLOCK_ACTION) home.blockUser(targetUserId);
        else if (a.key === REPORT_ACTION) home.reportUser(targetUserId);
      }}
    >
      {button}
    </Popover.Menu>
  );
}

/**
 * Hands out ready-made elements for the discovery screens. It keeps no state: hooks and state live
 * in the components, so a builder can be called conditionally or inside a loop without breaking
 * React's hook rules.
 */
export class HomeCommon {
  /** A header entry: a Lottie file, or a picture in a gradient pill, above its label. */
  buildMatchItem(picture: string, label: string, onTap: () => void, opts: { gradientColors?: string[]; isHttpImage?: boolean; isLottie?: boolean } = {}): ReactNode {
    // Options left out stay undefined, so the defaults in MatchItem apply.
    return <MatchItem picture={picture} label={label} onTap={onTap} {...opts} />;
  }

  /** Opens the match-waiting page for the mode (1 voice, 2 same city, anything else fate). */
  jumpToMatch(context: PageContext, mode: number): void {
    // Mode 2, for example, sends the same-city text as tip1, while tip2 is the same for every
    // mode.
    new MyRouter().push(context, 'app://matchCity', { mode, tip1: matchTip(mode), tip2: MATCH_TIP2 });
  }

  /** The compact row. */
  buildNearItem2(user: UserRecord, context: PageContext): ReactNode {
    return <NearItem2 user={user} context={context} />;
  }

  /** The large card. */
  buildNearItem(user: UserRecord, context: PageContext): ReactNode {
    return <NearItem user={user} context={context} />;
  }

  buildOnlineWidget(user: UserRecord, color: string): ReactNode {
    return <OnlineWidget user={user} color={color} />;
  }

  buildLabelList(user: UserRecord): ReactNode {
    // Unlike the card's own label box, this one sets no width and fills whatever its parent gives
    // it.
    return (
      <div className={css.labels}>
        {labelChips(user).map((c) => (
          <Chip key={c.key} text={c.text} width={c.width} />
        ))}
      </div>
    );
  }

  buildNearDesc(t: string): ReactNode {
    // Uses the width that most chips in labelChips have. The two-character rule is not applied
    // here, so even a single character is drawn.
    return <Chip text={t} width={65} />;
  }

  buildNearDescWithWidth(t: string, width: number): ReactNode {
    return <Chip text={t} width={width} />;
  }

  buildVipImg(user: UserRecord): ReactNode {
    return <VipImg user={user} />;
  }

  /** The carousel of one banner entry. */
  buildBanner(entry: unknown): ReactNode {
    // Anything but an array counts as no banners, and null or primitive items are dropped. Given
    // [null, {image: "a"}], one page remains, and with none left the carousel draws nothing.
    const records = Array.isArray(entry) ? (entry.filter((r) => r && typeof r === 'object') as BannerRecord[]) : [];
    return <Banner records={records} />;
  }

  /** The report and block menu button; `showBlock` false leaves out the block entry. */
  popUpMenu(targetUserId: string, opts: { showBlock?: boolean } = {}): ReactNode {
    // Passes this instance along, so the menu's entries end in the two request methods below. The
    // block entry is shown unless `showBlock` is explicitly false.
    return <PopUpMenu targetUserId={targetUserId} showBlock={opts.showBlock ?? true} home={this} />;
  }

  blockUser(targetUserId: string): void {
    // Returns without waiting for the server. A failure is only logged, so the caller gets no
    // result and the rejected promise does not go unhandled.
    new HttpCommon().blockUser(targetUserId).catch((e) => console.log('block failed', e instanceof Error ? e.message : e));
  }

  reportUser(targetUserId: string): void {
    // Handles failure the same way as blocking. The message is logged for an Error, and any other
    // rejected value is logged as it is.
    new HttpCommon().reportUser(targetUserId).catch((e) => console.log('report failed', e instanceof Error ? e.message : e));
  }
}
