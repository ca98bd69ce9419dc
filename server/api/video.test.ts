/*
 * Tests voice calls from the request for a channel to the last charge, through the HTTP routes and
 * directly on the channel object behind them. The routes create channels and take reports, while
 * the tests play the audio side themselves by calling connected, bothIn and sweep. Time stands
 * still unless a test moves the shared variable now, which makes charge points and time-outs exact
 * to the second. Coins, membership and prices are written straight to the database and put back
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CALL_PERIOD_PRICE, CONNECT_LIMIT_MS, rtcChannelsFor, UNPAID_GRACE_SECONDS, type RtcChannels } from '../rtc/channels';
import { standin } from '../test_kit';

const stand = standin();
const { ctx } = stand;
let channels: RtcChannels;
/**
 * In milliseconds. It is not reset between tests, so they work from a call's connectedAt or add to
 * the current value.
 */
let now = 1_000_000;

// The call channels run on a clock of the test's own.
beforeAll(() => {
  channels = rtcChannelsFor(ctx.db);
  // The function reads the variable on every call, so a later assignment to now moves the
  // channels' clock too.
  channels.now = () => now;
});
// Closed before the stand-in goes (after-hooks run last first).
afterAll(() => channels.close());

const A = '100001';
const B = '100002';
const C = '100003';

function setCoin(userId: string, coin: number) {
  ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, userId);
}
/**
 * Reads the stored balance, so a charge can be checked apart from the coinBalance a reply reports.
 */
