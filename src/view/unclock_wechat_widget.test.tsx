// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { Analytics } from '../platform/analytics';
import { DialogLayer } from '../util/dialog_layer';
import { ToastUtil } from '../util/toast_util';
import { CONTACT_PATH, PAY_CONTACT_PATH } from '../bean/unlock';
import { UnclockWechatWidget, UNLOCK_COIN_EVENT } from './unclock_wechat_widget';

/**
 * Starts with no handlers: a test registers the replies it needs, and a request without a handler
 * is an error.
 */
const server = setupServer();
const api = (path: string) => AppConfig.apiOrigin + path;
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' });
/**
 * The `id` comes back as `productId=3001` in the payment request, and the three strings are looked
 * up as drawn text.
 */
const MEMBER = { id: 3001, priceStr: '50金币解锁', description: '解锁后可查看TA的微信号', tips: '解锁后永久可见' };

/**
 * Requests in the order they started, written as method, path and query, for example 'GET
 * /user/contact?targetUserId=100005'.
 */
let seen: string[];
let toasts: string[];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  toasts = [];
  // The coin test compares the whole list of recorded events, so events from earlier tests must be
  // gone.
  Analytics.resetForTest();
  // The listener below is added before every test. Without this removal the second test would
  // record each request twice, and the exact comparisons of `seen` would fail.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const u = new URL(request.url);
    seen.push(request.method + ' ' + u.pathname + '?' + u.searchParams.toString());
  });
  // Collects the messages instead of showing them; `restoreAllMocks` puts the real method back
  // after each test.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
});
afterEach(async () => {
  // Replies still on their way must land before the dialog layer and the card are unmounted and
  // the handlers reset.
  await settle();
  act(() => DialogLayer.unmountForTest());
  cleanup();
  server.resetHandlers();
  vi.restoreAllMocks();
});

/**
 * A request and the redraws it leads to take several turns of the event loop. Each round lets one
 * zero timer pass inside `act`, so React applies the updates that came in during it.
 */
async function settle(rounds = 15) {
  for (let i = 0; i < rounds; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}
/**
 * The method returns a plain element, so a fragment is enough to render it. The page context is
 * null here.
 */
const card = (flag: unknown) => render(<>{new UnclockWechatWidget().buildConversationWechatItem(null, flag, '100005', 'TA的微信已上传', 'http://a/5.svg')}</>);
const contact = (data: unknown) => server.use(http.get(api(CONTACT_PATH), () => HttpResponse.json(ok(data))));
const unlockDialog = () => document.querySelector('[data-dialog="unlockWechat"]');
async function tapUnlock() {
  act(() => fireEvent.click(screen.getByRole('button', { name: '解锁' })));
  await settle();
}

describe('the card', () => {
  // Only the number 1 passes: the string '1' is there to hold the comparison strict.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
    ['1', false],
  ])('flag %s shows the card: %s', (flag, shown) => {
    const { container } = card(flag);
    expect(!!screen.queryByRole('button', { name: '解锁' })).toBe(shown);
    if (!shown) expect((container.firstChild as HTMLElement).style).toMatchObject({ width: '0px', height: '0px' });
    else expect(screen.getByText('TA的微信已上传')).toBeTruthy();
  });
});

