import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { CONSUME_TIME_PATH, MATCH_CHECK_PATH, RECEIVE_CHECK_PATH, VIDEO_TOKEN_PATH } from '../../src/bean/chat_call';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import crypto from 'node:crypto';
import { nextUserId } from '../db';
import { fail, ok } from '../envelope';
import { seedAvatarPath } from '../seed';
import { CALL_PERIOD_PRICE, CHARGE_PERIOD_SECONDS, periodsDue, rtcChannelsFor, type CallChannel } from '../rtc/channels';
import { ensurePriceTable, priceRow } from './price';

// Voice calls: the caller's token, the callee's accept check, the random-match accept and the charge of
// each period. Channels and their tokens live in the registry the audio signalling admits members by.
// A period lasts 66 seconds and costs the called user's voice price per minute (members pay half, rounded
// down): each 66 s counts as one minute. The first period is charged when the call's audio connects.

export const LIVE_GRANTED = 1;
export const LIVE_LOW_BALANCE = 5;
export const LIVE_REFUSED = 0;
export const LIVE_MATCH_TAKEN = 10;
/** A match offer can be taken this long after the first taker's channel was made. */
export const MATCH_TAKEN_WINDOW_MS = 60_000;

interface UserRow {
  id: string;
  name: string;
  avatar: string;
  status: number;
  coin: number;
  vip_status: number;
}

const RESERVED = new Set([CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID]);

