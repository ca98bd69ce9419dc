/*
 * Pairs users for calls and chats. A voice match puts the caller on an in-memory waiting list and
 * may send offers through the IM hub; city and fate matches pick a random partner from the
 * database and answer at once. The production routes and the test routes share one state per
 * database, so a test can see and take a match that the normal route started. Taking a match
 * removes the waiting user, creates a call channel and sends that user a message with the call's
 * parameters.
 */
import { CITY_MATCH_PATH, FATE_MATCH_PATH, MATCH_CANCEL_PATH, VOICE_MATCH_PATH } from '../../src/bean/match';
import { requireUser } from '../auth';
import { qs, type Reply, type Req, type RouteModule, type StandinContext } from '../context';
import { fail, ok } from '../envelope';
import { imHub } from '../im/relay';
import { rtcChannelsFor } from '../rtc/channels';
import { periodPrice } from './video';
import { CALL_CHAT_TYPE_VOICE, CustomEvent, CUSTOMER_SERVICE_ID, MsgAttr, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';

// Speed matches: the voice match puts the caller on a waiting list and offers it to online users ("300");
// the same-city and fate matches name a partner at once, whom the phone opens a chat with after `waitTime`.

/** Coins a match needs; below it the reply is status 5. */
export const MATCH_PRICE = 20;
/**
 * Both statuses travel inside a successful envelope, so a client has to read `status` and not just
 * the reply code.
 */
export const MATCH_STATUS_LOW_COINS = 5;
export const MATCH_STATUS_OK = 1;
export const MATCH_WAIT_SECONDS = 3;
/**
 * Caps the offers sent for one voice match request; users who are skipped or whose send throws do
 * not count towards it.
 */
const OFFER_LIMIT = 20;

interface Row {
  id: string;
  name: string;
  avatar: string;
  coin: number;
  city: string;
}

/**
 * Lives in memory only, so a restart empties the waiting list. `waiting` holds user ids, not IM
 * ids.
 */
interface MatchState {
  waiting: Set<string>;
  offersOn: boolean;
}
const states = new WeakMap<object, MatchState>();
/**
 * Creates the state on first use and returns the same object afterwards. Offers start switched off
 * in test mode, where a test turns them on when it needs them.
 */
export function matchStateFor(ctx: StandinContext): MatchState {
  let s = states.get(ctx.db);
  if (!s) states.set(ctx.db, (s = { waiting: new Set(), offersOn: !ctx.config.testMode }));
  return s;
}

/**
 * Prefixes the API origin to stored paths such as "/a.png"; full addresses and empty values pass
 * through unchanged.
 */
const avatarUrl = (ctx: StandinContext, a: string) => (a && a.startsWith('/') ? ctx.config.apiOrigin + a : a);
const RESERVED = [CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID];

function self(ctx: StandinContext, id: string): Row | undefined {
  return ctx.db.prepare('SELECT id, name, avatar, coin, city FROM users WHERE id = ?').get(id) as Row | undefined;
}

/** Someone signed up, not the caller, not a service account, not blocked by the caller; from the city when given. */
function partner(ctx: StandinContext, me: string, city: string | null): Row | undefined {
  // The reserved ids are constants written into the SQL text, while the caller's id and the city
  // are bound as parameters.
  const where = `u.status >= 20 AND u.id <> @me AND u.id NOT IN (${RESERVED.map((r) => `'${r}'`).join(',')})
    AND u.id NOT IN (SELECT target_id FROM blocks WHERE user_id = @me)`;
  // The stored city loses its "市" here and the caller's city loses it before the call, so "杭州市"
  // and "杭州" match each other.
  const cityClause = city ? " AND replace(trim(u.city), '市', '') = @city" : '';
  return ctx.db
    .prepare(`SELECT u.id, u.name, u.avatar, u.coin, u.city FROM users u WHERE ${where}${cityClause} ORDER BY random() LIMIT 1`)
    .get({ me, city: city ?? '' }) as Row | undefined;
}

/**
 * The second without padding, "0" to "59", as a string.
 */
const secondOfMinute = () => String(new Date().getSeconds());

export const matchRoutes: RouteModule = (app, ctx) => {
  const state = matchStateFor(ctx);

  app.post(VOICE_MATCH_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const u = self(ctx, me);
    // Exactly 20 coins is enough; 19 gives status 5 and leaves the waiting list untouched. The
    // balance is only checked here, nothing is deducted.
    if (!u || u.coin < MATCH_PRICE) return ok({ status: MATCH_STATUS_LOW_COINS });
    // A set, so a caller who asks again is still listed once.
    state.waiting.add(me);
    if (state.offersOn) {
      const hub = imHub(ctx);
      // Reads far more rows than the offer limit, because whether a user is online is known to the
      // hub and not to the database.
      const others = ctx.db.prepare('SELECT id, name, avatar FROM users WHERE status >= 20 AND id <> ? LIMIT 500').all(me) as { id: string; name: string; avatar: string }[];
      const offer = { senderId: u.id, senderName: u.name, senderAvatar: avatarUrl(ctx, u.avatar), currentSeconds: secondOfMinute(), chatType: '30' };
      let sent = 0;
      for (const o of others) {
        if (sent >= OFFER_LIMIT) break;
        const im = hub.resolveUser(o.id);
        if (!im || !hub.isOnline(im) || RESERVED.includes(o.id)) continue;
        const from = hub.resolveUser(me);
        // A caller without an IM id cannot send offers, but stays on the waiting list and still
        // gets the OK status.
        if (!from) break;
        // The taker's call screen answers the offer's target, so each offer names its receiver.
        const params = { ...offer, targetId: o.id, targetName: o.name, targetAvatar: avatarUrl(ctx, o.avatar) };
        try {
          hub.sendAs(from, im, 'Chat', [{ body: { type: 'custom', event: CustomEvent.MATCH_OFFER, params }, attributes: { [MsgAttr.SENDER_ID]: u.id, [MsgAttr.SENDER_NAME]: u.name, [MsgAttr.SENDER_AVATAR]: offer.senderAvatar } }]);
          // Counted after the send, so one that throws is passed over and the next user gets a
          // try.
          sent++;
        } catch {}
      }
    }
    return ok({ status: MATCH_STATUS_OK });
  });

  // Leaves the waiting list; after a taken match there is nothing left to leave.
  app.post(MATCH_CANCEL_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    state.waiting.delete(me);
    return ok(null);
  });

  // Builds the handler for both instant matches; `byCity` only decides whether a same-city partner
  // is tried first.
  const random = (byCity: boolean) => async (req: Req, reply: Reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const u = self(ctx, me);
    if (!u || u.coin < MATCH_PRICE) return ok({ status: MATCH_STATUS_LOW_COINS });
    // An empty or missing city gives '', which skips the city query below.
    const city = byCity ? (u.city ?? '').trim().replace(/市$/, '') : '';
    // Falls back to a partner from anywhere when nobody in the city qualifies, so a city match can
    // name someone from another city.
    const p = (city ? partner(ctx, me, city) : undefined) ?? partner(ctx, me, null);
    if (!p) return fail('暂时没有匹配到用户');
    return ok({ status: MATCH_STATUS_OK, waitTime: MATCH_WAIT_SECONDS, pairUserId: p.id, pairName: p.name, pairAvatar: avatarUrl(ctx, p.avatar) });
  };
  app.post(CITY_MATCH_PATH, random(true));
  app.post(FATE_MATCH_PATH, random(false));
};

