/*
 * Turns the decoded JSON of a chat peer's profile into an object, taking flat fields through one
 * reader and the VIP status out of a nested map.
 */
import { isMap, JsonReader, type JsonMap } from './json_read';

/** The peer's short profile of the chat screen. */
export class BaseInfo {
  name?: string;
  avatar?: string;
  checkWechatStatus?: number;
  wechat?: string;
  imUserId?: string;
  /**
   * Stays undefined when `userVipDTO` is not a map.
   */
  vipStatus?: number;
  /** Kept whole: the love-level sheet reads it. */
  userLoveLevelDTO?: JsonMap;

  static fromJson(json: JsonMap): BaseInfo {
    const r = new JsonReader('BaseInfo', json);
    const b = new BaseInfo();
    b.name = r.text('name');
    b.avatar = r.text('avatar');
    b.checkWechatStatus = r.int('checkWechatStatus');
    b.wechat = r.text('wechat');
    b.imUserId = r.text('imUserId');
    const vip = json.userVipDTO;
    if (isMap(vip)) b.vipStatus = new JsonReader('BaseInfo.userVipDTO', vip).int('vipStatus');
    // A shallow copy: nested objects are still shared with `json`.
    if (isMap(json.userLoveLevelDTO)) b.userLoveLevelDTO = { ...json.userLoveLevelDTO };
    return b;
  }

  /**
   * A level that is not a string, such as 3, gives undefined, not "3".
   */
  get loveLevelStr(): string | undefined {
    const v = this.userLoveLevelDTO?.loveLevelStr;
    return typeof v === 'string' ? v : undefined;
  }
}
