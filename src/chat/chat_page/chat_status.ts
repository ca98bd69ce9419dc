import type { VipChatStatus } from '../../bean/vip_chat_status';
import { AppNavigator, type PageContext } from '../../platform/navigator';
import { CoinChange } from '../../util/coin_change';
import { VipUtil } from '../../util/vip_util';

// The chat status record every charged send rests on (balance, prices, the top-up offer): read once, read
// again when the balance may have moved, one read at a time.

/** What the record needs of the chat screen. */
export interface StatusHost {
  readonly context: PageContext;
  readonly mounted: boolean;
  readonly conversationId: string;
  readonly isChatRoom: boolean;
}

export class ChatStatusRecord {
  chatStatus: VipChatStatus | null;
  /** `CoinChange.count` when the record was asked for; -1 while the record came with the route. */
  count = -1;
  /** The record being read again; one at a time. */
  private reload: Promise<void> | null = null;
  private unwatch: (() => void)[] = [];

  constructor(
    private readonly host: StatusHost,
    fromRoute: VipChatStatus | null,
  ) {
    this.chatStatus = fromRoute;
  }

  /** Set-up: the route's record counts as fresh; without one it is asked for. Then the balance is watched. */
  start(fromRoute: VipChatStatus | null | undefined): void {
    if (fromRoute) {
      this.chatStatus = fromRoute;
      this.count = CoinChange.count;
    } else void this.checkAndInitVip(this.host.conversationId);
    this.watch();
  }

  dispose(): void {
    for (const off of this.unwatch) off();
    this.unwatch = [];
  }

  async checkAndInitVip(targetUserId: string): Promise<void> {
    if (this.chatStatus) return;
    if (this.reload) return this.reload;
    await this.read(targetUserId);
  }

  /** Reads the record afresh (one request at a time); a failed read keeps the record held. */
  reloadChatStatus(): Promise<void> {
    return (this.reload ??= this.read(this.host.conversationId));
  }

  private async read(targetUserId: string): Promise<void> {
    const count = CoinChange.count;
    try {
      const status = await VipUtil.vipCommon.getUserChatStatus(targetUserId);
      this.chatStatus = status;
      this.count = count;
      console.log('coinBalance=' + status.coinBalance);
    } catch (e) {
      // No record: sends are dropped until a later fetch brings one.
      console.log('chat status failed', e instanceof Error ? e.message : e);
    } finally {
      this.reload = null;
    }
  }

  /** The record was read before the last coin change this process knows of, or is being read again. */
  get stale(): boolean {
    return this.reload != null || (this.chatStatus != null && this.count < CoinChange.count);
  }

  /** A fresh record before a decision that rests on the balance. */
  async fresh(): Promise<void> {
    if (this.reload) await this.reload;
    if (this.chatStatus && this.count < CoinChange.count) await this.reloadChatStatus();
  }

  /**
   * The balance moves on other screens (tasks, red packets, top-ups): the record is read again when this
   * page comes back on top and whenever coins change while it is covered.
   */
  private watch(): void {
    const h = this.host;
    if (h.isChatRoom) return;
    let wasTop = h.context.isTop();
    this.unwatch.push(
      AppNavigator.subscribe(() => {
        const top = h.context.isTop();
        if (top && !wasTop && h.mounted) void this.reloadChatStatus();
        wasTop = top;
      }),
      CoinChange.subscribe(() => {
        if (h.mounted) void this.reloadChatStatus();
      }),
    );
  }
}
