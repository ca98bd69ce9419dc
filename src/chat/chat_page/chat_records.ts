import { BaseInfo } from '../../bean/base_info';
import { isMap, type JsonMap } from '../../bean/json_read';
import { LoginUtil } from '../../util/login_util';
import { VipUtil } from '../../util/vip_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { ChatApi } from './chat_api';

// What a one-to-one chat reads about its pair besides the messages: the peer's short info (love level,
// contact card, member mark) and the energy record behind the energy bar.

/** The energy bar's fill: energy / maxEnergy within 0..1, empty when either is missing or maxEnergy is 0. */
export function energyFill(info: JsonMap | null | undefined): number {
  const e = Number(info?.energy);
  const max = Number(info?.maxEnergy);
  if (!Number.isFinite(e) || !Number.isFinite(max) || max <= 0) return 0;
  return Math.min(1, Math.max(0, e / max));
}

/** The record's `showType`: 0 without a record. */
export function showTypeOf(info: JsonMap | null | undefined): number {
  const n = Number(info?.showType);
  return Number.isFinite(n) ? n : 0;
}

/** What the records need of the chat screen. */
export interface RecordsHost {
  readonly conversationId: string;
  readonly sourceUserId: string;
  setState(fn?: () => void): void;
  refreshUI(): void;
}

export class ChatRecords {
  baseInfo: BaseInfo | null = null;
  energyInfo: JsonMap | null = null;
  /** An energy request is on its way: one at a time. */
  energyBusy = false;

  constructor(private readonly host: RecordsHost) {}

  // ---- the peer's info

  async getBaseInfo(): Promise<BaseInfo> {
    const data = (await ChatApi.peerInfo(this.host.conversationId))?.data;
    if (!isMap(data)) throw new Error('peer info: no data');
    return BaseInfo.fromJson(data);
  }

  /** One request for the peer's info at a time. */
  private infoLoading = false;

  async setInfo(): Promise<void> {
    if (this.infoLoading) return;
    this.infoLoading = true;
    let info: BaseInfo;
    try {
      info = await this.getBaseInfo();
    } catch (e) {
      console.log('peer info failed', e instanceof Error ? e.message : e);
      return;
    } finally {
      this.infoLoading = false;
    }
    const imId = info.imUserId ?? '';
    if (imId) VXSPUtil.savePeerAvatar(imId, info.avatar ?? '');
    LoginUtil.updateIMUserInfo(imId, info.name ?? '', info.avatar ?? '').catch((e) => console.log('updateIMUserInfo', e));
    this.host.setState(() => (this.baseInfo = info));
  }

  get peerIsVip(): boolean {
    return this.baseInfo?.vipStatus === 1;
  }

  // ---- energy

  async checkAndUpdateEnergy(targetUserId: string): Promise<void> {
    if (this.energyBusy) return;
    this.energyBusy = true;
    try {
      const info = await VipUtil.vipCommon.checkAndUpdateEnergy(targetUserId, this.host.sourceUserId);
      this.energyInfo = info;
      this.host.refreshUI();
    } catch (e) {
      console.log('energy failed', e instanceof Error ? e.message : e);
    } finally {
      this.energyBusy = false;
    }
  }

  get showType(): number {
    return showTypeOf(this.energyInfo);
  }
}
