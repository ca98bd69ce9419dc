/*
 * Tests the price setting state against a mock HTTP server, without rendering the page. Each case
 * registers an answer for the price path, mounts the state and lets it settle; update cases then
 * call toggle or choose and check both the query sent and the values shown afterwards. The
 * navigation watcher and request log are module variables renewed before each test, so assertions
 * see just the current test's toasts and requests.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRICE_PATH, PRICE_UPDATE_PATH } from '../../bean/mine_data';
import { UPDATE_FAILED_TOAST, _PagePriceSettingState } from './page_price_setting';
import { answer, held, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

// Vitest hoists this above the imports, so the state module receives these stubs instead of the
// real UI library.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null, Picker: { prompt: vi.fn() } }));

let nav: Nav;
let seen: SeenRequest[];

// A request without a registered handler is an error, so a wrong path cannot go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Drops the answers a test added, so the next one has to register its own.
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100002', []);
  nav = watchNavigation();
  seen = recordRequests();
});

/**
 * The free option has price 0 on purpose in these checks: it must survive as the value "0" and not
 * be taken for a missing price.
 */
const lists = {
  textPriceArray: [
    { name: '免费', price: 0 },
    { name: '5金币', price: 5 },
  ],
  voicePriceArray: [{ name: '30金币', price: 30 }],
  videoPriceArray: [{ name: '60金币', price: 60 }],
};

const reply = (voiceSwitch: number, videoSwitch: number, priceObj: unknown = lists) => ({
  code: 0,
  msg: 'success',
  data: { userIncomePrice: { textPrice: 5, voicePrice: 30, videoPrice: 60, voiceSwitch, videoSwitch }, priceObj },
});

/**
 * The answer is registered before mounting because mounting starts the load; settle then lets it
 * finish. By default voice is off, video is on and the text price is 5.
 */
async function loaded(body: unknown = reply(0, 1)) {
  answer(PRICE_PATH, body as object, 'get');
  const s = mount(new _PagePriceSettingState({}), nav);
  await settle();
  return s;
}

/**
 * Queries are compared as lists of name and value pairs, so an extra parameter or a second request
 * would fail the test.
 */
const updates = () => seen.filter((r) => r.path === PRICE_UPDATE_PATH).map((r) => r.query);

describe('loading', () => {
  // The missing priceObj row sends voiceSwitch 1 yet expects the switch off: a reply that cannot
  // be used must leave no part of itself behind. An empty option list, by contrast, is a valid
  // load.
  it.each([
    ['switches 0 and 1', reply(0, 1), { error: false, voice: false, video: true, text: ['免费', '5金币'] }],
    ['switches 1 and 0', reply(1, 0), { error: false, voice: true, video: false, text: ['免费', '5金币'] }],
    ['a missing priceObj', { code: 0, data: { userIncomePrice: { voiceSwitch: 1 } } }, { error: true, voice: false, video: false, text: [] }],
    ['a refusal', { code: 1, msg: 'no' }, { error: true, voice: false, video: false, text: [] }],
    ['an empty option list', reply(0, 0, { ...lists, textPriceArray: [] }), { error: false, voice: false, video: false, text: [] }],
  ])('%s', async (_what, body, want) => {
    const s = await loaded(body);
    expect(s.isLoading).toBe(false);
    expect(s.isError).toBe(want.error);
    expect(s.voiceController.value).toBe(want.voice);
    expect(s.videoController.value).toBe(want.video);
    expect(s.options('textPrice').map((o) => o.name)).toEqual(want.text);
  });

  it('options show the name and carry the price as text', async () => {
    const s = await loaded();
    expect(s.options('textPrice').map((o) => [o.name, o.value])).toEqual([
      ['免费', '0'],
      ['5金币', '5'],
    ]);
    expect(s.priceText('voicePrice', '金币/分钟')).toBe('30金币/分钟');
  });

  it('no reply at all shows the error view, and the retry loads again', async () => {
    answer(PRICE_PATH, () => HttpResponse.error(), 'get');
    const s = mount(new _PagePriceSettingState({}), nav);
    await settle();
    expect([s.isLoading, s.isError]).toEqual([false, true]);
    answer(PRICE_PATH, reply(1, 1), 'get');
    s.retry();
    // Checked before any await, so retry itself has to clear the error and set the loading flag
    // synchronously.
    expect([s.isLoading, s.isError]).toEqual([true, false]);
    await settle();
    expect([s.isLoading, s.isError, s.voiceController.value]).toEqual([false, false, true]);
  });

  it('a missing price shows an empty value', async () => {
    const s = await loaded({ code: 0, data: { userIncomePrice: { voiceSwitch: 0, videoSwitch: 0 }, priceObj: lists } });
    expect(s.priceText('textPrice', '金币/条')).toBe('');
  });
});

