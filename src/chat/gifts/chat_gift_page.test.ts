/*
 * Works on the state objects of the gift panel rather than on drawn markup, and checks paging,
 * sending from the backpack and loading it. The sending tests pass in their own handler, whose
 * answer decides whether a gift counts as sent. The loading tests answer BACKPACK_LIST_PATH
 * through a mock server instead. The account, the navigation log and the gift's receiver are set
 * afresh before each test, and the expected query and route carry that receiver's id.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift, GiftInfo } from '../../bean/gift';
import { CommonUtil } from '../../util/common_util';
import { account, answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { BACKPACK_LIST_PATH, giftPageCount, giftPageItems, _ChatGiftParentPageState, _ChatMyBagPageState, type GiftHandler } from './chat_gift_page';

let nav: Nav;

// A request that no test has answered raises an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  await signedInStore('100001', [account('100001')]);
  nav = watchNavigation();
  CommonUtil.keyMaps = { giftPageId: '100002', giftPageName: '小雨', giftPageAvatar: '' };
});
afterEach(() => {
  // Without this, an answer registered in one test would still serve the next.
  server.resetHandlers();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it.each([
    [0, []],
    [8, [8]],
    [9, [8, 1]],
    [17, [8, 8, 1]],
  ])('%i gifts give pages of %j', (n, sizes) => {
    // Each item equals its own index, so page 1 of nine items is the slice from 8 and holds just
    // [8].
    const items = Array.from({ length: n }, (_, i) => i);
    expect(giftPageCount(n)).toBe(sizes.length);
    expect(sizes.map((_, p) => giftPageItems(items, p).length)).toEqual(sizes);
    if (n === 9) expect(giftPageItems(items, 1)).toEqual([8]);
  });
});

/**
 * An undefined count leaves the packNum key out altogether, so fromJson2 meets a missing field.
 */
const item = (packNum: number | undefined, name = '玫瑰') => Gift.fromJson2(packNum === undefined ? { packId: 1, name } : { packId: 1, name, packNum });

/**
 * The state changes the array it is given, which is why the tests keep their own reference and
 * look at it after sending.
 */
function bag(gifts: Gift[], onGiftBag: GiftHandler): _ChatMyBagPageState {
  return mount(new _ChatMyBagPageState({ gifts, onGiftBag }), nav);
}

describe('sending from the backpack', () => {
  it('a count of 3 goes to 2 and stays selected', async () => {
    const gifts = [item(3)];
    const s = bag(gifts, async () => true);
    s.select(0);
    await s.send();
    expect(gifts[0].packNum).toBe(2);
    expect(s.selected).toBe(0);
    expect(s.canSend).toBe(true);
  });

  it('a count of 1 leaves the list and the button greys', async () => {
    const gifts = [item(1, 'a'), item(2, 'b')];
    const s = bag(gifts, async () => true);
    s.select(0);
    await s.send();
    expect(gifts.map((g) => g.name)).toEqual(['b']);
    // After the splice, "b" sits at index 0, where "a" was. Clearing the selection keeps a further
    // tap from sending a gift the user did not pick.
    expect(s.selected).toBe(-1);
    expect(s.canSend).toBe(false);
  });

  it('an absent count reads 0 and cannot be sent', async () => {
    const handler = vi.fn(async () => true);
    const gifts = [item(undefined)];
    expect(gifts[0].packNum).toBe(0);
    const s = bag(gifts, handler);
    s.select(0);
    // Here canSend holds, as an item is selected; it is the zero count that makes send return
    // before the handler.
    await s.send();
    expect(handler).not.toHaveBeenCalled();
  });

  it('nothing selected sends nothing; a refused or failed send changes nothing and frees the button', async () => {
    // Taken one per handler call. The first send has nothing selected and uses none, so the three
    // later ones meet the refusal, the error and the success in turn.
    const answers = [false, 'throw', true];
    const handler = vi.fn(async () => {
      const a = answers.shift();
      if (a === 'throw') throw new Error('net');
      return a as boolean;
    });
    const gifts = [item(3)];
    const s = bag(gifts, handler);
    await s.send();
    expect(handler).not.toHaveBeenCalled();
    s.select(0);
    await s.send();
    await s.send();
    expect(gifts[0].packNum).toBe(3);
    // The flag is cleared in a finally block, so the refusal and the thrown error both free the
    // button.
    expect(s.sending).toBe(false);
    await s.send();
    expect(gifts[0].packNum).toBe(2);
  });

  it('a double tap sends one', async () => {
    let release!: (v: boolean) => void;
    const handler = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const gifts = [item(3)];
    const s = bag(gifts, handler);
    s.select(0);
    // send runs up to its first await before returning, so the sending flag is already up and
    // release is assigned when the next line calls it again.
    const first = s.send();
    await s.send();
    release(true);
    await first;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(gifts[0].packNum).toBe(2);
  });
});

