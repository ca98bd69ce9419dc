import { requireUser } from '../auth';
import { qs, type RouteModule } from '../context';
import { fail, ok } from '../envelope';

// The chat permission record: may the caller chat with a peer, the caller's coins and the price of a message.

/** Coins per message: members pay `price`, everybody else `originPrice`. */
export const CHAT_PRICE = { price: 5, originPrice: 10 };

export const vipRoutes: RouteModule = (app, ctx) => {
  app.get('/user/chat/status', async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = qs(req, 'targetUserId');
    const peer = target
      ? (ctx.db.prepare("SELECT id, json_extract(extra, '$.chatAuthStatus') AS status FROM users WHERE id = ?").get(target) as
          | { id: string; status: number | null }
          | undefined)
      : undefined;
    if (!peer) return fail('用户不存在');
    const me = ctx.db.prepare('SELECT coin, vip_status FROM users WHERE id = ?').get(userId) as { coin: number; vip_status: number };
    return ok({
      chatAuthStatus: peer.status ?? 1,
      coinBalance: me.coin,
      vipStatus: me.vip_status,
      firstPay: 0,
      chargeDesc: '充值金币，继续畅聊',
      desc: '',
      checkCoinEnoughStatus: me.coin >= CHAT_PRICE.originPrice ? 1 : 0,
      routerList: [],
      lotteryPrizeDTOList: [],
      vipMember: { ...CHAT_PRICE },
    });
  });
};
