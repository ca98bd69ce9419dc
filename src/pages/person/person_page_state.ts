import { isMap, type JsonMap } from '../../bean/json_read';
import { User } from '../../bean/user';
import { PersonApi } from './person_api';
import { MyRouter } from '../../my_router';
import { imClient } from '../../platform/im/im';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil } from '../../util/dialog_util';
import { LoadingUtil } from '../../util/loading_util';
import { LoginUtil } from '../../util/login_util';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { VXState } from '../vx_state';

// Another user's profile: loaded once, then a like, a private chat, a voice call, the photos, moments,
// gifts and the video lead on from it.

export const LIKE_EVENT = 'love_one_user_icon';
export const LOADING_OVERLAY_TEXT = '加载中 ...';
export const NETWORK_ERROR = '网络异常,请重试';
export const CHAT_FAILED = '会话创建失败,请重试';
export const ROUTE_CHAT = 'app://conversationPage';
export const ROUTE_GIFT_WALL = 'app://personGiftPage';
export const ROUTE_USER_DYNAMIC = 'app://targetUserDynamicPage';
export const ROUTE_VIDEO = 'app://personVideoPage';

export interface PersonPageProps {
  userId?: string | null;
  /** Opened from a chat screen: "私聊" then goes back to it. Anything but true counts as false. */
  fromChatPage?: boolean | null;
}

const str = (v: unknown): string => (v == null ? '' : String(v));

export interface GiftCell {
  img: string;
  name: string;
  count: string;
}

/** What the profile shows of a user: each section's content, empty when the section is left out. */
export interface ProfileSections {
  photos: string[];
  male: boolean;
  ageStr: string;
  levelUrl: string;
  vipImgUrl: string;
  /** The turned membership mark over the carousel. */
  vipMark: boolean;
  videoUrl: string | null;
  posts: string[];
  labels: string[];
  description: string;
  intimacy: string[];
  gifts: GiftCell[];
  liked: boolean;
}

export function profileSections(user: User): ProfileSections {
  const maps = (l: unknown[] | undefined) => (l ?? []).filter(isMap);
  const vip = user.userVipDTO;
  return {
    photos: user.photos.map((p) => p.photoUrl ?? ''),
    male: user.gender === 1,
    ageStr: user.ageStr ?? '',
    levelUrl: str(user.userLevelDTO?.userLevelUrl),
    vipImgUrl: str(vip?.vipImgUrl),
    vipMark: Number(vip?.vipStatus) === 1,
    videoUrl: user.videoUrl ? user.videoUrl : null,
    posts: user.posts.map((p) => p.imageUrl ?? ''),
    labels: (user.labels ?? []).filter((l) => l != null && l !== '').map(String),
    description: (user.description ?? '').trim(),
    intimacy: maps(user.userLoveLevelDTOList).map((e) => str(e.targetUserAvatar) || CommonUtil.defaultImgUrl),
    gifts: maps(user.userGiftDTOList).map((g) => ({ img: str(g.giftImg), name: str(g.giftName), count: 'x' + str(g.giftNum) })),
    liked: user.likeStatus === 1,
  };
}

/** The gallery while it shows: the photos, where it opens, and whether it flies in from a grid tile. */
export interface GalleryState {
  photos: string[];
  index: number;
  fromGrid: boolean;
}

export class _PersonPage extends VXState<PersonPageProps> {
  readonly pageName = 'PersonPage';
  readonly targetUserId: string;
  readonly fromChatPage: boolean;
  user: User | null = null;
  likeBusy = false;
  /** A conversation lookup is under way; a second tap on "私聊" is dropped. */
  chatBusy = false;
  /** What to show over the empty body when the profile could not be loaded. */
  loadError: string | null = null;
  gallery: GalleryState | null = null;

  constructor(props: PersonPageProps) {
    super(props);
    this.targetUserId = str(props.userId);
    this.fromChatPage = props.fromChatPage === true;
  }

  override initState(): void {
    super.initState();
    void this.getUserInfo(this.targetUserId);
    // So that a chat can be opened from here.
    if (!LoginUtil.isIMConnected()) LoginUtil.checkAndLoginIM().catch((e) => console.log('IM sign-in failed', e));
  }

  override dispose(): void {
    LoadingUtil.dismiss();
    super.dispose();
  }