const coin = (userId: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

/** '' is a signed-out app. */
const call = async (userId: string, method: 'GET' | 'POST', path: string, query: Record<string, string>) =>
  (await stand.call(userId, { method, url: path + '?' + new URLSearchParams(query) })).body;

/**
 * The first argument is the signed-in user in both helpers. For consume it may be the caller or
 * the callee, since either phone can report.
 */
const token = (self: string, target: string) => call(self, 'GET', '/video/agora/token', { targetUserId: target });
const consume = (self: string, target: string) => call(self, 'POST', '/video/consume/time', { targetUserId: target, chatType: '30' });

/** The callee's price settings, as the price page stores them. */
function setVoice(userId: string, voicePrice: number | null, voiceSwitch = 1) {
  ctx.db.prepare('INSERT OR REPLACE INTO income_prices (user_id, voice_price, voice_switch) VALUES (?, ?, ?)').run(userId, voicePrice, voiceSwitch);
}
/**
 * Tests set this on the paying side: the member's price depends on who pays, not on who is called.
 */
const setMember = (userId: string, member: boolean) => ctx.db.prepare('UPDATE users SET vip_status = ? WHERE id = ?').run(member ? 1 : 0, userId);

// Ends what the previous test left open and gives all three users 500 coins, no membership and no
// price row, so the default price applies unless a test sets another.
beforeEach(() => {
  channels.close();
  channels.now = () => now;
  for (const id of [A, B, C]) {
    setCoin(id, 500);
    setMember(id, false);
    ctx.db.prepare('DELETE FROM income_prices WHERE user_id = ?').run(id);
  }
});

describe('the caller asks for a channel', () => {
  it.each([
    ['signed out', '', B, 401],
    ['calling oneself', A, A, 1],
    ['an unknown user', A, '999999', 1],
    ['customer service', A, '8888', 1],
  ])('%s is refused with a message', async (_name, self, target, code) => {
    const r = await token(self, target);
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
  });

  it('a caller short of one period gets the server dialog instead of a channel', async () => {
    // One coin below the price is the nearest balance that must be refused. The refusal still has
    // code 0; the client has to look at liveStatus and the dialog.
    setCoin(A, CALL_PERIOD_PRICE - 1);
    const r = await token(A, B);
    expect(r.code).toBe(0);
    expect(r.data.liveStatus).toBe(0);
    expect(r.data.channelName).toBeUndefined();
    expect(r.data.popWinDTO).toMatchObject({ winTitle: '温馨提示', confirmBtnTxt: expect.any(String), cancelFlag: 1 });
  });

  it('a granted call brings its channel, token, second of the minute and the callee, also when the callee is in another call', async () => {
    // C's call makes B busy first. A must still be granted a call, under a channel name different
    // from C's.
    const busy = await token(C, B);
    expect(busy.data.liveStatus).toBe(1);
    const r = await token(A, B);
    expect(r.data).toMatchObject({ liveStatus: 1, channelName: expect.stringMatching(/^vx[0-9a-f]{16}$/), videoToken: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(Number(r.data.currentSeconds)).toBeGreaterThanOrEqual(0);
    expect(Number(r.data.currentSeconds)).toBeLessThan(60);
    expect(r.data.targetUserDTO).toMatchObject({ userIdStr: B, name: expect.any(String), avatar: expect.stringMatching(/^http/) });
    expect(r.data.channelName).not.toBe(busy.data.channelName);
  });

  it('a new call replaces the caller’s unanswered one', async () => {
    const first = (await token(A, B)).data.channelName;
    await token(A, C);
    // The first channel can still be looked up after it was replaced, which is how the test sees
    // that it ended.
    expect(channels.get(first)?.ended).toBe(true);
  });
});

describe('the callee’s accept check', () => {
  it('grants a call from that caller that still rings, and refuses anything else with a dialog', async () => {
    const ch = (await token(A, B)).data.channelName;
    expect((await call(B, 'GET', '/video/receive/check', { targetUserId: A })).data).toMatchObject({ liveStatus: 1, channelName: ch });
    // While A rings B, three pairs must fail: C was not called by A, B was not called by C, and A
    // is the one calling, not the one being called.
    for (const [self, from] of [
      [C, A],
      [B, C],
      [A, B],
    ]) {
      const r = await call(self, 'GET', '/video/receive/check', { targetUserId: from });
      expect(r.data.liveStatus).toBe(0);
      expect(r.data.popWinDTO).toBeTruthy();
    }
    // The same question was granted above, so the refusal below can only come from the call having
    // ended.
    channels.end(ch, 'test');
    expect((await call(B, 'GET', '/video/receive/check', { targetUserId: A })).data.liveStatus).toBe(0);
  });
});

describe('the match accept', () => {
  const check = (self: string, waiting: string) => call(self, 'POST', '/video/random/match/check', { targetUserId: waiting });

  it('the first taker of an offer gets a channel; later takers hear it was taken', async () => {
    // B takes the offer of the waiting user A and becomes the payer, so in a match the one who
    // accepts pays. C comes later and gets the separate status 10.
    const first = await check(B, A);
    expect(first.data).toMatchObject({ liveStatus: 1, channelName: expect.any(String), videoToken: expect.any(String) });
    expect(channels.get(first.data.channelName)?.payerId).toBe(B);
    expect((await check(C, A)).data.liveStatus).toBe(10);
  });

  it('a taker without the coins for a period is refused without a channel', async () => {
    setCoin(B, 0);
    // An exact match: the refusal carries no dialog and no channel fields.
    expect((await check(B, A)).data).toEqual({ liveStatus: 0 });
  });
});

/** A call from A to B whose audio has just connected. */
async function connectedCall() {
  // Skips the callee's accept check and reports the audio as connected directly on the channel.
  // That already charges the first period, so A's balance is lower when this returns.
  const r = await token(A, B);
  channels.connected(r.data.channelName);
  return channels.get(r.data.channelName)!;
}
/**
 * Sets the shared clock to a number of seconds after the connection, whatever it showed before:
 * at(c, 72) is connectedAt plus 72000 milliseconds. The call must be connected, since connectedAt
 * is null until then.
 */
const at = (c: { connectedAt: number | null }, seconds: number) => (now = c.connectedAt! + seconds * 1000);

describe('charging a connected call', () => {

  it('is refused before the call is connected', async () => {
    await token(A, B);
    expect((await consume(A, B)).code).not.toBe(0);
  });

  it('charges the caller once per period however many reports come from either side', async () => {
    const c = await connectedCall();
    // The first period was paid on connecting, so the reports at second 6 take nothing more. B's
    // reply shows B's own balance, still 500, and A's shows 500 less one period. At second 72 the
    // second period is due, and two reports charge it once.
    at(c, 6);
    expect((await consume(B, A)).data).toEqual({ liveStatus: 1, coinBalance: 500 });
    expect((await consume(A, B)).data).toEqual({ liveStatus: 1, coinBalance: 500 - CALL_PERIOD_PRICE });
    expect((await consume(A, B)).data.coinBalance).toBe(500 - CALL_PERIOD_PRICE);
    at(c, 72);
    await consume(A, B);
    await consume(B, A);
    expect(coin(A)).toBe(500 - 2 * CALL_PERIOD_PRICE);
    expect(coin(B)).toBe(500);
    expect(c.chargedPeriods).toBe(2);
  });

  it('a report a moment before the charge point counts for it; one well before does not', async () => {
    const c = await connectedCall();
    // The next charge point is at second 72. Four seconds early, at 68, only the first period has
    // been paid; two seconds early, at 70, the report already pays for the second.
    at(c, 68);
    await consume(A, B);
    expect(coin(A)).toBe(500 - CALL_PERIOD_PRICE);
    at(c, 70);
    await consume(A, B);
    expect(coin(A)).toBe(500 - 2 * CALL_PERIOD_PRICE);
  });

  it('warns with a dialog when the next period is not covered, and ends the call when this one is not', async () => {
    // Connecting takes one period and leaves 5 coins. That covers the running period but not the
    // next, so the report at second 6 warns with status 5 and the call goes on.
    setCoin(A, CALL_PERIOD_PRICE + 5);
    const c = await connectedCall();
    const ended: string[] = [];
    // The channels object is shared by the whole file, so the listener is removed at the end of
    // the test to keep it from recording later calls.
    channels.on('end', (x) => ended.push(x.name));
    at(c, 6);
    const warned = await consume(A, B);
    expect(warned.data).toMatchObject({ liveStatus: 5, coinBalance: 5, popWinDTO: expect.objectContaining({ winTitle: '温馨提示' }) });
    at(c, 72);
    // The callee's report finds the caller short: the call ends, and the caller hears why.
    expect((await consume(B, A)).code).not.toBe(0);
    // Exactly one entry: the call ended once. A's own report afterwards gets status 0 and the 5
    // coins left, which were not taken for a part of a period.
    expect(ended).toEqual([c.name]);
    expect((await consume(A, B)).data).toEqual({ liveStatus: 0, coinBalance: 5 });
    expect(coin(A)).toBe(5);
    channels.removeAllListeners('end');
  });

  it('charges the first period as the call connects, so a call neither phone reports is paid until the grace after the next charge point', async () => {
    const c = await connectedCall();
    expect(c.chargedPeriods).toBe(1);
    expect(coin(A)).toBe(500 - CALL_PERIOD_PRICE);
    // Just past the grace counted from second 6, the call must go on, because the first period was
    // paid at the connection.
    at(c, 6 + UNPAID_GRACE_SECONDS + 1);
    channels.sweep();
    expect(c.ended).toBe(false);
    // One second before and one second after the limit, which is second 72 plus the grace. Nobody
    // has reported, so sweep alone ends the call, and it does so without a further charge.
    at(c, 72 + UNPAID_GRACE_SECONDS - 1);
    channels.sweep();
    expect(c.ended).toBe(false);
    at(c, 72 + UNPAID_GRACE_SECONDS + 1);
    channels.sweep();
    expect(c.endReason).toBe('unpaid');
    expect(coin(A)).toBe(500 - CALL_PERIOD_PRICE);
  });

  it('a caller who spent the coins before the callee came in is not connected for free: the call ends for want of coins', async () => {
    const r = await token(A, B);
    // The channel was granted while A still had 500 coins. Taking them away before the connection
    // shows that the balance is tested again at that point, not just when the call is requested.
    setCoin(A, CALL_PERIOD_PRICE - 1);
    channels.connected(r.data.channelName);
    const c = channels.get(r.data.channelName)!;
    expect(c.endReason).toBe('coins');
    expect(c.chargedPeriods).toBe(0);
    expect(coin(A)).toBe(CALL_PERIOD_PRICE - 1);
    expect((await consume(A, B)).data).toEqual({ liveStatus: 0, coinBalance: CALL_PERIOD_PRICE - 1 });
  });

  it('a call whose audio never connects ends after its time-out and charges nothing', async () => {
    const r = await token(A, B);
    const c = channels.get(r.data.channelName)!;
    // The audio never connects, so connectedAt stays null and the at helper cannot be used; the
    // clock is moved by adding to it. The two steps land one second before and one second after
    // the limit.
    channels.bothIn(c.name);
    now += CONNECT_LIMIT_MS - 1000;
    channels.sweep();
    expect(c.ended).toBe(false);
    now += 2000;
    channels.sweep();
    expect(c.endReason).toBe('connect-failed');
    expect(c.connectedAt).toBeNull();
    expect(coin(A)).toBe(500);
    expect((await consume(A, B)).code).not.toBe(0);
  });
});

describe('the callee’s price settings', () => {
  it('a callee who turned 语音接听 off cannot be called: the caller gets a dialog saying so and no channel', async () => {
    // The 0 switches voice answering off while the price stays set.
    setVoice(B, 80, 0);
    const r = await token(A, B);
    expect(r.data.liveStatus).toBe(0);
    expect(r.data.channelName).toBeUndefined();
    expect(r.data.popWinDTO.winMsg).toContain('关闭语音接听');
    // No channel may exist even internally. Earlier tests made calls between the same two users,
    // so this also relies on the close in beforeEach.
    expect(channels.latestBetween(A, B)).toBeUndefined();
  });

  // The columns are B's stored price, whether A is a member, and the expected cost of one period.
  // A null price keeps a row in the table but falls back to the default, while 0 is a real price
  // and means free.
  it.each([
    ['the callee’s voice price', 80, false, 80],
    ['half of it for a member, rounded down', 50, true, 25],
    ['the default for a callee who set none', null, false, CALL_PERIOD_PRICE],
    ['half the default for a member', null, true, CALL_PERIOD_PRICE / 2],
    ['nothing for a callee who talks for free', 0, false, 0],
  ])('a period costs %s', async (_n, voicePrice, member, price) => {
    setVoice(B, voicePrice);
    setMember(A, member);
    const c = await connectedCall();
    // One period is gone as soon as the call connects, and a second after the report at 72. At a
    // price of 80 the balance goes from 500 to 420 and then to 340.
    expect(coin(A)).toBe(500 - price);
    at(c, 72);
    await consume(A, B);
    expect(coin(A)).toBe(500 - 2 * price);
  });

  it('the dialogs name the price: too few coins to start, and too few for the next period', async () => {
    setVoice(B, 80);
    // 79 is one coin short of B's price, so the exact text must name 80 rather than the default.
    // With 100 coins the call connects, 20 are left, and the warning for the next period names 80
    // again.
    setCoin(A, 79);
    const short = await token(A, B);
    expect(short.data.liveStatus).toBe(0);
    expect(short.data.popWinDTO.winMsg).toBe('金币不足，语音通话80金币/分钟（每66秒计一分钟），先去赚点金币吧');
    setCoin(A, 100);
    const c = await connectedCall();
    at(c, 6);
    const warned = await consume(A, B);
    expect(warned.data).toMatchObject({ liveStatus: 5, coinBalance: 20 });
    expect(warned.data.popWinDTO.winMsg).toContain('语音通话80金币/分钟');
  });

  it('a caller with no coins may call a callee who talks for free', async () => {
    setVoice(B, 0);
    setCoin(A, 0);
    const c = await connectedCall();
    // Second 72 is the second charge point. A balance of 0 covers a price of 0, so the reply is
    // the normal status 1, with no warning and no end.
    at(c, 72);
    expect((await consume(A, B)).data).toEqual({ liveStatus: 1, coinBalance: 0 });
    expect(c.ended).toBe(false);
  });

  it('a match taker pays the waiting user’s price from the moment the audio connects; the waiting user’s answer switch does not apply', async () => {
    // A is the waiting user, with a price of 30 and voice answering off. The match still goes
    // through, and B falls from 500 to 470 on connecting while A's balance does not change.
    setVoice(A, 30, 0);
    const r = await call(B, 'POST', '/video/random/match/check', { targetUserId: A });
    expect(r.data.liveStatus).toBe(1);
    channels.connected(r.data.channelName);
    expect(coin(B)).toBe(470);
    expect(coin(A)).toBe(500);
  });
});
