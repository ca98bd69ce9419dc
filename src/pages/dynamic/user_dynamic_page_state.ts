import type { DynamicPageData } from '../../bean/dynamic';
import { isMap } from '../../bean/json_read';
import { UserDynamic } from '../../bean/user';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { Analytics } from '../../platform/analytics';
import { Clock } from '../../platform/clock';
import { CommonUtil } from '../../util/common_util';
import { EVENT_DO_LIKE, EventBus } from '../../util/event_bus';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { VXState } from '../vx_state';
import { DynamicApi, type DynamicReply } from './dynamic_api';

// The moments feed (recommended or one's own posts, and the same city) and one user's posts. Lists only
// grow; an in-flight flag per list lets one page request out at a time.

export const ROUTE_DYNAMIC_DETAIL = 'app://myDynamicDetailPage';
export const ROUTE_PERSON = 'app://personDetailPage';
export const ROUTE_PUBLISH = 'app://publishDynamicPage';
export const LOADING_TEXT = '加载中 ...';
export const TOO_OFTEN = '请求太频繁';
export const ALREADY_LIKED = '你已经赞过了';
export const NO_NAME = '神秘人';
export const PERSONAL_LIST_EVENT = 'dynamic_list_personal';
/** How near the end a scroll loads the next page. */
export const RECOMMEND_LOAD_EDGE = 20;
export const CITY_LOAD_EDGE = 120;

export interface UserDynamicPageProps {
  /** The first tab lists the user's own posts in place of the recommended feed. */
  isMine: boolean;
}

/** The parsed posts of a reply's `data.list`; null when the reply has no `data`. */
function postsOf(body: unknown): UserDynamic[] | null {
  if (!isMap(body) || !isMap(body.data)) return null;
  const list = body.data.list;
  return Array.isArray(list) ? list.filter(isMap).map((j) => UserDynamic.fromJson(j)) : [];
}

/** Whether a scroll position is past the end less the edge. */
export function nearEnd(scrollTop: number, scrollHeight: number, clientHeight: number, edge: number): boolean {
  return scrollTop > scrollHeight - clientHeight - edge;
}

/** The signed-in user as their likes and comments show them, from the settings store. */
export function ownUser(): { avatar: string; name: string; userIdStr: string } {
  const sp = VXSPUtil.preferences;
  return { avatar: sp.getString(AVATAR) ?? '', name: sp.getString(NICK_NAME) ?? '', userIdStr: VXSPUtil.getUserId() ?? '' };
}

/** A like the server took: liked, counted once more, and the signed-in user last among the likers. */
export function markLiked(d: UserDynamic): void {
  d.likeStatus = 1;
  d.likeCount += 1;
  (d.likeDTOList ??= []).push(ownUser());
}

/** What a row shows of its author, with the feed's defaults or (one user's page) as it comes. */
export function authorLine(d: UserDynamic, withDefaults: boolean) {
  const name = d.user?.name ?? '';
  const avatar = d.user?.avatar ?? '';
  return {
    name: withDefaults && !name ? NO_NAME : name,
    avatar: withDefaults && !avatar ? CommonUtil.defaultImgUrl : avatar,
    genderImg: d.gender === 1 ? 'assets/images/guard_sex_men.png' : 'assets/images/guard_sex_women.png',
    verified: d.user?.certification === 1,
    userIdStr: d.user?.userIdStr ?? '',
  };
}

/**
 * What makes two feed rows equally tall: their pictures' count and their text's lines, counted as the row
 * wraps them (`lineWidth` in em of the text's font; a Latin letter or digit about half an em).
 */
export function postShape(d: UserDynamic, lineWidth: number): string {
  return (d.imageUrlList?.length ?? 0) + ':' + textLines(d.content ?? '', lineWidth);
}

/** The lines a text wraps to at `lineWidth` em: each line break starts one, a Latin letter takes about half an em. */
function textLines(text: string, lineWidth: number): number {
  let lines = 0;
  for (const line of text.split('\n')) {
    let width = 0;
    for (const ch of line) width += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
    lines += Math.max(1, Math.ceil(width / lineWidth));
  }
  return lines;
}

/**
 * A feed row's height before any row of its shape was drawn, from the row's parts in a window `width` wide:
 * the author line and counters, the text's lines and the picture grid's lines of square tiles.
 */
export function guessPostHeight(d: UserDynamic, width: number): number {
  const pictures = d.imageUrlList?.length ?? 0;
  const lines = textLines(d.content ?? '', (width - 20) / 18);
  const tile = (width - 15) / 3;
  const grid = pictures === 0 ? 0 : 5 + (pictures === 1 ? 2 * tile - 2 : (pictures === 4 ? 2 : Math.ceil(pictures / 3)) * tile);
  return Math.round(126 + lines * 26 + grid);
}

export function likeIcon(d: UserDynamic): string {
  return d.likeStatus === 1 ? 'assets/images/korime_ic_home_active.webp' : 'assets/images/korime_ic_home_black.png';
}

type Which = 'recommend' | 'city';

