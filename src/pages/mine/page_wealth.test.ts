/*
 * Drives the earnings state through scripted replies and checks what it shows and which offsets it
 * asks for. `serve` hands out replies in order and notes each offset, `run` plays scrolls and
 * retries, and `view` reduces the state to the fields compared. The table lets every step settle
 * before the next; the second group holds replies back or acts twice in a row, to look at the
 * state in the middle of a load.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOME_LIST_PATH } from '../../bean/mine_data';
import { answer, mount, server, settle, signedInStore, watchNavigation, type Nav } from './mine_test_kit';
import { _PageWealthState } from './page_wealth';

let nav: Nav;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added by one test are dropped, so its unused replies cannot answer the next test's
// requests.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100018', []);
  nav = watchNavigation();
});

/**
 * Only the description varies, because `view` identifies records by it.
 */
const rec = (desc: string) => ({ incomeDesc: desc, incomeStr: '+10', incomeTime: '2026-12-21 10:00', balanceStr: '余额 10' });
/**
 * Without `income` the `userIncome` field is left out altogether, which is the case where the card
 * must keep its earlier values.
 */
const page = (descs: string[], income?: object) => ({ code: 0, msg: '', data: { incomeList: descs.map(rec), ...(income ? { userIncome: income } : {}) } });
const INCOME = { balance: 1230, balanceRmb: '12.30' };

/**
 * An object is sent as the JSON body, 'error' fails as a network error, and 'hold' waits until
 * `release` is called.
 */
type Reply = object | 'error' | 'hold';

/** Answers the income path with the replies in turn; gives the offsets asked for and a release for held replies. */
function serve(replies: Reply[]) {
  const offsets: (string | null)[] = [];
  const gates: (() => void)[] = [];
  answer(
    INCOME_LIST_PATH,
    async ({ request }) => {
      // Noted before any waiting, so a held request is already counted while its reply is pending.
      offsets.push(new URL(request.url).searchParams.get('offset'));
      const r = replies.shift();
      if (r === 'hold') {
        await new Promise<void>((go) => gates.push(go));
        return HttpResponse.json(page(['held']));
      }
      // When the replies run out, an extra request gets a network error, so it shows in the state
      // as well as in the offsets.
      if (r === 'error' || r === undefined) return HttpResponse.error();
      return HttpResponse.json(r);
    },
    'get',
  );
  // Frees the oldest held reply, and does nothing when none is held.
  return { offsets, release: () => gates.shift()?.() };
}

/**
 * Null `records` means no page has been accepted yet; an empty array means an empty page has.
 */
const view = (s: _PageWealthState) => ({
  records: s.incomeList?.map((r) => r.incomeDesc) ?? null,
  card: s.balanceTexts,
  error: s.loadError,
  loadingView: s.showLoadingView,
});

/**
 * The first settle finishes the load that mounting starts. Settling after each step matters
 * because a scroll or retry during a load is dropped.
 */
async function run(s: _PageWealthState, steps: ('scroll' | 'retry')[]) {
  await settle();
  for (const step of steps) {
    if (step === 'scroll') s.onScroll(1000, 1000);
    else s.retry();
    await settle();
  }
}

