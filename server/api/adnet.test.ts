import { afterEach, describe, expect, it, vi } from 'vitest';
import { standin, type Standin } from '../test_kit';
import { AD_DAY_CAP_MSG, AD_VIEWS_PER_DAY, DEFAULT_VIEW_SECONDS } from './adnet';
import { AD_UNIT_ID } from './task';

// The ad network's limits, as people run the stand-in (no test hooks) and as the browser tests run it.

const live = standin({ testMode: false });
const tests = standin();

/**
 * Stringified twice because decodeCustomData parses twice. The key order matters too: the decoder
 * compares the joined key names with `id,userId,ePCM`, so reordering them here would make the
 * loads fail.
 */
const custom = (userId: string) => JSON.stringify(JSON.stringify({ id: AD_UNIT_ID, userId, ePCM: '12.50' }));
const adnet = (s: Standin, path: 'load' | 'complete', query: Record<string, string>) =>
  s.api.inject({ method: 'POST', url: '/adnet/' + path, query }).then((r) => r.json() as { code: number; msg: string; data: any });
const load = (s: Standin, userId: string, seconds = '1') => adnet(s, 'load', { unitId: AD_UNIT_ID, userId, customData: custom(userId), seconds });
/**
 * Read straight from the table, so the balance can be checked against what the reward answers
 * claim.
 */
const coins = (s: Standin, userId: string) => (s.ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

/** Every red packet the views brought, opened by the user: the coins they paid. */
async function openAll(s: Standin, userId: string, transIds: string[]): Promise<number> {
  let total = 0;
  for (const transId of transIds) {
    const r = await s.call(userId, { method: 'GET', url: '/user/ad/reward', query: { transId, transType: '1' } });
    // A refused opening adds nothing, so the total is the sum the answers say was paid.
    if (r.body.code === 0) total += r.body.data.reward;
  }
  return total;
}

// Without this a frozen clock would leak into the next test, also when an expectation fails
// halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the ad network', () => {
  it('picks the length itself outside test mode: a view asked to last 1 s runs its own length', async () => {
    const t0 = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
    const view = await load(live, '100041');
    expect(view.code).toBe(0);
    expect(view.data.seconds).toBe(DEFAULT_VIEW_SECONDS);
    // 1000 ms is less than 15 × 1000, so completion is refused; at exactly 15000 ms the comparison
    // no longer holds and it succeeds.
    now.mockReturnValue(t0 + 1000);
    expect((await adnet(live, 'complete', { viewId: view.data.viewId })).code).not.toBe(0);
    now.mockReturnValue(t0 + DEFAULT_VIEW_SECONDS * 1000);
    expect((await adnet(live, 'complete', { viewId: view.data.viewId })).code).toBe(0);
  });

  it('lets the browser tests shorten a view in test mode', async () => {
    const view = await load(tests, '100042', '1');
    expect(view.data.seconds).toBe(1);
  });

  it('keeps one open view per user: a new load voids the earlier one', async () => {
    const t0 = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
    const first = await load(tests, '100043');
    const second = await load(tests, '100043');
    const other = await load(tests, '100044');
    now.mockReturnValue(t0 + 1000);
    // The second load deleted this user's uncompleted row, so the first view id is no longer
    // found. The other user's view stays, as the delete goes by user.
    expect((await adnet(tests, 'complete', { viewId: first.data.viewId })).code).not.toBe(0);
    expect((await adnet(tests, 'complete', { viewId: second.data.viewId })).code).toBe(0);
    expect((await adnet(tests, 'complete', { viewId: other.data.viewId })).code).toBe(0);
  });

  it.each([
    ['as people run it', live, '100045'],
    ['in test mode', tests, '100046'],
  ])('pays 50 parallel views of one user, round after round, at most the daily cap (%s)', async (_how, s, userId) => {
    let t = Date.now();
    // The mock reads `t` at each call, so raising `t` moves the clock without mocking again.
    const now = vi.spyOn(Date, 'now').mockImplementation(() => t);
    const before = coins(s, userId);
    const transIds: string[] = [];
    let refused: { code: number; msg: string } | undefined;
    // At most one view of the 50 survives a round, so ten rounds reach the cap and three more run
    // against it. The thirteen rounds take 195 mocked seconds, well within one day.
    for (let round = 0; round < AD_VIEWS_PER_DAY + 3; round++) {
      const views = await Promise.all(Array.from({ length: 50 }, () => load(s, userId)));
      refused ??= views.find((v) => v.code !== 0);
      t += DEFAULT_VIEW_SECONDS * 1000;
      const done = await Promise.all(views.filter((v) => v.code === 0).map((v) => adnet(s, 'complete', { viewId: v.data.viewId })));
      transIds.push(...done.filter((d) => d.code === 0).map((d) => d.data.transId as string));
    }
    expect(transIds).toHaveLength(AD_VIEWS_PER_DAY);
    const paid = await openAll(s, userId, transIds);
    expect(coins(s, userId)).toBe(before + paid);
    expect(paid).toBeLessThanOrEqual(AD_VIEWS_PER_DAY * 50);
    // The cap is refused at the load, with a message the ad sheet shows.
    expect(refused).toMatchObject({ msg: AD_DAY_CAP_MSG });
    const more = await load(s, userId);
    expect(more.code).not.toBe(0);
    expect(more.msg).toBe(AD_DAY_CAP_MSG);

    // A day after the first paid view, views pay again.
    t += 24 * 60 * 60 * 1000;
    // The last paid view completed three rounds before the jump, so all ten completions are now
    // older than the day that paidToday counts.
    const next = await load(s, userId);
    expect(next.code).toBe(0);
    now.mockImplementation(() => t + DEFAULT_VIEW_SECONDS * 1000);
    expect((await adnet(s, 'complete', { viewId: next.data.viewId })).code).toBe(0);
  });
});