/** How long a first page asked for ahead of the screen stays good for its set-up to take. */
export const EARLY_PAGES_MS = 10_000;

interface EarlyPage {
  isMine: boolean;
  at: number;
  recommend: DynamicReply<DynamicPageData>;
}
let early: EarlyPage | null = null;

/**
 * Sends the feed's first-page request now, while the screen's code is still on its way; the screen's set-up
 * takes it instead of asking again. Without this it left only once the code had arrived and the screen had
 * been drawn and set up. Asking again before it is taken changes nothing. The same-city list is not asked
 * for here: it waits for the first rows (see initState).
 */
export function askFirstPages(isMine: boolean): void {
  const now = Clock.now();
  if (early && early.isMine === isMine && now - early.at < EARLY_PAGES_MS) return;
  const p = DynamicApi.feed(isMine, 0);
  p.catch(() => {});
  early = { isMine, at: now, recommend: p };
}

/** The first page asked for ahead of the set-up, once; null when there is none, or it is too old to show. */
function takeEarly(isMine: boolean): DynamicReply<DynamicPageData> | null {
  const e = early;
  early = null;
  if (!e || e.isMine !== isMine || Clock.now() - e.at >= EARLY_PAGES_MS) return null;
  return e.recommend;
}

/** Forgets first pages asked for ahead (tests). */
export function resetEarlyPagesForTest(): void {
  early = null;
}

export class _UserDynamicPageState extends VXState<UserDynamicPageProps> {
  readonly pageName = 'UserDynamicPage';
  readonly tabs = ['推荐', '同城'] as const;
  readonly isMine: boolean;
  recommendList: UserDynamic[] = [];
  cityList: UserDynamic[] = [];
  recommendLoading = false;
  cityLoading = false;
  /** A list whose first page did not arrive offers "重新加载" in its place (0 recommended, 1 city). */
  firstPageFailed: [boolean, boolean] = [false, false];
  /** Whether the recommended list's first page has come in or failed. */
  recommendFirstIn = false;
  private readonly firstInListeners = new Set<() => void>();
  /** Calls back once the recommended list's first page has come in or failed. */
  readonly subscribeFirstIn = (l: () => void): (() => void) => {
    this.firstInListeners.add(l);
    return () => void this.firstInListeners.delete(l);
  };
  selectedIndex = -1;
  currentIndex = 0;
  private readonly onDoLike = (arg: unknown) => this._onDoLike(arg);

  constructor(props: UserDynamicPageProps) {
    super(props);
    this.isMine = props.isMine === true;
  }

  override initState(): void {
    super.initState();
    void this.getRecommendList();
    // The same-city list is on the second tab: it is asked for once the shown list's first page has been
    // drawn, so that its request and reply do not stand in front of the first rows.
    const off = this.subscribeFirstIn(() => {
      off();
      Clock.afterNextPaint(() => {
        if (this.mounted && this.cityList.length === 0) void this.getCityList();
      });
    });
    EventBus._getInstance().addListener(EVENT_DO_LIKE, this.onDoLike);
  }

  override dispose(): void {
    EventBus._getInstance().removeListener(EVENT_DO_LIKE, this.onDoLike);
    LoadingUtil.dismiss();
    super.dispose();
  }

  async getRecommendList(): Promise<void> {
    if (this.recommendLoading) {
      console.debug(TOO_OFTEN);
      return;
    }
    this.recommendLoading = true;
    const first = this.recommendList.length === 0;
    if (first) LoadingUtil.show(LOADING_TEXT);
    let arrived = false;
    try {
      const ahead = this.recommendList.length === 0 ? takeEarly(this.isMine) : null;
      const reply = await (ahead ?? DynamicApi.feed(this.isMine, this.recommendList.length));
      const posts = postsOf(reply);
      if (posts) this.recommendList.push(...posts);
      arrived = posts !== null;
    } catch (e) {
      console.log('moments request failed', e instanceof Error ? e.message : e);
    } finally {
      if (first) this.firstPageFailed[0] = !arrived;
      if (!this.recommendFirstIn) {
        this.recommendFirstIn = true;
        for (const l of [...this.firstInListeners]) l();
      }
      this.setState();
      if (this.mounted) LoadingUtil.dismiss();
      this.recommendLoading = false;
    }
  }

  async getCityList(): Promise<void> {
    if (this.cityLoading) {
      console.debug(TOO_OFTEN);
      return;
    }
    this.cityLoading = true;
    const first = this.cityList.length === 0;
    if (first) LoadingUtil.show(LOADING_TEXT);
    let arrived = false;
    try {
      const reply = await DynamicApi.city(this.cityList.length);
      const refusal = reply?.msg;
      if (replyOk(reply)) {
        arrived = true;
        this.cityList.push(...(postsOf(reply) ?? []));
        this.setState();
      } else if (typeof refusal === 'string' && refusal && this.mounted) ToastUtil.showToast(refusal);
    } catch (e) {
      console.log('moments request failed', e instanceof Error ? e.message : e);
    } finally {
      if (first && this.firstPageFailed[1] !== !arrived) this.setState(() => (this.firstPageFailed[1] = !arrived));
      if (this.mounted) LoadingUtil.dismiss();
      this.cityLoading = false;
    }
  }