describe('earnings over reply sequences', () => {
  // Each case gives a name, replies, steps, the final view and the offsets asked for. An offset is
  // the number of records held, as text from the URL: after 'a1' and 'a2' the next request asks
  // for '2', and a failed page leaves it at '2'.
  it.each<[string, Reply[], ('scroll' | 'retry')[], ReturnType<typeof view>, string[]]>([
    ['the first page replaces', [page(['a1', 'a2'], INCOME)], [], { records: ['a1', 'a2'], card: ['1230', '12.30'], error: false, loadingView: false }, ['0']],
    [
      'the next page appends from the records held; a reply without userIncome keeps the card',
      [page(['a1', 'a2'], INCOME), page(['b1'])],
      ['scroll'],
      { records: ['a1', 'a2', 'b1'], card: ['1230', '12.30'], error: false, loadingView: false },
      ['0', '2'],
    ],
    [
      'a later card replaces the earlier one',
      [page(['a1'], INCOME), page(['b1'], { balance: 5, balanceRmb: '0.05' })],
      ['scroll'],
      { records: ['a1', 'b1'], card: ['5', '0.05'], error: false, loadingView: false },
      ['0', '1'],
    ],
    [
      'a later page that fails shows the error view',
      [page(['a1', 'a2'], INCOME), { code: 500, msg: '系统繁忙', data: null }],
      ['scroll'],
      { records: ['a1', 'a2'], card: ['1230', '12.30'], error: true, loadingView: true },
      ['0', '2'],
    ],
    [
      '"重新加载" after it appends from the records held',
      [page(['a1', 'a2'], INCOME), { code: 1, msg: '', data: null }, page(['c1'])],
      ['scroll', 'retry'],
      { records: ['a1', 'a2', 'c1'], card: ['1230', '12.30'], error: false, loadingView: false },
      ['0', '2', '2'],
    ],
    [
      'empty pages go on being asked for, from the same offset',
      [page(['a1'], INCOME), page([]), page([])],
      ['scroll', 'scroll'],
      { records: ['a1'], card: ['1230', '12.30'], error: false, loadingView: false },
      ['0', '1', '1'],
    ],
    ['no incomeList is an empty page', [{ code: 0, msg: '', data: { userIncome: INCOME } }], [], { records: [], card: ['1230', '12.30'], error: false, loadingView: false }, ['0']],
    ['an incomeList that is not a list too', [{ code: 0, msg: '', data: { incomeList: 'x' } }], [], { records: [], card: ['--', '--'], error: false, loadingView: false }, ['0']],
    ['no userIncome yet: the card shows "--"', [page(['a1'])], [], { records: ['a1'], card: ['--', '--'], error: false, loadingView: false }, ['0']],
    ['a success without data is an error', [{ code: 0, msg: '', data: null }], [], { records: null, card: ['--', '--'], error: true, loadingView: true }, ['0']],
    ['a transport error too', ['error'], [], { records: null, card: ['--', '--'], error: true, loadingView: true }, ['0']],
    [
      'a first load that fails, retried, replaces',
      ['error', page(['a1'], INCOME)],
      ['retry'],
      { records: ['a1'], card: ['1230', '12.30'], error: false, loadingView: false },
      ['0', '0'],
    ],
  ])('%s', async (_name, replies, steps, expected, offsets) => {
    // The handler must be in place before mounting, which sends the first request.
    const served = serve(replies);
    const s = mount(new _PageWealthState({}), nav);
    await run(s, steps);
    expect(view(s)).toEqual(expected);
    expect(served.offsets).toEqual(offsets);
  });
});

describe('one request at a time', () => {
  it('starts loading, with the spinner, before its first build', () => {
    // Not mounted, so no load has begun: these values come from the field initialisers alone.
    const s = new _PageWealthState({});
    expect([s.loading, s.loadError, s.showLoadingView]).toEqual([true, false, true]);
  });

  it('a scroll during a load sends nothing; far from the end neither', async () => {
    const served = serve([page(['a1', 'a2'], INCOME), 'hold', page(['c1'])]);
    const s = mount(new _PageWealthState({}), nav);
    await settle();
    // The limit is 1000 - 50 = 950, so an offset of 100 asks for nothing.
    s.onScroll(100, 1000);
    await settle();
    expect(served.offsets).toEqual(['0']);
    // 951 is just past 950 and starts the load, which sets `loading` at once; the scroll to 960 is
    // therefore dropped. The comparison is strict, so 950 itself would not load.
    s.onScroll(951, 1000);
    s.onScroll(960, 1000);
    await settle();
    s.onScroll(1000, 1000);
    await settle();
    expect(served.offsets).toEqual(['0', '2']);
    // The list stays on screen while the next page loads.
    expect(s.showLoadingView).toBe(false);
    served.release();
    await settle();
    expect(s.incomeList?.map((r) => r.incomeDesc)).toEqual(['a1', 'a2', 'held']);
    s.onScroll(1000, 1000);
    await settle();
    expect(served.offsets).toEqual(['0', '2', '3']);
  });

  it('a scroll that arrives after a failed page sends nothing: only "重新加载" goes on', async () => {
    const served = serve([page(['a1'], INCOME), { code: 1, msg: '', data: null }, page(['c1'])]);
    const s = mount(new _PageWealthState({}), nav);
    await settle();
    s.onScroll(1000, 1000);
    await settle();
    // This scroll is at the very end, yet `loadError` stops it and the offsets stay at two
    // entries.
    s.onScroll(1000, 1000);
    await settle();
    expect([served.offsets, s.showLoadingView]).toEqual([['0', '1'], true]);
    s.retry();
    await settle();
    expect([served.offsets, s.incomeList?.map((r) => r.incomeDesc)]).toEqual([['0', '1', '1'], ['a1', 'c1']]);
  });

  it('"重新加载" while a load runs does nothing; after a failure it shows the spinner until the reply', async () => {
    const served = serve(['error', 'hold']);
    const s = mount(new _PageWealthState({}), nav);
    await settle();
    expect(s.showLoadingView).toBe(true);
    s.retry();
    // Read without settling, to catch the state between the tap and the reply.
    expect([s.loading, s.loadError, s.showLoadingView]).toEqual([true, false, true]);
    // This second tap meets the `loading` guard, which is why two offsets are recorded and not
    // three.
    s.retry();
    await settle();
    expect(served.offsets).toEqual(['0', '0']);
    served.release();
    await settle();
    expect(view(s)).toMatchObject({ records: ['held'], error: false, loadingView: false });
  });
});