function user(ctx: StandinContext, id: string): UserRow | undefined {
  if (!id) return undefined;
  return ctx.db.prepare('SELECT id, name, avatar, status, coin, vip_status FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A user who can be called: real, signed up to the end, not one of the service accounts. */
function callable(ctx: StandinContext, id: string): UserRow | undefined {
  const u = user(ctx, id);
  return u && !RESERVED.has(u.id) && u.status >= 20 ? u : undefined;
}

const avatarUrl = (ctx: StandinContext, a: string) => (a && a.startsWith('/') ? ctx.config.apiOrigin + a : a);

/** The second of the minute, as the phones compare it with their own clocks. */
const currentSeconds = () => String(new Date().getSeconds());

/** What one period costs the payer when calling this user: their voice price, or the default; members pay half. */
export function periodPrice(ctx: StandinContext, calledId: string, payer: Pick<UserRow, 'vip_status'>): number {
  const own = priceRow(ctx.db, calledId).voice_price ?? CALL_PERIOD_PRICE;
  return payer.vip_status === 1 ? Math.floor(own / 2) : own;
}

/** The rule as the popups say it: the per-minute price, charged once every 66 seconds. */
const priceRule = (price: number) => `语音通话${price}金币/分钟（每${CHARGE_PERIOD_SECONDS}秒计一分钟）`;

function rechargeDialog(msg: string) {
  return {
    winTitle: '温馨提示',
    winMsg: msg,
    cancelBtnTxt: '取消',
    confirmBtnTxt: '去赚金币',
    confirmRoute: 'app://myTask',
    confirmRouteParams: null,
    confirmJumpStatus: 1,
    cancelRoute: '',
    cancelRouteParams: null,
    cancelJumpStatus: 0,
    cancelFlag: 1,
    popCurrentPageFlag: 0,
    umengEventConfirmKey: 'e_coin_dialog_confirm',
    umengEventCancelKey: 'e_coin_dialog_cancel',
  };
}

function noticeDialog(msg: string) {
  return { ...rechargeDialog(msg), confirmBtnTxt: '知道了', confirmRoute: '', confirmJumpStatus: 0 };
}

/** Takes one period from the payer when it has the coins; false when it has not. */
function takePeriod(ctx: StandinContext, c: CallChannel): boolean {
  if (c.price <= 0) return true;
  const r = ctx.db.prepare('UPDATE users SET coin = coin - ? WHERE id = ? AND coin >= ?').run(c.price, c.payerId, c.price);
  return r.changes === 1;
}

/** Charges the periods due by now; a period the payer cannot cover ends the call. */
function chargeDue(ctx: StandinContext, c: CallChannel): void {
  const channels = rtcChannelsFor(ctx.db);
  if (c.connectedAt == null) return;
  const due = periodsDue(channels.now() - c.connectedAt);
  while (!c.ended && c.chargedPeriods < due) {
    if (!takePeriod(ctx, c)) {
      channels.end(c.name, 'coins');
      break;
    }
    c.chargedPeriods++;
  }
}

export const videoRoutes: RouteModule = (app, ctx) => {
  const channels = rtcChannelsFor(ctx.db);
  ensurePriceTable(ctx.db);
  channels.on('connected', (c: CallChannel) => chargeDue(ctx, c));

  // The caller asks for a channel to the target; the target's phone decides whether it is busy.
  app.get(VIDEO_TOKEN_PATH, async (req, reply) => {
    const selfId = requireUser(ctx, req, reply);
    if (!selfId) return reply;
    const targetId = qs(req, 'targetUserId');
    if (targetId === selfId) return fail('不能和自己通话');
    const target = callable(ctx, targetId);
    if (!target) return fail('对方暂时无法接听');
    const self = user(ctx, selfId);
    if (!self) return fail('对方暂时无法接听');
    if (priceRow(ctx.db, targetId).voice_switch !== 1) return ok({ liveStatus: LIVE_REFUSED, popWinDTO: noticeDialog('对方已关闭语音接听，暂时无法和TA语音通话') });
    const price = periodPrice(ctx, targetId, self);
    if (self.coin < price) return ok({ liveStatus: LIVE_REFUSED, popWinDTO: rechargeDialog(`金币不足，${priceRule(price)}，先去赚点金币吧`) });
    const c = channels.create(selfId, targetId, 'call', selfId, price);
    return ok({
      liveStatus: LIVE_GRANTED,
      channelName: c.name,
      videoToken: c.token,
      currentSeconds: currentSeconds(),
      targetUserDTO: { userIdStr: target.id, name: target.name, avatar: avatarUrl(ctx, target.avatar) },
    });
  });

  // The callee's accept: there must be a call from that caller to this user still ringing.
  app.get(RECEIVE_CHECK_PATH, async (req, reply) => {
    const selfId = requireUser(ctx, req, reply);
    if (!selfId) return reply;
    const c = channels.ringing(qs(req, 'targetUserId'), selfId);
    if (!c) return ok({ liveStatus: LIVE_REFUSED, popWinDTO: noticeDialog('对方已挂断') });
    return ok({ liveStatus: LIVE_GRANTED, channelName: c.name });
  });

  // A random-match offer: the first taker gets the channel, the taker pays.
  app.post(MATCH_CHECK_PATH, async (req, reply) => {
    const selfId = requireUser(ctx, req, reply);
    if (!selfId) return reply;
    const waitingId = qs(req, 'targetUserId');
    if (waitingId === selfId) return fail('不能和自己通话');
    if (!callable(ctx, waitingId)) return fail('对方已离开');
    const taken = channels.latestMatchOf(waitingId);
    if (taken && (!taken.ended || channels.now() - taken.createdAt < MATCH_TAKEN_WINDOW_MS)) return ok({ liveStatus: LIVE_MATCH_TAKEN });
    const self = user(ctx, selfId);
    // The waiting user asked for this call, so their answer switch does not apply; their price does.
    const price = self ? periodPrice(ctx, waitingId, self) : 0;
    if (!self || self.coin < price) return ok({ liveStatus: LIVE_REFUSED });
    const c = channels.create(waitingId, selfId, 'match', selfId, price);
    return ok({ liveStatus: LIVE_GRANTED, channelName: c.name, videoToken: c.token });
  });

  // Both sides report each period; the payer is charged once for it.
  app.post(CONSUME_TIME_PATH, async (req, reply) => {
    const selfId = requireUser(ctx, req, reply);
    if (!selfId) return reply;
    const c = channels.latestBetween(selfId, qs(req, 'targetUserId'));
    if (!c || c.connectedAt == null) return fail('通话未接通');
    // The payer hears why a call ended for want of coins, whichever side's report found it short.
    if (c.ended && !(c.endReason === 'coins' && selfId === c.payerId)) return fail('通话已结束');
    chargeDue(ctx, c);
    const self = user(ctx, selfId);
    const coinBalance = self?.coin ?? 0;
    if (selfId !== c.payerId) return c.ended ? fail('通话已结束') : ok({ liveStatus: LIVE_GRANTED, coinBalance });
    if (c.ended) return ok({ liveStatus: LIVE_REFUSED, coinBalance });
    if (coinBalance < c.price) {
      return ok({ liveStatus: LIVE_LOW_BALANCE, coinBalance, popWinDTO: rechargeDialog(`金币快用完了，${priceRule(c.price)}，下一分钟将自动挂断，去赚点金币吧`) });
    }
    return ok({ liveStatus: LIVE_GRANTED, coinBalance });
  });
};

/** Browser tests read the calls the stand-in holds between two users. */
export const videoTestRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  app.get('/__test/video/call', async (req) => {
    const c = rtcChannelsFor(ctx.db).latestBetween(qs(req, 'a'), qs(req, 'b'));
    if (!c) return fail('no call');
    const { token: _token, ...rest } = c;
    return ok(rest);
  });
  // Users of the call tests' own, signed up and with coins, answering calls at the default price or at
  // `voicePrice`, so no other test's balance, prices or session meets them.
  app.post('/__test/video/user', async (req) => {
    const mobile = qs(req, 'mobile');
    const name = qs(req, 'name');
    if (!/^1\d{10}$/.test(mobile) || !name) return fail('bad user');
    const old = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: string } | undefined;
    const id = old?.id ?? nextUserId(ctx.db);
    if (old) ctx.db.prepare('UPDATE users SET name = ?, coin = 500, status = 20 WHERE id = ?').run(name, id);
    else {
      ctx.db
        .prepare('INSERT INTO users (id, mobile, name, avatar, gender, age, status, im_user_name, im_password, coin, created_at) VALUES (?, ?, ?, ?, 2, 24, 20, ?, ?, 500, ?)')
        .run(id, mobile, name, seedAvatarPath(1 + (Number(mobile.slice(-2)) % 60)), 'u' + id, crypto.randomBytes(12).toString('hex'), Date.now());
    }
    // A voice price of their own, as the price page would set it.
    const voicePrice = qs(req, 'voicePrice');
    ctx.db.prepare('DELETE FROM income_prices WHERE user_id = ?').run(id);
    if (/^\d+$/.test(voicePrice)) ctx.db.prepare('INSERT INTO income_prices (user_id, voice_price) VALUES (?, ?)').run(id, Number(voicePrice));
    return ok({ userId: id });
  });
};