describe('the contact dialog', () => {
  // An unlocked contact takes the early way out of `getUserWechat`, so the unlock dialog must not
  // appear although the reply carries a `vipMember`.
  it('status 1 shows only the contact under "查看微信"', async () => {
    contact({ status: 1, wechat: 'wx_tulvo_100005', checkCoinEnoughStatus: 1, vipMember: MEMBER });
    card(1);
    await tapUnlock();
    expect(seen).toEqual(['GET /user/contact?targetUserId=100005']);
    expect(screen.getByText('查看微信')).toBeTruthy();
    expect(screen.getByText('wx_tulvo_100005')).toBeTruthy();
    expect(screen.getByRole('button', { name: '我已知晓' })).toBeTruthy();
    expect(unlockDialog()).toBeNull();
  });

  // Every status but 1 opens the unlock dialog, and 2 alone leaves the contact line out. The 5
  // stands for a value the code has no case for.
  it.each([
    [0, true],
    [2, false],
    [5, true],
  ])('status %i: the unlock dialog, the hint line shown: %s', async (status, line) => {
    contact({ status, wechat: '微信号：wx****05', checkCoinEnoughStatus: 1, vipMember: MEMBER });
    card(1);
    await tapUnlock();
    expect(unlockDialog()).not.toBeNull();
    // The card stays mounted under the dialog and both draw the title, so `getByText` would throw
    // on two matches; `getAllByText` accepts them.
    for (const t of ['TA的微信已上传', MEMBER.description, MEMBER.priceStr, MEMBER.tips]) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    expect(!!screen.queryByText('微信号：wx****05')).toBe(line);
    // A tap outside closes it.
    act(() => fireEvent.click(unlockDialog()!));
    expect(unlockDialog()).toBeNull();
  });

  // Both replies end as a null record: the first because the request throws, the second because
  // its `data` is not an object. `getUserWechat` then returns before showing anything.
  it.each([
    ['a transport error', () => new HttpResponse(null, { status: 500 })],
    ['a reply without data', () => HttpResponse.json({ code: 1, data: null, msg: 'no' })],
  ])('%s shows nothing', async (_n, reply) => {
    server.use(http.get(api(CONTACT_PATH), reply));
    card(1);
    await tapUnlock();
    expect(DialogLayer.showing().length).toBe(0);
  });
});

describe('paying', () => {
  const price = () => screen.getByRole('button', { name: MEMBER.priceStr });
  async function openDialog(enough: number) {
    contact({ status: 0, wechat: '微信号：wx****05', checkCoinEnoughStatus: enough, vipMember: MEMBER });
    card(1);
    await tapUnlock();
    // Forgets the contact request that opened the dialog, so the tests below compare payment
    // requests alone. It empties the array in place, which the listener goes on filling.
    seen.length = 0;
  }

  it('too few coins records "unlock_wechat_coin" and pays nothing', async () => {
    await openDialog(0);
    act(() => fireEvent.click(price()));
    await settle();
    expect(seen).toEqual([]);
    expect(Analytics.log().filter((r) => r.type === 'event').map((r) => [r.name, r.params])).toEqual([[UNLOCK_COIN_EVENT, { targetUserId: '100005' }]]);
    expect(unlockDialog()).not.toBeNull();
  });

  // What closes the dialog is that a reply came, not that it was a success: code 1 closes it
  // silently, while a 500 leaves it open for another try.
  it.each([
    ['code 0: "购买成功" and closed', () => HttpResponse.json(ok({ coin: 450 })), ['购买成功'], false],
    ['a failing code: closed without a message', () => HttpResponse.json({ code: 1, data: null, msg: '金币不足' }), [], false],
    ['a transport error: left open', () => new HttpResponse(null, { status: 500 }), [], true],
  ])('%s', async (_n, reply, expectedToasts, open) => {
    server.use(http.post(api(PAY_CONTACT_PATH), reply));
    await openDialog(1);
    act(() => fireEvent.click(price()));
    await settle();
    expect(seen).toEqual(['POST /pay/contact?targetUserId=100005&productId=3001']);
    expect(toasts).toEqual(expectedToasts);
    expect(!!unlockDialog()).toBe(open);
  });

  it('a double tap on "解锁" or on the price sends one request', async () => {
    let release!: () => void;
    // Holds the payment reply back until `release` runs, so the first payment is still running
    // while the test settles after the double tap.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post(api(PAY_CONTACT_PATH), async () => {
        await gate;
        return HttpResponse.json(ok({ coin: 450 }));
      }),
    );
    contact({ status: 0, wechat: 'x', checkCoinEnoughStatus: 1, vipMember: MEMBER });
    card(1);
    // Both clicks happen before any reply can arrive. The first puts its key in the running set
    // synchronously, so the second finds it there and is dropped.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '解锁' }));
      fireEvent.click(screen.getByRole('button', { name: '解锁' }));
    });
    await settle();
    expect(seen.filter((r) => r.startsWith('GET')).length).toBe(1);
    expect(DialogLayer.showing().length).toBe(1);
    act(() => {
      fireEvent.click(price());
      fireEvent.click(price());
    });
    await settle();
    // Only now can the payment finish; the single toast shows that the dropped tap did not report
    // success as well.
    release();
    await settle();
    expect(seen.filter((r) => r.startsWith('POST')).length).toBe(1);
    expect(toasts).toEqual(['购买成功']);
  });
});