/** Browser tests: turn offers on, see who waits, and take a waiting voice match as a chosen user. */
export const matchTestRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  const state = matchStateFor(ctx);
  app.post('/__test/match/offers', async (req) => {
    // Any value other than "1", including a missing one, switches offers off.
    state.offersOn = qs(req, 'on') === '1';
    return ok({ offersOn: state.offersOn });
  });
  app.get('/__test/match/waiting', async (req) => ok({ waiting: state.waiting.has(qs(req, 'user')) }));
  // Runs all its checks before it touches the waiting list, so a refused take leaves the user
  // waiting.
  app.post('/__test/match/take', async (req) => {
    const waitingId = qs(req, 'waiting');
    const takerId = qs(req, 'taker');
    if (!state.waiting.has(waitingId)) return fail('not waiting');
    const w = self(ctx, waitingId);
    const t = self(ctx, takerId);
    if (!w || !t || w.id === t.id) return fail('no such user');
    const hub = imHub(ctx);
    const from = hub.resolveUser(t.id);
    const to = hub.resolveUser(w.id);
    if (!from || !to) return fail('no IM user');
    // From here a second take of the same user is answered with "not waiting".
    state.waiting.delete(waitingId);
    // A separate query, since self() does not select vip_status, which the price calculation gets.
    const taker = ctx.db.prepare('SELECT vip_status FROM users WHERE id = ?').get(t.id) as { vip_status: number };
    const c = rtcChannelsFor(ctx.db).create(w.id, t.id, 'match', t.id, periodPrice(ctx, w.id, taker));
    // The taker's call screen sends back the offer's own parameters with the channel added.
    const params = {
      senderId: w.id,
      senderName: w.name,
      senderAvatar: avatarUrl(ctx, w.avatar),
      targetId: t.id,
      targetName: t.name,
      targetAvatar: avatarUrl(ctx, t.avatar),
      channelName: c.name,
      videoToken: c.token,
      chatType: CALL_CHAT_TYPE_VOICE,
      currentSeconds: secondOfMinute(),
    };
    // The message goes from the taker to the waiting user, yet the sender fields name the waiting
    // user, who started the match.
    const attributes = { [MsgAttr.SENDER_ID]: w.id, [MsgAttr.SENDER_NAME]: w.name, [MsgAttr.SENDER_AVATAR]: params.senderAvatar, [MsgAttr.MATCH_MODE]: true };
    const [m] = hub.sendAs(from, to, 'Chat', [{ body: { type: 'custom', event: CustomEvent.MATCH_TAKEN, params }, attributes }]);
    return ok({ channelName: c.name, msgId: (m as { msgId?: string } | undefined)?.msgId ?? '' });
  });
};
