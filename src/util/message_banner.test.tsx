// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../platform/clock';
import { AppNavigator, type PageContext } from '../platform/navigator';
import { BANNER_MS, hideMessageBanner, showMessageBanner } from './message_banner';
import { MsgUtil } from './msg_util';
import { PageContexts } from './page_contexts';

vi.mock('./toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

// React warns about act() calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const banner = () => document.querySelector('[data-testid="message-banner"]') as HTMLElement | null;

describe('message banner', () => {
  let jump: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    PageContexts.resetForTest();
    jump = vi.fn(async () => {});
    vi.spyOn(MsgUtil, 'getInstance').mockReturnValue({ currentChatId: null, jumpToConn: jump } as unknown as MsgUtil);
  });
  afterEach(() => {
    // Hiding comes before the real timers return, so the banner's timer is cleared on the clock
    // that set it. The root and its container are module state and outlive the test.
    act(() => hideMessageBanner());
    vi.useRealTimers();
  });

  it('shows the sender, the text and "查看" for four seconds, the newest replacing an older one', async () => {
    await act(async () => showMessageBanner('100041', '新消息', '来自甲的消息', 'a.png'));
    act(() => vi.advanceTimersByTime(BANNER_MS - 1000));
    // Drawn 3000 ms into the first banner's time, this one restarts the four seconds: it must
    // still be up at 6999 ms and gone at 7000, although the first timer was due at 4000.
    await act(async () => showMessageBanner('100042', '新消息', '来自乙的消息', ''));
    expect(document.querySelectorAll('[data-testid="message-banner"]')).toHaveLength(1);
    expect(banner()!.textContent).toBe('新消息来自乙的消息查看');
    act(() => vi.advanceTimersByTime(BANNER_MS - 1));
    expect(banner()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it('a batch of texts draws the banner once, with the newest', async () => {
    let drawn = 0;
    const seen = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Text nodes have neither matches nor querySelector, hence the optional calls. The
          // querySelector check catches the banner when its wrapper is the node added.
          const el = n as HTMLElement;
          if (el.matches?.('[data-testid="message-banner"]') || el.querySelector?.('[data-testid="message-banner"]')) drawn++;
        }
    });
    seen.observe(document.body, { subtree: true, childList: true });
    const timers = vi.spyOn(Clock, 'setTimeout');
    await act(async () => {
      // Only the first call finds nothing pending and queues the draw; the other 999 replace the
      // pending text, so the microtask that runs after the loop sees i = 999.
      for (let i = 0; i < 1000; i++) showMessageBanner('1000' + i, '新消息', '来自' + i + '的消息', '');
    });
    // Gives the observer's callback a turn, since disconnect discards records not yet delivered.
    await act(async () => {});
    seen.disconnect();
    expect(drawn).toBe(1);
    // One banner asked for, one four-second timer: none per text.
    expect(timers).toHaveBeenCalledTimes(1);
    expect(banner()!.textContent).toBe('新消息来自999的消息查看');
  });

  it('hiding before the batch is drawn draws nothing', async () => {
    await act(async () => {
      showMessageBanner('100041', '新消息', 't', '');
      // The queued draw still runs, but finds pending null and returns before it renders.
      hideMessageBanner();
    });
    expect(banner()).toBeNull();
  });

  it('a tap closes it and opens the chat with the sender on the newest page', async () => {
    const page = { id: 7 } as PageContext;
    PageContexts.add(page);
    await act(async () => showMessageBanner('100041', '新消息', '来自甲的消息', 'a.png'));
    act(() => banner()!.click());
    expect(banner()).toBeNull();
    expect(jump).toHaveBeenCalledWith(page, '100041', '新消息', 'a.png');
  });

  it('falls back to the top page when no page registered', async () => {
    const top = { id: 9 } as PageContext;
    vi.spyOn(AppNavigator, 'top').mockReturnValue(top);
    await act(async () => showMessageBanner('100041', '新消息', 't', ''));
    act(() => banner()!.click());
    // The empty avatar is passed on as it came; the default picture is filled in only for the
    // image element.
    expect(jump).toHaveBeenCalledWith(top, '100041', '新消息', '');
  });

  it('a tap while the chat with the sender is open only closes it', async () => {
    vi.mocked(MsgUtil.getInstance).mockReturnValue({ currentChatId: '100041', jumpToConn: jump } as unknown as MsgUtil);
    PageContexts.add({ id: 1 } as PageContext);
    await act(async () => showMessageBanner('100041', '新消息', 't', ''));
    // The tap hides the banner before it calls the chat opener, so the banner closes even when the
    // opener finds this chat already open.
    act(() => banner()!.click());
    expect(banner()).toBeNull();
    expect(jump).not.toHaveBeenCalled();
  });
});
