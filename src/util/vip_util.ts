import { VipChatStatus } from '../bean/vip_chat_status';
import { isMap, type JsonMap } from '../bean/json_read';
import { HttpCommon } from '../http/http_common';
import { VIP_STATUS, VXSPUtil } from './vx_sp_util';

// The three requests that decide how a chat behaves: the chat status (may it open, the balance, the price
// of one message), the pair's energy record, and the own membership mark. Plain helpers: no state, nothing
// shown; the envelope's code is not looked at, what `data` holds is used.

/** `chatType` of the chat requests (voice calls use other values). */
export const CHAT_TYPE_CHAT = 2000;
import { CHAT_ENERGY_PATH, CHAT_STATUS_PATH } from '../bean/chat';
import { VIP_INFO_PATH } from '../bean/vip_chat_status';

export { CHAT_ENERGY_PATH, CHAT_STATUS_PATH, VIP_INFO_PATH };

export class VipCommon {
  /** The chat status record; fails when the reply has no `data` or its `data` no `vipMember`. */
  async getUserChatStatus(targetUserId: string): Promise<VipChatStatus> {
    const res = await HttpCommon.getDio().get(HttpCommon.url(CHAT_STATUS_PATH), { params: { targetUserId, chatType: CHAT_TYPE_CHAT } });
    const data = res.data?.data;
    if (!isMap(data)) throw new Error('chat status: no data');
    return VipChatStatus.fromJson(data);
  }

  /** The pair's energy record as it came, or null when the reply has no `data`. */
  async checkAndUpdateEnergy(targetUserId: string, sourceUserId: string): Promise<JsonMap | null> {
    const res = await HttpCommon.getDio().get(HttpCommon.url(CHAT_ENERGY_PATH), { params: { targetUserId, sourceUserId, chatType: CHAT_TYPE_CHAT } });
    const data = res.data?.data;
    return isMap(data) ? data : null;
  }
}

export class VipUtil {
  private static _vipCommon: VipCommon | null = null;

  static get vipCommon(): VipCommon {
    VipUtil._vipCommon ??= new VipCommon();
    return VipUtil._vipCommon;
  }

  /** Stores the own membership mark under "vipStatus"; a reply without it changes nothing and fails. */
  static async getUserVip(): Promise<void> {
    await VXSPUtil.getInstance();
    const res = await HttpCommon.getDio().get(HttpCommon.url(VIP_INFO_PATH));
    const v = res.data?.data?.vipStatus;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error('vip info: no vipStatus');
    VXSPUtil.preferences.setInt(VIP_STATUS, v);
  }
}
