/*
 * Reads the chat permission and coin balance reply into one record. Most fields may be missing,
 * but the vipMember map is required, and its two prices get their own reader so that they are
 * checked like top-level fields.
 */
import { JsonReader, type JsonMap } from './json_read';

/** The chat permission and balance record. */
export class VipChatStatus {
  vipStatus?: number;
  firstPay = 0;
  chargeDesc?: string;
  coinBalance?: number;
  chatAuthStatus?: number;
  desc?: string;
  checkCoinEnoughStatus?: number;
  routerList?: unknown[];
  lotteryPrizeDTOList?: unknown[];
  vipMember!: { price?: number; originPrice?: number } & JsonMap;

  static fromJson(json: JsonMap): VipChatStatus {
    const r = new JsonReader('VipChatStatus', json);
    const v = new VipChatStatus();
    v.vipStatus = r.int('vipStatus');
    v.firstPay = r.int('firstPay', 0);
    v.chargeDesc = r.text('chargeDesc');
    v.coinBalance = r.int('coinBalance');
    v.chatAuthStatus = r.int('chatAuthStatus');
    v.desc = r.text('desc');
    v.checkCoinEnoughStatus = r.int('checkCoinEnoughStatus');
    v.routerList = r.list('routerList');
    v.lotteryPrizeDTOList = r.list('lotteryPrizeDTOList');
    const member = r.requiredMap('vipMember');
    const m = new JsonReader('VipChatStatus.vipMember', member);
    // The order matters: the spread keeps the map's other keys, then the checked prices replace
    // the raw ones. A null price therefore ends up undefined.
    v.vipMember = { ...member, price: m.int('price'), originPrice: m.int('originPrice') };
    return v;
  }
}

/** The signed-in user's membership record. */
export const VIP_INFO_PATH = '/user/vip/info';