  /** "重新加载" over a list whose first page did not arrive. */
  retryFirstPage(index: 0 | 1): void {
    this.setState(() => (this.firstPageFailed[index] = false));
    void (index === 0 ? this.getRecommendList() : this.getCityList());
  }

  /** A tap on a tab: an empty list asks for its first page; then that page shows. */
  onTabTap(index: number): void {
    if (index === 0 && this.recommendList.length === 0) void this.getRecommendList();
    if (index === 1 && this.cityList.length === 0) void this.getCityList();
    this.setState(() => (this.currentIndex = index));
  }

  /** A swipe between the pages only moves the selection. */
  onPageChanged(index: number): void {
    this.setState(() => (this.currentIndex = index));
  }

  onListScroll(index: number, scrollTop: number, scrollHeight: number, clientHeight: number): void {
    if (index === 0) {
      if (nearEnd(scrollTop, scrollHeight, clientHeight, RECOMMEND_LOAD_EDGE)) void this.getRecommendList();
    } else if (nearEnd(scrollTop, scrollHeight, clientHeight, CITY_LOAD_EDGE)) void this.getCityList();
  }

  /** The like icon: one way; no guard against a second tap before the reply. */
  async doLike(d: UserDynamic): Promise<void> {
    if (d.likeStatus === 1) {
      ToastUtil.showToast(ALREADY_LIKED);
      return;
    }
    try {
      const reply = await DynamicApi.like(d.idStr);
      if (!replyOk(reply) || d.likeStatus === 1) return;
      markLiked(d);
      this.setState();
    } catch (e) {
      console.log('like failed', e instanceof Error ? e.message : e);
    }
  }

  /** A like made on the detail page of a post opened from here. */
  _onDoLike(arg: unknown): void {
    if (this.selectedIndex === -1 || !this.mounted || !isMap(arg)) return;
    const id = arg.idStr;
    const status = Number(arg.likeStatus);
    const at = this.recommendList[this.selectedIndex];
    const post = at && at.idStr === id ? at : this.recommendList.find((d) => d.idStr === id);
    if (!post) return;
    post.likeStatus = status;
    this.setState();
  }

  openDetail(which: Which, index: number): void {
    const list = which === 'recommend' ? this.recommendList : this.cityList;
    this.selectedIndex = index;
    void new MyRouter().push(this.context, ROUTE_DYNAMIC_DETAIL, list[index]?.idStr ?? '');
  }

  openAuthor(d: UserDynamic): void {
    void new MyRouter().push(this.context, ROUTE_PERSON, d.user?.userIdStr ?? '');
  }

  /** The publish button: the server says whether the user may post now. */
  async checkPublish(): Promise<void> {
    try {
      const reply = await DynamicApi.checkPublish();
      const data: unknown = reply?.data;
      if (!isMap(data)) return;
      if (Number(data.status) === 1) void new MyRouter().push(this.context, ROUTE_PUBLISH);
      else ToastUtil.showToast(typeof data.msg === 'string' ? data.msg : '');
    } catch (e) {
      console.log('publish check failed', e instanceof Error ? e.message : e);
    }
  }
}

export interface TargetUserDynamicPageProps {
  userId: string;
}

export class _TargetUserDynamicPageState extends VXState<TargetUserDynamicPageProps> {
  readonly pageName = 'TargetUserDynamicPage';
  readonly targetUserId: string;
  list: UserDynamic[] = [];
  loading = false;

  constructor(props: TargetUserDynamicPageProps) {
    super(props);
    this.targetUserId = props.userId == null ? '' : String(props.userId);
  }

  override initState(): void {
    super.initState();
    void this.getList();
  }

  override dispose(): void {
    LoadingUtil.dismiss();
    super.dispose();
  }

  async getList(): Promise<void> {
    if (this.loading) {
      console.debug(TOO_OFTEN);
      return;
    }
    this.loading = true;
    if (this.list.length === 0) {
      LoadingUtil.dismiss();
      LoadingUtil.show(LOADING_TEXT);
    }
    try {
      const reply = await DynamicApi.byUser(this.targetUserId, this.list.length);
      const posts = postsOf(reply);
      if (posts) this.list.push(...posts);
    } catch (e) {
      console.log('moments request failed', e instanceof Error ? e.message : e);
    } finally {
      this.setState();
      if (this.mounted) LoadingUtil.dismiss();
      this.loading = false;
    }
  }

  onListScroll(scrollTop: number, scrollHeight: number, clientHeight: number): void {
    if (nearEnd(scrollTop, scrollHeight, clientHeight, CITY_LOAD_EDGE)) void this.getList();
  }

  openAuthor(d: UserDynamic): void {
    const userIdStr = d.user?.userIdStr ?? '';
    Analytics.onEvent(PERSONAL_LIST_EVENT, { userId: userIdStr });
    void new MyRouter().push(this.context, ROUTE_PERSON, userIdStr);
  }
}

