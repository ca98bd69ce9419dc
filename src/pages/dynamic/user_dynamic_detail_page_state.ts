import { isMap } from '../../bean/json_read';
import { UserDynamic } from '../../bean/user';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { EVENT_DO_LIKE, EventBus } from '../../util/event_bus';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { PageController, TabController } from '../../view/fix_tab_bar_view';
import { MyTextEditingController } from '../../view/my_text_editing_controller';
import { VXState } from '../vx_state';
import { DynamicApi } from './dynamic_api';
import type { AuthorLine } from './post_parts';
import { ALREADY_LIKED, NO_NAME, ROUTE_PERSON, markLiked, ownUser } from './user_dynamic_page_state';

// One post with its comments and likes. The post loads once; afterwards only the page's own like,
// comments and paging change it. Each list pages on from what the post record brought along.

export const DETAIL_FAILED = '数据异常';
export const EMPTY_RETRY_TEXT = '数据为空,请重试';
export const PAGE_FAILED = '加载异常';
export const COMMENT_FAILED = '提交失败,请重试';
export const COMMENT_DONE = '评论成功';
export const JUST_NOW = '刚刚';
/** How near a list's end its scroll asks for the next page. */
export const LIST_LOAD_EDGE = 50;

export interface UserDynamicDetailPageProps {
  /** The post id. */
  idStr: string;
}

export type CommentRecord = Record<string, unknown>;
export type LikeRecord = Record<string, unknown>;

/** A scrolling element as the page's rules read and move it. */
export interface Scrollable {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Follows one scrolling element while it is shown. */
export class ScrollController {
  private el: Scrollable | null = null;

  attach(el: Scrollable | null): void {
    this.el = el;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }

  /** Moves to the offset, held within what the element can scroll. */
  jumpTo(offset: number): void {
    if (!this.el) return;
    this.el.scrollTop = Math.min(Math.max(0, offset), this.maxScrollExtent);
  }

  dispose(): void {
    this.el = null;
  }
}

/** Who holds the comment field's focus; the view attaches the field. */
export class FocusNode {
  private el: { focus(): void; blur(): void } | null = null;

  attach(el: { focus(): void; blur(): void } | null): void {
    this.el = el;
  }

  requestFocus(): void {
    this.el?.focus();
  }

  unfocus(): void {
    this.el?.blur();
  }

