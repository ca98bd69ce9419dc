/*
 * The purpose-and-labels step is tested through its state object against a fake API, without
 * rendering. The page helper answers the list request, runs initState and waits for the load to
 * settle; the tests then choose, call next and compare toasts, requests and routes. Purposes are
 * chosen by index but labels by id, so the numbers passed to the two methods mean different
 * things.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { answer, fakeContext, recordRequests, settle, signedInStore, spyOnUi, type Spies, runFakeApi } from './onboarding_test_kit';
import { _PurPoseRelation } from './purpose_relation';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));
// The loading view draws nothing here; the tests read loadFailed instead.
vi.mock('../../view/tulvo_loading_view', () => ({ TulvoLoadingView: () => null }));

runFakeApi();

let ui: Spies;
beforeEach(() => {
  signedInStore(13);
  ui = spyOnUi();
});

/**
 * Purpose ids lie far from their indexes 0 and 1, so sending an index in place of an id would show
 * up.
 */
const LISTS = {
  labelsPurpose: [
    { id: 101, name: '认真恋爱' },
    { id: 102, name: '结交朋友' },
  ],
  personPurpose: [1, 2, 3, 4, 9].map((id) => ({ id, name: 'L' + id })),
};

/**
 * A test of a bad load passes its own reply; the others start with both lists in place.
 */
async function page(reply: object = { code: 0, msg: '', data: LISTS }) {
  answer('get', '/user/label/purpose/and/person', reply);
  const s = new _PurPoseRelation({});
  s.context = fakeContext(ui);
  s.initState();
  await settle();
  return s;
}

describe('choosing labels', () => {
  // In the second row 1, 2, 3 fill the choice, the repeated 2 comes off and leaves 1, 3, and 4
  // then goes to the end: 1, 3, 4.
  it.each([
    { taps: [1, 2, 3, 4], chosen: [1, 2, 3], note: 'a fourth tap is ignored while three are chosen' },
    { taps: [1, 2, 3, 2, 4], chosen: [1, 3, 4], note: 'removing one of three makes room again' },
    { taps: [1, 2, 3, 3], chosen: [1, 2], note: 'a chosen label comes off even when three are chosen' },
    { taps: [9, 4], chosen: [9, 4], note: 'the order of choice is kept' },
  ])('$note', async ({ taps, chosen }) => {
    const s = await page();
    for (const id of taps) s.toggleLabel(id);
    expect(s.chosenLabels).toEqual(chosen);
  });

  it('the chosen purpose cannot go back to none', async () => {
    const s = await page();
    // The method sets the index and does not toggle it, so the repeat changes nothing.
    s.choosePurpose(1);
    s.choosePurpose(1);
    expect(s.chosenPurpose).toBe(1);
  });
});

describe('next', () => {
  // The first row has a label but no purpose, the second a purpose but no label. Index 0 in the
  // second row also proves that 0 counts as a choice and only negatives as none.
  it.each([
    { purpose: -1, labels: [1], toast: '请选择交友目的' },
    { purpose: 0, labels: [], toast: '请选择至少一个标签' },
  ])('without a choice: "$toast"', async ({ purpose, labels, toast }) => {
    const s = await page();
    // Recording starts after the load, so the list request is not counted.
    const seen = recordRequests();
    s.choosePurpose(purpose);
    labels.forEach((id) => s.toggleLabel(id));
    await s.next();
    expect(ui.toasts).toEqual([toast]);
    expect(seen).toHaveLength(0);
  });

  it('sends one myLabelIds key per label in the order of choice, then the purpose id, in the query', async () => {
    const s = await page();
    const seen = recordRequests();
    answer('post', '/user/register/info/purpose', { code: 0, msg: '', data: { status: 15 } });
    s.choosePurpose(1);
    s.toggleLabel(9);
    s.toggleLabel(4);
    await s.next();
    // Index 1 has become id 102, and 9 stays ahead of 4 because it was chosen first.
    expect(seen[0].search).toBe('?myLabelIds=9&myLabelIds=4&purpose=102');
    expect(VXSPUtil.preferences.getInt(USER_STATUS)).toBe(15);
    expect(ui.routes).toEqual(['push PurPoseType']);
  });

  // The route depends on the status in the reply alone: 13 opens this same step again.
  it.each([
    [10, 'push GenderPage'],
    [13, 'push PurPoseRelation'],
    [17, 'push PurPoseFeature'],
    [20, 'only NavigationPage'],
  ])('status %i opens %s', async (status, route) => {
    const s = await page();
    answer('post', '/user/register/info/purpose', { code: 0, msg: '', data: { status } });
    s.choosePurpose(0);
    s.toggleLabel(1);
    await s.next();
    expect(ui.routes).toEqual([route]);
  });

  it("a refused save toasts the server's message and keeps the choices", async () => {
    const s = await page();
    answer('post', '/user/register/info/purpose', { code: 1, msg: '标签无效', data: null });
    s.choosePurpose(0);
    s.toggleLabel(1);
    await s.next();
    expect(ui.toasts).toEqual(['标签无效']);
    expect([s.chosenPurpose, s.chosenLabels]).toEqual([0, [1]]);
  });

  it('a double tap sends one request', async () => {
    const s = await page();
    const seen = recordRequests();
    answer('post', '/user/register/info/purpose', { code: 0, msg: '', data: { status: 15 } });
    s.choosePurpose(0);
    s.toggleLabel(1);
    // The first call sets its saving flag before it first awaits, so the second, started in the
    // same turn, returns without sending.
    await Promise.all([s.next(), s.next()]);
    expect(seen).toHaveLength(1);
    expect(ui.routes).toHaveLength(1);
  });
});

describe('loading', () => {
  // An accepted reply with an empty purpose list counts as a failed load even though labels came
  // with it.
  it.each([
    { name: 'a refused load', reply: { code: 1, msg: 'x', data: null } },
    { name: 'no purposes', reply: { code: 0, msg: '', data: { labelsPurpose: [], personPurpose: LISTS.personPurpose } } },
  ])('$name offers a retry, which loads again', async ({ reply }) => {
    const s = await page(reply);
    expect(s.loadFailed).toBe(true);
    answer('get', '/user/label/purpose/and/person', { code: 0, msg: '', data: LISTS });
    await s._initData();
    expect(s.loadFailed).toBe(false);
    expect(s.purposes.map((p) => p.id)).toEqual([101, 102]);
  });

  // The first load succeeded, but a new one empties the purposes before asking, so its failure
  // leaves none and the retry appears.
  it('a load that does not get through offers the retry too', async () => {
    const s = await page();
    answer('get', '/user/label/purpose/and/person', () => HttpResponse.error());
    await s._initData();
    expect(s.loadFailed).toBe(true);
  });

  // Missing labels are read as an empty list; purposes alone decide whether the page shows.
  it('purposes without labels: the page shows, and saving stops at the label toast', async () => {
    const s = await page({ code: 0, msg: '', data: { labelsPurpose: LISTS.labelsPurpose } });
    expect(s.loadFailed).toBe(false);
    s.choosePurpose(0);
    await s.next();
    expect(ui.toasts).toEqual(['请选择至少一个标签']);
  });
});
