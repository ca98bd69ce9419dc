// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { FLIP_MS, RedBagView } from './red_bag_view';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be hoisted too
 * or they would not exist yet.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
const toast = vi.hoisted(() => vi.fn());
// Only the HTTP client is replaced; the rest of the module stays real, so the request passes
// through the view's actual API and reply code.
vi.mock('../http/http_common', async (original) => ({
  ...(await original<object>()),
  HttpCommon: { getDio: () => ({ get: http.get }) },
}));
vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: toast } }));

/** A reply the test settles when it wants. */
function pending() {
  // A promise's executor runs at once, so settle is already assigned when pending returns, even
  // before the view has asked for anything.
  let settle!: { ok: (body: unknown) => void; fail: (e: unknown) => void };
  http.get.mockReturnValue(
    new Promise((resolve, reject) => {
      // The body is wrapped as a response with status 200, so refusals are told by the body's code
      // and not by the HTTP status.
      settle = { ok: (body) => resolve({ status: 200, data: body }), fail: reject };
    }),
  );
  return () => settle;
}

const closedFace = () => screen.getByTestId('red-bag-closed');
const openFace = () => screen.getByTestId('red-bag-open');
/**
 * The first picture of the open face is its background; the second is the coin.
 */
const coinPicture = () => openFace().querySelectorAll('img')[1].getAttribute('src');
const showsBack = () => closedFace().getAttribute('aria-hidden') === 'true';

/**
 * Lets the settled reply pass through the awaits and into the state, with act applying the redraw.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

function mount() {
  return render(<RedBagView transId="rb_1" transType="1" transTitle="恭喜你获得金币奖励" />);
}

// The clock is faked before the view mounts, so that a turn ends only when a test moves the time
// on. The resets drop the calls and replies of the test before.
beforeEach(() => {
  vi.useFakeTimers();
  http.get.mockReset();
  toast.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RedBagView', () => {
  it('asks for the reward as soon as it is made, with the packet as it came', () => {
    pending();
    mount();
    // No flush is needed before this check: the request goes out while the view is being mounted.
    expect(http.get).toHaveBeenCalledWith(AppConfig.apiOrigin + '/user/ad/reward', { params: { transId: 'rb_1', transType: '1' } });
    expect(closedFace().textContent).toBe('恭喜你获得金币奖励');
  });

  type Outcome = { name: string; body?: unknown; transport?: boolean; text: string; coin: string; toast: boolean };
  // The text is the open face's lines run together: 37, the unit, then the line about the account.
  // Status 1 alone shows an amount, even 0. A toast comes only when the request fails on the way
  // or the reply has no usable status; the server's own refusals are told by the card alone.
  const outcomes: Outcome[] = [
    { name: 'granted', body: { code: 0, data: { reward: 37, status: 1 } }, text: '37金币金币已成功存入你的账户', coin: 'ic_coin_chat.png', toast: false },
    { name: 'granted with 0 coins', body: { code: 0, data: { reward: 0, status: 1 } }, text: '0金币金币已成功存入你的账户', coin: 'ic_coin_chat.png', toast: false },
    { name: 'the server says status 3', body: { code: 0, data: { reward: 0, status: 3 } }, text: '抱歉,运气不佳', coin: 'ic_coin_chat.png', toast: false },
    { name: 'the server refuses', body: { code: 1, data: null, msg: '红包不存在' }, text: '抱歉,运气不佳', coin: 'ic_coin_chat.png', toast: false },
    { name: 'a reply without a status', body: { code: 0, data: { reward: 5 } }, text: '抱歉,运气不佳', coin: 'ic_coin_chat.png', toast: true },
    { name: 'no connection', transport: true, text: '抱歉,运气不佳', coin: 'ic_coin_chat.png', toast: true },
  ];

  it.each(outcomes)('$name: the turned card shows "$text"', async (o) => {
    const settle = pending();
    mount();
    if (o.transport) settle().fail(new Error('Network Error'));
    else settle().ok(o.body);
    await flush();
    fireEvent.click(closedFace());
    // The faces swap their hidden mark as the turn starts, so no time has to pass before this
    // check.
    expect(showsBack()).toBe(true);
    expect(openFace().textContent).toBe(o.text);
    expect(coinPicture()).toBe('assets/images/' + o.coin);
    expect(toast).toHaveBeenCalledTimes(o.toast ? 1 : 0);
  });

  it('turned before the reply it waits with the turning coin, then shows the result', async () => {
    const settle = pending();
    mount();
    fireEvent.click(closedFace());
    // The reply is still open, so the status is 0 and the waiting text shows.
    expect(openFace().textContent).toBe('正在获取金币');
    expect(coinPicture()).toBe('assets/images/icon_coin_rotate.webp');
    settle().ok({ code: 0, data: { reward: 12, status: 1 } });
    await flush();
    expect(screen.getByTestId('red-bag-reward').textContent).toBe('12');
  });

  it('ignores taps while turning; turns back on a tap on the open face and can show the result again', async () => {
    pending();
    mount();
    fireEvent.click(closedFace());
    // Falls within the turn that has just begun, so the card must keep its open face.
    fireEvent.click(openFace());
    expect(showsBack()).toBe(true);
    // Ends the turn; from here a tap counts again.
    act(() => vi.advanceTimersByTime(FLIP_MS));
    fireEvent.click(openFace());
    expect(showsBack()).toBe(false);
    // The way back locks taps just as the way there does.
    fireEvent.click(closedFace());
    expect(showsBack()).toBe(false);
    act(() => vi.advanceTimersByTime(FLIP_MS));
    fireEvent.click(closedFace());
    expect(showsBack()).toBe(true);
  });

  it('ignores a reply that comes after the packet was closed', async () => {
    const settle = pending();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = mount();
    unmount();
    // The rejection arrives when the view is gone, so the handler has to stop at its mounted
    // check, before the toast and the state change.
    settle().fail(new Error('late'));
    await flush();
    expect(toast).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