describe('updates', () => {
  it('a switch showing off sends exactly voiceSwitch=1 and shows on only once accepted', async () => {
    const s = await loaded(reply(0, 1));
    const release = held(PRICE_UPDATE_PATH, { code: 0 });
    // Not awaited here, because the reply is held back until release is called. That opens a
    // window for checking that the request is out while the switch still shows off.
    const done = s.toggle('voiceSwitch');
    await settle();
    expect(updates()).toEqual([[['voiceSwitch', '1']]]);
    expect(s.voiceController.value).toBe(false);
    release();
    await done;
    expect(s.voiceController.value).toBe(true);
    expect(s.userIncomePrice.voiceSwitch).toBe(1);
  });

  it('a switch showing on sends 0', async () => {
    const s = await loaded(reply(0, 1));
    answer(PRICE_UPDATE_PATH, { code: 0 });
    await s.toggle('videoSwitch');
    expect(updates()).toEqual([[['videoSwitch', '0']]]);
    expect(s.videoController.value).toBe(false);
  });

  it.each([
    ['refused', () => HttpResponse.json({ code: 1, msg: 'no' })],
    ['unanswered', () => HttpResponse.error()],
  ])('a %s change toasts and leaves the switch and price', async (_what, resolver) => {
    const s = await loaded(reply(0, 1));
    answer(PRICE_UPDATE_PATH, resolver);
    await s.toggle('voiceSwitch');
    await s.choose('textPrice', '0');
    // One toast for each of the two failed changes. The price stays at the loaded 5.
    expect(nav.toasts).toEqual([UPDATE_FAILED_TOAST, UPDATE_FAILED_TOAST]);
    expect(s.voiceController.value).toBe(false);
    expect(s.priceText('textPrice', '金币/条')).toBe('5金币/条');
  });

  it('picking the price already set still sends it, and shows the new price once accepted', async () => {
    const s = await loaded();
    answer(PRICE_UPDATE_PATH, { code: 0 });
    await s.choose('textPrice', '5');
    await s.choose('textPrice', '0');
    expect(updates()).toEqual([[['textPrice', '5']], [['textPrice', '0']]]);
    // The text is built from the number and the unit, so price 0 reads "0金币/条" and not the
    // option's name "免费".
    expect(s.priceText('textPrice', '金币/条')).toBe('0金币/条');
  });

  it('the picker opens at the first option, then at the last pick of this visit', async () => {
    const s = await loaded();
    // The loaded text price is 5, yet the picker starts at the first option, "0": the start does
    // not follow the stored price.
    expect(s.pickerStart('textPrice')).toBe('0');
    answer(PRICE_UPDATE_PATH, { code: 1 });
    // This update is refused with code 1, and the pick is still remembered as the next starting
    // point. The voice picker, not touched, stays at its own first option.
    await s.choose('textPrice', '5');
    expect(s.pickerStart('textPrice')).toBe('5');
    expect(s.pickerStart('voicePrice')).toBe('30');
  });
});
