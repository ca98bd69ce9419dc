import { CommonUtil } from '../../util/common_util';

// Who a gift goes to. The target is process-wide (the gift panel, its backpack and the gift message all read
// it), held in `CommonUtil.keyMaps` under three keys; this is the one place that reads or writes them.

/** The gift target's keys in `CommonUtil.keyMaps`. */
export const GIFT_PAGE_ID = 'giftPageId';
export const GIFT_PAGE_NAME = 'giftPageName';
export const GIFT_PAGE_AVATAR = 'giftPageAvatar';

/** The target as it was set: the values stay as given (a message's attribute may be a number or absent). */
export interface GiftTargetValue {
  id: unknown;
  name: unknown;
  avatar: unknown;
}

export const GiftTarget = {
  get(): GiftTargetValue {
    const k = CommonUtil.keyMaps;
    return { id: k[GIFT_PAGE_ID], name: k[GIFT_PAGE_NAME], avatar: k[GIFT_PAGE_AVATAR] };
  },
  set(t: GiftTargetValue): void {
    const k = CommonUtil.keyMaps;
    k[GIFT_PAGE_ID] = t.id;
    k[GIFT_PAGE_NAME] = t.name;
    k[GIFT_PAGE_AVATAR] = t.avatar;
  },
  /** The target's id as sent in a request; absent when none was set. */
  id(): string | undefined {
    const id = CommonUtil.keyMaps[GIFT_PAGE_ID];
    return id == null ? undefined : String(id);
  },
  /** The raw id, as the backpack request has always sent it. */
  rawId(): unknown {
    return CommonUtil.keyMaps[GIFT_PAGE_ID];
  },
  /** The target's name or id as text, '' when absent. */
  text(key: typeof GIFT_PAGE_ID | typeof GIFT_PAGE_NAME | typeof GIFT_PAGE_AVATAR): string {
    const v = CommonUtil.keyMaps[key];
    return v == null ? '' : String(v);
  },
};