  dispose(): void {
    this.el = null;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The header's author line: the author record's own gender, no time and no verified mark. */
export function headerAuthor(d: UserDynamic): AuthorLine {
  const u = d.user;
  return {
    name: u?.name || NO_NAME,
    avatar: u?.avatar || CommonUtil.defaultImgUrl,
    genderImg: u?.gender === 1 ? 'assets/images/guard_sex_men.png' : 'assets/images/guard_sex_women.png',
    verified: false,
    userIdStr: u?.userIdStr ?? '',
  };
}

/** What a comment row shows. */
export function commentView(c: CommentRecord) {
  const u = isMap(c.userDTO) ? c.userDTO : {};
  return { avatar: str(u.avatar), name: str(u.name), time: str(c.publishTimeStr), content: str(c.content) };
}

/** What a like row shows. */
export function likeView(l: LikeRecord) {
  return { avatar: str(l.avatar), name: str(l.name), userIdStr: str(l.userIdStr) };
}

type ListKind = 'comment' | 'like';

export class _UserDynamicDetailPageState extends VXState<UserDynamicDetailPageProps> {
  readonly pageName = 'UserDynamicDetailPage';
  readonly idStr: string;
  post: UserDynamic | null = null;
  detailLoading = false;
  detailFailed = false;
  commentLoading = false;
  likeLoading = false;
  commentNoMore = false;
  likeNoMore = false;
  /** A comment is on its way: "发送" waits for its reply, so one send posts one comment. */
  commentSending = false;
  readonly tabController = new TabController(2);
  readonly pageController = new PageController(0);
  readonly outerController = new ScrollController();
  readonly commentController = new ScrollController();
  readonly likeController = new ScrollController();
  readonly textController = new MyTextEditingController();
  readonly focusNode = new FocusNode();

  constructor(props: UserDynamicDetailPageProps) {
    super(props);
    this.idStr = props.idStr == null ? '' : String(props.idStr);
  }

  override initState(): void {
    super.initState();
    void this.getDetail();
  }

  override dispose(): void {
    this.commentController.dispose();
    this.likeController.dispose();
    this.outerController.dispose();
    this.textController.dispose();
    this.focusNode.unfocus();
    this.focusNode.dispose();
    super.dispose();
    LoadingUtil.dismiss();
  }

  get tabIndex(): number {
    return this.tabController.index;
  }

  async getDetail(): Promise<void> {
    if (this.detailLoading) return;
    this.detailLoading = true;
    this.detailFailed = false;
    this.setState();
    let loaded: UserDynamic | null = null;
    try {
      const reply = await DynamicApi.detail(this.idStr);
      if (replyOk(reply) && isMap(reply.data)) loaded = UserDynamic.fromJson(reply.data);
    } catch (e) {
      console.log('post detail request failed', e instanceof Error ? e.message : e);
    }
    this.detailLoading = false;
    if (loaded) this.post = loaded;
    else {
      this.detailFailed = true;
      if (this.mounted) ToastUtil.showToast(DETAIL_FAILED, 'bottom');
    }
    this.setState();
  }

  /** A tap on a tab: the pages jump to it. */
  onTabTap(index: number): void {
    this.tabController.animateTo(index);
    this.pageController.jumpToPage(index);
    this.setState();
  }

  /** A swipe to the other page moves the tab selection. */
  onPageChanged(index: number): void {
    this.tabController.animateTo(index);
    this.setState();
  }

  onCommentScroll(): void {
    this.onListScroll('comment');
  }

  onLikeScroll(): void {
    this.onListScroll('like');
  }

  /** Near the end a list asks for its next page; otherwise the header follows the list's own offset. */
  private onListScroll(kind: ListKind): void {
    const list = kind === 'comment' ? this.commentController : this.likeController;
    const noMore = kind === 'comment' ? this.commentNoMore : this.likeNoMore;
    if (!noMore && list.offset > list.maxScrollExtent - LIST_LOAD_EDGE) {
      const loading = kind === 'comment' ? this.commentLoading : this.likeLoading;
      if (!loading && this.post) void this.loadMore(kind);
      return;
    }
    this.outerController.jumpTo(list.offset);
  }

  async loadMore(kind: ListKind): Promise<void> {
    const post = this.post;
    if (!post) return;
    if (kind === 'comment') this.commentLoading = true;
    else this.likeLoading = true;
    const held = kind === 'comment' ? post.commentList : post.likeDTOList;
    try {
      const reply = await DynamicApi.listPage(kind, this.idStr, held?.length ?? 0);
      if (!replyOk(reply) || !isMap(reply.data)) {
        if (this.mounted) ToastUtil.showToast(PAGE_FAILED, 'bottom');
        return;
      }
      const records = Array.isArray(reply.data.list) ? reply.data.list.filter(isMap) : [];
      if (!records.length) {
        if (kind === 'comment') this.commentNoMore = true;
        else this.likeNoMore = true;
        return;
      }
      if (kind === 'comment') (post.commentList ??= []).push(...records);
      else (post.likeDTOList ??= []).push(...records);
      this.setState();
    } catch (e) {
      console.log('list page failed', e instanceof Error ? e.message : e);
      if (this.mounted) ToastUtil.showToast(PAGE_FAILED, 'bottom');
    } finally {
      if (kind === 'comment') this.commentLoading = false;
      else this.likeLoading = false;
    }
  }

  /** One way: a post already liked says so and sends nothing. */
  async doLike(): Promise<void> {
    const post = this.post;
    if (!post) return;
    if (post.likeStatus === 1) {
      ToastUtil.showToast(ALREADY_LIKED);
      return;
    }
    try {
      const reply = await DynamicApi.like(this.idStr);
      if (!replyOk(reply) || post.likeStatus === 1) return;
      markLiked(post);
      EventBus._getInstance().commit(EVENT_DO_LIKE, { idStr: this.idStr, likeStatus: 1 });
      this.setState();
    } catch (e) {
      console.log('like failed', e instanceof Error ? e.message : e);
    }
  }

  /** "发送": the trimmed text, once; the text stays in the field until the server takes it. */
  async sendComment(): Promise<void> {
    const post = this.post;
    const content = this.textController.text.trim();
    if (!post || !content || this.commentSending) return;
    this.commentSending = true;
    let done = false;
    try {
      done = replyOk(await DynamicApi.comment(this.idStr, content));
    } catch (e) {
      console.log('comment failed', e instanceof Error ? e.message : e);
    } finally {
      this.commentSending = false;
    }
    if (!done) {
      if (this.mounted) ToastUtil.showToast(COMMENT_FAILED, 'bottom');
      return;
    }
    (post.commentList ??= []).unshift({
      userDTO: ownUser(),
      content,
      publishTimeStr: JUST_NOW,
    });
    this.textController.text = '';
    post.commentCount += 1;
    this.focusNode.unfocus();
    ToastUtil.showToast(COMMENT_DONE);
    this.setState();
  }

  openAuthor(): void {
    void new MyRouter().push(this.context, ROUTE_PERSON, this.post?.user?.userIdStr ?? '');
  }
}