function panel(isChatRoom = false): _ChatGiftParentPageState {
  const info = GiftInfo.fromJson({ coinBalance: 5, giftProductList: [{ id: 1 }] });
  // Mounting starts the backpack request, so a test has to register its answer before it calls
  // panel().
  return mount(new _ChatGiftParentPageState({ giftInfo: info, isChatRoom, onGiftPay: async () => true, onGiftBag: async () => true }), nav);
}

describe('the backpack load', () => {
  it('asks once at set-up for the target and keeps the server order', async () => {
    const seen = recordRequests();
    answer(BACKPACK_LIST_PATH, { code: 0, data: { list: [{ packId: 2, name: 'b', packNum: 1 }, { packId: 1, name: 'a', packNum: 3 }] } }, 'get');
    const s = panel();
    expect(s.bagLoading).toBe(true);
    await settle();
    expect(s.bagLoading).toBe(false);
    // The pack ids arrive as 2, 1, so sorting by id would show up here.
    expect(s.bagGifts!.map((g) => [g.name, g.packNum])).toEqual([
      ['b', 1],
      ['a', 3],
    ]);
    expect(seen.filter((r) => r.path === BACKPACK_LIST_PATH).map((r) => r.query)).toEqual([[['targetUserId', '100002']]]);
  });

  it('two quick refreshes send one request', async () => {
    let count = 0;
    answer(BACKPACK_LIST_PATH, () => (count++, HttpResponse.json({ code: 0, data: { list: [] } })), 'get');
    const s = panel();
    // bagLoading is still true from set-up, so this call returns before it sends anything.
    void s._initMyBagData();
    await settle();
    expect(count).toBe(1);
    expect(s.bagGifts).toEqual([]);
  });

  it.each([
    ['a refused reply', () => HttpResponse.json({ code: 1, data: null, msg: 'no' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s keeps the list and ends the loading look with a redraw', async (_n, reply) => {
    answer(BACKPACK_LIST_PATH, { code: 0, data: { list: [{ packId: 1, name: 'a', packNum: 3 }] } }, 'get');
    const s = panel();
    // The first load has to finish here, or the later refresh would be skipped as already loading.
    await settle();
    answer(BACKPACK_LIST_PATH, reply, 'get');
    const redraw = vi.spyOn(s, 'setState');
    await s._initMyBagData();
    expect(s.bagLoading).toBe(false);
    expect(s.bagGifts!.map((g) => g.name)).toEqual(['a']);
    // One redraw raises bagLoading and one lowers it. The spy is set after the first load, whose
    // redraws are therefore not counted.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('"查看主页" opens the target profile with the flag false', async () => {
    answer(BACKPACK_LIST_PATH, { code: 0, data: { list: [] } }, 'get');
    const s = panel(true);
    s.openProfile();
    expect(nav.log).toEqual(['route app://personDetailPage ["100002",false]']);
    // Lets the request begun at set-up finish before afterEach removes its answer.
    await settle();
  });
});