  async getUserInfo(targetUserId: string): Promise<void> {
    LoadingUtil.show(LOADING_OVERLAY_TEXT);
    let user: User | null = null;
    let error: string | null = null;
    try {
      const body = await PersonApi.userInfo(targetUserId);
      if (isMap(body?.data)) user = User.fromJson(body.data);
      else error = str(body?.msg) || NETWORK_ERROR;
    } catch (e) {
      console.log('profile request failed', e instanceof Error ? e.message : e);
      error = NETWORK_ERROR;
    }
    // After the page has gone its disposal has closed the overlay; another page may have opened it since.
    if (!this.mounted) return;
    LoadingUtil.dismiss();
    this.setState(() => {
      this.user = user;
      this.loadError = error;
    });
  }

  /** A tap on the heart. */
  onLikeTap(): void {
    CommonUtil.onEvent(LIKE_EVENT, { targetUserId: this.targetUserId });
    void this.likeTargetUser();
  }

  async likeTargetUser(): Promise<void> {
    if (this.likeBusy) return;
    this.likeBusy = true;
    try {
      const body = await PersonApi.like(this.targetUserId);
      const data = body?.data;
      if (!isMap(data)) return;
      const status = typeof data.likeStatus === 'number' ? data.likeStatus : undefined;
      if (status === 2) {
        if (isMap(data.popWinDTO)) DialogUtil.showCommonBtnDialog(this.context, data.popWinDTO);
        else ToastUtil.showToast(str(body?.msg));
        return;
      }
      this.setState(() => {
        if (this.user) this.user.likeStatus = status;
      });
    } catch (e) {
      console.log('like request failed', e instanceof Error ? e.message : e);
    } finally {
      this.likeBusy = false;
    }
  }

  /** "私聊": the server's dialog when chats are refused, otherwise the one-to-one chat with the user. */
  async openChat(): Promise<void> {
    const u = this.user;
    if (!u || this.chatBusy) return;
    if (u.chatStatus === 2 && isMap(u.chatPopWinDTO)) {
      DialogUtil.showCommonBtnDialog(this.context, u.chatPopWinDTO as JsonMap);
      return;
    }
    this.chatBusy = true;
    try {
      const imUserId = u.imUserId ?? '';
      const name = u.name ?? '';
      const avatar = u.avatar ?? '';
      LoginUtil.updateIMUserInfo(imUserId, name, avatar).catch(() => {});
      const conversation = imUserId ? await imClient().getConversation(imUserId, 'Chat', true) : null;
      if (!conversation) {
        ToastUtil.showToast(CHAT_FAILED);
        return;
      }
      await conversation.setName(name);
      if (this.fromChatPage) this.context.pop();
      else new MyRouter().push(this.context, ROUTE_CHAT, [name, conversation, avatar]);
    } catch (e) {
      console.log('conversation lookup failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(CHAT_FAILED);
    } finally {
      this.chatBusy = false;
    }
  }

  /** The call picture: a voice call once the microphone may be used. */
  async callTargetUser(): Promise<void> {
    const allowed = await CommonUtil.requestMicPermission(this.context);
    if (!allowed) return;
    await this._gotoVideoChat();
  }

  /** Places the call through the IM layer's call service, which reports its own failures. */
  _gotoVideoChat(): Promise<void> {
    return MsgUtil.getInstance().gotoVideoChat(this.context, this.targetUserId, {});
  }

  _jumpToGallery(index: number, photos: string[], fromGrid = false): void {
    if (!photos.length) return;
    this.setState(() => (this.gallery = { photos: [...photos], index: Math.max(0, Math.min(index, photos.length - 1)), fromGrid }));
  }

  /** The gallery moved to another photo. */
  showGalleryAt(index: number): void {
    const g = this.gallery;
    if (g) this.setState(() => (this.gallery = { ...g, index }));
  }

  closeGallery(): void {
    this.setState(() => (this.gallery = null));
  }

  _jumpToShowGiftsPage(): void {
    new MyRouter().push(this.context, ROUTE_GIFT_WALL, this.targetUserId);
  }

  openDynamics(): void {
    new MyRouter().push(this.context, ROUTE_USER_DYNAMIC, this.targetUserId);
  }

  openVideo(): void {
    const url = this.user?.videoUrl;
    if (url) new MyRouter().push(this.context, ROUTE_VIDEO, url);
  }
}
