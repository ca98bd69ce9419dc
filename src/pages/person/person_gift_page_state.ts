import { isMap, type JsonMap } from '../../bean/json_read';
import { replyOk } from '../../http/api_reply';
import { PersonApi } from './person_api';
import { LoadingUtil } from '../../util/loading_util';
import { VXState } from '../vx_state';
import { LOADING_OVERLAY_TEXT } from './person_page_state';

// The gift wall: one user's received gifts, read once.

export const GIFT_WALL_ERROR = '网络异常...';
/** How far the content scrolls under the header before the header takes its tint. */
export const HEADER_TINT_FROM = 0.6 * 60;
export const HEADER_TINT = 'rgba(0, 0, 0, 0.12)';

export interface PersonGiftPageProps {
  userId?: string | null;
}

/** " 获得礼物:" and the count, or "未知" below one. */
export function giftCountText(giftCount: number): string {
  return ' 获得礼物:' + (giftCount < 1 ? '未知' : String(giftCount));
}

/** The header's ground at a shrink offset: clear up to 36 under it, tinted beyond. */
export function headerTint(shrinkOffset: number): string {
  return shrinkOffset > HEADER_TINT_FROM ? HEADER_TINT : 'transparent';
}

/** A pinned header: its extents and its builder, given the context and how far the content has gone under it. */
export class PersistentHeaderBuilder<C = unknown, N = unknown> {
  constructor(
    readonly maxExtent: number,
    readonly minExtent: number,
    readonly builder: (context: C, shrinkOffset: number) => N,
  ) {}

  build(context: C, shrinkOffset: number): N {
    return this.builder(context, Math.max(0, Math.min(shrinkOffset, this.maxExtent)));
  }

  shouldRebuild(old: PersistentHeaderBuilder<C, N>): boolean {
    return old.maxExtent !== this.maxExtent || old.minExtent !== this.minExtent || old.builder !== this.builder;
  }
}

export class _PersonGiftPage extends VXState<PersonGiftPageProps> {
  readonly pageName = 'PersonGiftPage';
  userDTO: JsonMap | null = null;
  giftCount = 0;
  userGiftDTOList: JsonMap[] | null = null;

  override initState(): void {
    super.initState();
    void this.getUserGift(this.props.userId ?? '');
  }

  override dispose(): void {
    LoadingUtil.dismiss();
    super.dispose();
  }

  async getUserGift(targetUserId: string): Promise<void> {
    LoadingUtil.show(LOADING_OVERLAY_TEXT);
    let failed = false;
    try {
      const body = await PersonApi.gifts(targetUserId);
      if (replyOk(body)) {
        const data = isMap(body.data) ? body.data : {};
        this.userDTO = isMap(data.userDTO) ? data.userDTO : null;
        this.giftCount = typeof data.giftCount === 'number' ? data.giftCount : 0;
        this.userGiftDTOList = Array.isArray(data.userGiftDTOList) ? data.userGiftDTOList.filter(isMap) : null;
      } else failed = true;
    } catch (e) {
      // No reply at all: the page keeps its empty values; the overlay still closes.
      console.log('gift wall request failed', e instanceof Error ? e.message : e);
    }
    if (!this.mounted) return;
    this.setState();
    if (failed) LoadingUtil.showError(GIFT_WALL_ERROR);
    else LoadingUtil.dismiss();
  }
}
