import { VipChatStatus } from '../../bean/vip_chat_status';
import { HttpCommon } from '../../http/http_common';

// The chat permission requests: plain helpers that hold no state and leave every decision to the caller.

/** The `chatType` of chat requests; calls send other values. */
export const CHAT_TYPE_CHAT = 2000;

export class VipCommon {
  /**
   * The chat status record for a peer. The envelope's code is not looked at: a readable `data` is the
   * record. A transport error, or a reply without a readable record, rejects.
   */
  async getUserChatStatus(targetUserId: string): Promise<VipChatStatus> {
    const res = await HttpCommon.getDio().get(HttpCommon.url('/user/chat/status'), { params: { targetUserId, chatType: CHAT_TYPE_CHAT } });
    return VipChatStatus.fromJson(res.data?.data);
  }
}

export class VipUtil {
  private static _vipCommon: VipCommon | null = null;

  static get vipCommon(): VipCommon {
    return (VipUtil._vipCommon ??= new VipCommon());
  }
}
