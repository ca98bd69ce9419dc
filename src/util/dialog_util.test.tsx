// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { Analytics } from '../platform/analytics';
import { AppNavigator, type PageContext } from '../platform/navigator';
import { DialogLayer } from './dialog_layer';
import { AGREEMENT_PAGE, DialogUtil, PRIVACY_PAGE, type PopWinDTO } from './dialog_util';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * by vi.hoisted; ordinary constants would not be initialised yet.
 */
const router = vi.hoisted(() => ({ push: vi.fn(), pushNoParams: vi.fn() }));
/**
 * Both fakes return promises, so code that awaits or chains on them keeps working.
 */
const device = vi.hoisted(() => ({ openUrl: vi.fn(async () => {}), exitApp: vi.fn(async () => {}) }));

// Instances of the fake router forward to the same two spies, so a test can inspect navigation
// without getting hold of the instance a dialog created. Argument 0 is the page context and
// argument 1 the route.
vi.mock('../my_router', () => ({
  MyRouter: class {
    push(...a: unknown[]) {
      router.push(...a);
    }
    pushNoParams(...a: unknown[]) {
      router.pushNoParams(...a);
    }
  },
}));
vi.mock('../platform/device', () => ({ Device: device }));
vi.mock('../view/red_bag_view', () => ({ RedBagView: (p: { transTitle: string }) => <div data-testid="red-bag">{p.transTitle}</div> }));

/**
 * Pages build nothing, because these tests look at the order of names on the stack and not at page
 * content.
 */
const page = (name: string) => ({ name, build: () => null });

/** A stack of Home under Under; returns Under's context, the one raising the dialogs. */
function stack(...names: string[]): PageContext {
  // The navigator is shared by the whole file and afterEach does not reset it, so replacing the
  // whole stack is what drops the pages left by the previous test.
  AppNavigator.replaceAll(page(names[0]));
  // The push is not awaited; the new page has to be on top as soon as the call returns, because
  // the next line reads it.
  for (const n of names.slice(1)) void AppNavigator.push(page(n));
  return AppNavigator.top()!;
}

const names = () => AppNavigator.names();
/**
 * Finds the barrier element by the dialog's name. A dialog covered by another page stays in the
 * DOM with display none, so null here means closed, not merely hidden.
 */
const open = (name: string) => document.querySelector(`[data-dialog="${name}"]`);
/**
 * getByRole skips hidden elements and throws unless exactly one button matches, so a tap also
 * proves that the button is showing and unique.
 */
const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
/**
 * The click is fired on the barrier itself. The layer closes a dialog only when the event's target
 * is the barrier, so clicking inside the card would not test the same thing.
 */
const tapOutside = (name: string) => act(() => fireEvent.click(open(name)!));
/**
 * Takes the same route as the phone's back button: the topmost showing dialog is asked first, and
 * the page gets it if that dialog hands it on. The async act lets the resulting updates settle
 * before assertions run.
 */
const back = () =>
  act(async () => {
    await AppNavigator.back();
  });
/**
 * The log can hold other kinds of record, so they are filtered out before events are counted.
 */
const events = () => Analytics.log().filter((r) => r.type === 'event');
/**
 * act does not hand back the callback's value, so it is captured in r. The callback runs
 * synchronously, which is why r is set by the time it is returned.
 */
function show<T>(fn: () => T): T {
  let r!: T;
  act(() => {
    r = fn();
  });
  return r;
}

// The router spies are reset because one test gives pushNoParams an implementation that must not
// leak into the next. The device spies are only cleared, which keeps their async implementations.
beforeEach(() => {
  Analytics.resetForTest();
  router.push.mockReset();
  router.pushNoParams.mockReset();
  device.openUrl.mockClear();
  device.exitApp.mockClear();
});
// Unmounting closes the remaining dialogs, removes the host element and drops the navigator
// subscription, so the next test mounts a fresh host. It updates React, hence the act.
afterEach(() => act(() => DialogLayer.unmountForTest()));

describe('server-described dialog', () => {
  const base: PopWinDTO = {
    winTitle: '余额不足',
    winMsg: '开通会员即可继续聊天',
    cancelBtnTxt: '再想想',
    confirmBtnTxt: '去开通',
    confirmRoute: 'app://myTask',
    confirmRouteParams: { from: 'chat' },
    cancelRoute: 'https://example.com/help',
    cancelRouteParams: 7,
    umengEventConfirmKey: 'e_pop_ok',
    umengEventCancelKey: 'e_pop_no',
  };

  // push and url are optional, and leaving one out is itself an expectation: the test then asserts
  // that the router or the URL opener was not called.
  type Case = {
    name: string;
    dto: PopWinDTO;
    button: '去开通' | '再想想';
    event: string;
    pages: string[];
    push?: [page: string, route: string, params: unknown];
    url?: string;
  };
  // A jump status of the number 1 goes to the router; 0 or the text "1" goes to the URL opener,
  // which receives http and https addresses only. cancelFlag as the number 1 stops after closing,
  // while "1" does not. With popCurrentPageFlag 1 the page is popped before the route opens, so
  // from Home, Under the router receives Home as its context.
  const cases: Case[] = [
    {
      name: 'confirm opens the route through the router',
      dto: { confirmJumpStatus: 1 },
      button: '去开通',
      event: 'e_pop_ok',
      pages: ['Home', 'Under'],
      push: ['Under', 'app://myTask', { from: 'chat' }],
    },
    {
      name: 'confirm with popCurrentPageFlag closes the page first, then opens the route in its place',
      dto: { confirmJumpStatus: 1, popCurrentPageFlag: 1 },
      button: '去开通',
      event: 'e_pop_ok',
      pages: ['Home'],
      push: ['Home', 'app://myTask', { from: 'chat' }],
    },
    {
      name: 'confirm with jump 0 hands a web address to the URL opener',
      dto: { confirmJumpStatus: 0, confirmRoute: 'https://example.com/vip' },
      button: '去开通',
      event: 'e_pop_ok',
      pages: ['Home', 'Under'],
      url: 'https://example.com/vip',
    },
    {
      name: 'confirm with jump 0 and an app:// route opens neither the route table nor the opener',
      dto: { confirmJumpStatus: 0 },
      button: '去开通',
      event: 'e_pop_ok',
      pages: ['Home', 'Under'],
    },
    {
      name: 'confirm with jump "1" as text counts as not 1',
      dto: { confirmJumpStatus: '1', confirmRoute: 'http://example.com/a' },
      button: '去开通',
      event: 'e_pop_ok',
      pages: ['Home', 'Under'],
      url: 'http://example.com/a',
    },
    {
      name: 'cancel with cancelFlag and popCurrentPageFlag closes dialog and page and opens nothing',
      dto: { cancelFlag: 1, popCurrentPageFlag: 1, cancelJumpStatus: 1 },
      button: '再想想',
      event: 'e_pop_no',
      pages: ['Home'],
    },
    {
      name: 'cancel without cancelFlag and jump 0 hands cancelRoute to the URL opener',
      dto: { cancelFlag: 0, cancelJumpStatus: 0 },
      button: '再想想',
      event: 'e_pop_no',
      pages: ['Home', 'Under'],
      url: 'https://example.com/help',
    },
    {
      name: 'cancel with jump 1 opens cancelRoute with its parameters',
      dto: { cancelJumpStatus: 1, cancelRoute: 'app://lottery' },
      button: '再想想',
      event: 'e_pop_no',
      pages: ['Home', 'Under'],
      push: ['Under', 'app://lottery', 7],
    },
    {
      name: 'cancel with cancelFlag "1" as text still opens, after closing the page',
      dto: { cancelFlag: '1', cancelJumpStatus: 1, popCurrentPageFlag: 1, cancelRoute: 'app://lottery' },
      button: '再想想',
      event: 'e_pop_no',
      pages: ['Home'],
      push: ['Home', 'app://lottery', 7],
    },
    {
      name: 'cancel with a non-web address and jump 0 drops it',
      dto: { cancelJumpStatus: 0, cancelRoute: 'javascript:alert(1)' },
      button: '再想想',
      event: 'e_pop_no',
      pages: ['Home', 'Under'],
    },
  ];

  it.each(cases)('$name', (c) => {
    const ctx = stack('Home', 'Under');
    // The case is spread last so that its fields win over the base record.
    show(() => DialogUtil.showCommonBtnDialog(ctx, { ...base, ...c.dto }));
    expect(screen.getByText('余额不足')).toBeTruthy();
    expect(screen.getByText('开通会员即可继续聊天')).toBeTruthy();
    tap(c.button);
    // The dialog closes in every case, including those where the address is dropped and nothing
    // opens.
    expect(open('commonBtn')).toBeNull();
    // Exactly one event is expected, with empty parameters, so pressing one button must not also
    // report the other.
    expect(events().map((e) => [e.name, e.params])).toEqual([[c.event, {}]]);
    expect(names()).toEqual(c.pages);
    if (c.push) {
      expect(router.push).toHaveBeenCalledTimes(1);
      // The context is compared by page name, which shows whether the route was opened from Under
      // or, after the pop, from Home.
      const [pushCtx, route, params] = router.push.mock.calls[0] as [PageContext, string, unknown];
      expect([pushCtx.name, route, params]).toEqual(c.push);
    } else expect(router.push).not.toHaveBeenCalled();
    if (c.url) expect(device.openUrl.mock.calls).toEqual([[c.url]]);
    else expect(device.openUrl).not.toHaveBeenCalled();
  });

  // With no button texts the two can only be told apart by position and colour: grey cancel first,
  // blue confirm second. jsdom reports colours in rgb form.
  it('keeps both buttons, in order, whatever their texts', () => {
    show(() => DialogUtil.showCommonBtnDialog(stack('Home'), { winTitle: 't' }));
    const buttons = within(open('commonBtn') as HTMLElement).getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(buttons.map((b) => b.style.color)).toEqual(['rgb(158, 158, 158)', 'rgb(3, 169, 244)']);
  });

  // popCurrentPageFlag asks for a pop, but Home is the sole page, so it stays and the route is
  // still opened once.
  it('never closes the last page', () => {
    const ctx = stack('Home');
    show(() => DialogUtil.showCommonBtnDialog(ctx, { ...base, popCurrentPageFlag: 1, confirmJumpStatus: 1 }));
    tap('去开通');
    expect(names()).toEqual(['Home']);
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  // The record sets both popCurrentPageFlag and a jump, so if dismissal ran either button's
  // handler, the page list, the events or the router would show it. Awaiting close() suits the
  // synchronous tap as well as the asynchronous back.
  it.each([
    ['a tap outside', () => tapOutside('commonBtn')],
    ['back', back],
  ])('%s closes it without an event or a jump', async (_n, close) => {
    const ctx = stack('Home', 'Under');
    show(() => DialogUtil.showCommonBtnDialog(ctx, { ...base, popCurrentPageFlag: 1, confirmJumpStatus: 1 }));
    await close();
    expect(open('commonBtn')).toBeNull();
    expect(names()).toEqual(['Home', 'Under']);
    expect(events()).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });

  // The record is passed without a copy and changed while the dialog is up. The new route must
  // win, so the handler may not capture field values when the dialog is raised.
  it('reads the record when a button is pressed', () => {
    const dto: PopWinDTO = { ...base, confirmJumpStatus: 1 };
    show(() => DialogUtil.showCommonBtnDialog(stack('Home'), dto));
    dto.confirmRoute = 'app://mineWealth';
    tap('去开通');
    expect(router.push.mock.calls[0][1]).toBe('app://mineWealth');
  });

  // The buttons have no text here, so cancel is found by position. cancelFlag 1 ends the handler
  // after closing, leaving just the missing event key under test.
  it('a missing event name sends nothing', () => {
    show(() => DialogUtil.showCommonBtnDialog(stack('Home'), { cancelFlag: 1 }));
    act(() => fireEvent.click(within(open('commonBtn') as HTMLElement).getAllByRole('button')[0]));
    expect(events()).toEqual([]);
  });
});

describe('layering over pages', () => {
  it('a page pushed over a dialog covers it, and the dialog shows again when that page closes', () => {
    stack('Home');
    // For this test the spy really pushes a page, since covering the dialog needs a change in the
    // navigator's stack and not just a recorded call.
    router.pushNoParams.mockImplementation((ctx: PageContext, route: string) => void ctx.push(page(route)));
    // Jump type 1 leaves the picture dialog open after a tap, so it is still there for the new
    // page to cover.
    show(() => DialogUtil.showImgDialog(null, false, 'http://pic/a.png', 'app://lottery', 1, null));
    act(() => fireEvent.click(open('img')!.querySelector('[data-state]')!));
    expect(names()).toEqual(['Home', 'app://lottery']);
    // The dialog belongs to Home. With another page on top its owner id no longer matches the top
    // id, so the host hides it with display none but keeps it mounted; popping that page makes the
    // ids match again.
    expect((open('img') as HTMLElement).style.display).toBe('none');
    act(() => AppNavigator.top()!.pop());
    expect((open('img') as HTMLElement).style.display).toBe('');
  });

  // Popping Under notifies the layer's navigator subscription, which closes dialogs whose owner is
  // no longer on the stack. No one calls close on the handle here.
  it('a dialog goes when its page leaves the stack', () => {
    const ctx = stack('Home', 'Under');
    show(() => DialogUtil.showTipsDialog(ctx, 'wx_123'));
    act(() => ctx.pop());
    expect(open('tips')).toBeNull();
  });

  // Both dialogs belong to Home. The coin notice was raised last, so it is the one to go while the
  // tips dialog below stays.
  it('dismiss closes the dialog on top', () => {
    stack('Home');
    show(() => DialogUtil.showTipsDialog(null, 'a'));
    show(() => DialogUtil.showCoinDialogByText(null));
    act(() => DialogUtil.dismiss());
    expect(open('coin')).toBeNull();
    expect(open('tips')).not.toBeNull();
  });
});

describe('privacy agreement', () => {
  // The wording is compared character for character, so any edit to the agreement text, even to
  // its quotes or spacing, has to be made here too.
  it('shows its exact texts and links, and leaves closing to the callback', () => {
    stack('StartHomeImage');
    const onAgree = vi.fn();
    show(() => DialogUtil.showAgreeDialog(null, onAgree));
    const dialog = open('agree') as HTMLElement;
    expect(within(dialog).getByText('服务协议和隐私政策')).toBeTruthy();
    expect(dialog.textContent).toContain(
      '你可阅读《用户协议》和《用户隐私协议》了解 详细信息。如你同意，请点击间意开始接受我们的服务。',
    );
    expect(dialog.textContent).toContain('用户协议和用户隐私协议,请你务必审慎阅读、充分理解“用户协议“和“用户隐私协议”各条款');
    tap('同意');
    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(open('agree')).not.toBeNull();
    // The callback's first argument is the dialog handle. Agreeing does not close the dialog by
    // itself, so a caller that ignores the handle leaves it on screen.
    act(() => onAgree.mock.calls[0][0].close());
    expect(open('agree')).toBeNull();
  });

  it.each([
    ['《用户协议》', AGREEMENT_PAGE],
    ['《用户隐私协议》', PRIVACY_PAGE],
  ])('%s opens its page titled 协议 over the dialog', (label, file) => {
    stack('StartHomeImage');
    show(() => DialogUtil.showAgreeDialog(null, () => {}));
    act(() => fireEvent.click(screen.getByRole('link', { name: label })));
    // slice(1) drops the page context and leaves the address and the title parameter to compare.
    expect(router.push.mock.calls[0].slice(1)).toEqual([AppConfig.agreementPagesUrl + '/' + file, { title: '协议' }]);
  });

  // This dialog does not consume back, so it reaches the page. That page is the last on the stack,
  // so back ends the app: the first exitApp call comes from the button and the second from back,
  // with the dialog open throughout.
  it('"不同意" ends the app; a tap outside does nothing; back goes on to the page', async () => {
    stack('StartHomeImage');
    show(() => DialogUtil.showAgreeDialog(null, () => {}));
    tap('不同意');
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    tapOutside('agree');
    expect(open('agree')).not.toBeNull();
    await back();
    expect(device.exitApp).toHaveBeenCalledTimes(2);
    expect(open('agree')).not.toBeNull();
  });
});

describe('two-button alert', () => {
  // Cancel closes the dialog when autoDismiss is on or no callback is given. Only autoDismiss
  // false with a callback stays open, leaving the closing to the callback; without one, nothing
  // else would react to the button.
  it.each([
    { autoDismiss: true, withCallback: true, closes: true },
    { autoDismiss: true, withCallback: false, closes: true },
    { autoDismiss: false, withCallback: true, closes: false },
    { autoDismiss: false, withCallback: false, closes: true },
  ])('autoDismiss $autoDismiss, callback $withCallback: closes $closes', ({ autoDismiss, withCallback, closes }) => {
    stack('Home');
    const onCancel = vi.fn();
    show(() => DialogUtil.showTwoBtnDialog(null, '温馨提示', '确定挂断吗', '稍后再说', '去申请', { autoDismiss, onCancel: withCallback ? onCancel : undefined }));
    tap('稍后再说');
    expect(open('twoBtn') == null).toBe(closes);
    expect(onCancel).toHaveBeenCalledTimes(withCallback ? 1 : 0);
  });

  // autoDismiss also decides whether the barrier reacts to a tap, not just what the cancel button
  // does.
  it.each([
    [true, true],
    [false, false],
  ])('autoDismiss %s: a tap outside closes it %s', (autoDismiss, closes) => {
    stack('Home');
    show(() => DialogUtil.showTwoBtnDialog(null, 't', 'c', 'a', 'b', { autoDismiss }));
    tapOutside('twoBtn');
    expect(open('twoBtn') == null).toBe(closes);
  });

  it('ok runs onPressed with the dialog, after closing it', () => {
    stack('Home');
    // Starting from null separates the outcomes: false means the callback ran and saw a closed
    // dialog, while null would mean it never ran.
    let wasOpen: boolean | null = null;
    show(() => DialogUtil.showTwoBtnDialog(null, 't', 'c', '稍后再说', '去申请', { onPressed: (d) => (wasOpen = d.isOpen) }));
    tap('去申请');
    expect(wasOpen).toBe(false);
  });
});

describe('tip card and centred card', () => {
  it('the tip card leaves closing to its callbacks and ignores taps outside', () => {
    stack('Home');
    // One callback closes the handle it is given and the other does nothing, so the two taps show
    // that the card itself closes for neither button.
    const onOk = vi.fn((d) => d.close());
    const onCancel = vi.fn();
    show(() => DialogUtil.showCommonTipDialog(null, '', '确定加入该群组吗？', '取消', '确认', onCancel, onOk));
    const card = open('commonTip') as HTMLElement;
    // The empty title adds no text, so the content begins directly with the message.
    expect(card.textContent).toBe('确定加入该群组吗？取消确认');
    tapOutside('commonTip');
    tap('取消');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(open('commonTip')).not.toBeNull();
    tap('确认');
    expect(open('commonTip')).toBeNull();
  });

  // An omitted barrierDismissible behaves as true. The width of 315 becomes 315px, and the 10px
  // radius is the default, as no radius is passed.
  it.each([
    [undefined, true],
    [false, false],
  ])('centred card with barrierDismissible %s closes on a tap outside: %s', (barrierDismissible, closes) => {
    stack('Home');
    show(() => DialogUtil.YYDialogWithGravity(null, <p>内容</p>, 315, { barrierDismissible, backgroundColor: 'transparent' }));
    const card = screen.getByText('内容').parentElement!;
    expect([card.style.width, card.style.borderRadius, card.style.background]).toEqual(['315px', '10px', 'transparent']);
    tapOutside('centred');
    expect(open('centred') == null).toBe(closes);
  });
});

describe('server text notice', () => {
  const cb = vi.fn();
  // Runs in addition to the file-level beforeEach, which knows nothing of this callback; without
  // it, calls from one case would count in the next.
  beforeEach(() => cb.mockReset());
  type Case = { name: string; jumpType: number; jumpUrl: string; closes: boolean; pushed?: string; url?: string; callback?: string };
  // Types 1 and 2 go to the router, 3 to the URL opener for web addresses only, and 4 to the
  // callback; an unknown type just closes. An empty address keeps the notice open for type 3,
  // while type 0 closes regardless.
  const cases: Case[] = [
    { name: 'jumpType 0 closes even without an address', jumpType: 0, jumpUrl: '', closes: true },
    { name: 'jumpType 3 without an address stays', jumpType: 3, jumpUrl: '', closes: false },
    { name: 'jumpType 1 opens the route', jumpType: 1, jumpUrl: 'app://lottery', closes: true, pushed: 'app://lottery' },
    { name: 'jumpType 2 opens the route', jumpType: 2, jumpUrl: 'https://h5/a', closes: true, pushed: 'https://h5/a' },
    { name: 'jumpType 3 hands a web address to the opener', jumpType: 3, jumpUrl: 'https://h5/b', closes: true, url: 'https://h5/b' },
    { name: 'jumpType 3 drops a non-web address', jumpType: 3, jumpUrl: 'app://lottery', closes: true },
    { name: 'jumpType 4 calls back with the address', jumpType: 4, jumpUrl: '/user/pop/next', closes: true, callback: '/user/pop/next' },
    { name: 'another jumpType only closes', jumpType: 9, jumpUrl: 'app://lottery', closes: true },
  ];
  it.each(cases)('$name', (c) => {
    stack('Home');
    show(() => DialogUtil.showUpgradeDialog(null, false, '新活动', '快来参加', '取消', '去看看', c.jumpUrl, c.jumpType, cb));
    tap('去看看');
    expect(open('upgrade') == null).toBe(c.closes);
    // Index 1 is the route, after the page context. All three outlets are checked in each case, so
    // a jump that fires two of them fails.
    expect(router.pushNoParams.mock.calls.map((a) => a[1])).toEqual(c.pushed ? [c.pushed] : []);
    expect(device.openUrl.mock.calls).toEqual(c.url ? [[c.url]] : []);
    expect(cb.mock.calls).toEqual(c.callback ? [[c.callback]] : []);
  });

  // With no buttons and a barrier that ignores taps, back is the remaining way out. The dialog
  // consumes it, so Home stays on the stack.
  it('leaves out empty buttons; without any, back still closes it', async () => {
    stack('Home');
    show(() => DialogUtil.showUpgradeDialog(null, false, '公告', '维护中', '', '', '', 1, null));
    expect(within(open('upgrade') as HTMLElement).queryAllByRole('button')).toEqual([]);
    tapOutside('upgrade');
    expect(open('upgrade')).not.toBeNull();
    await back();
    expect(open('upgrade')).toBeNull();
    expect(names()).toEqual(['Home']);
  });

  it('cancel closes it and a dismissible notice closes on a tap outside', () => {
    stack('Home');
    show(() => DialogUtil.showUpgradeDialog(null, true, 't', 'm', '取消', '', '', 0, null));
    tap('取消');
    expect(open('upgrade')).toBeNull();
    show(() => DialogUtil.showUpgradeDialog(null, true, 't', 'm', '', '好', '', 0, null));
    tapOutside('upgrade');
    expect(open('upgrade')).toBeNull();
  });
});

describe('server picture notice', () => {
  const cb = vi.fn();
  beforeEach(() => cb.mockReset());
  // Looks the element up afresh on each call, so a test reads its state after an update; it throws
  // if the dialog is closed.
  const picture = () => open('img')!.querySelector('[data-state]') as HTMLElement;
  // Unlike the text notice, the picture stays open after a jump of type 1, 2 or 3. Type 4 closes
  // and calls back, and an unknown type closes; with an empty address type 4 does neither.
  it.each([
    { jumpType: 1, jumpUrl: 'app://lottery', closes: false, pushed: 'app://lottery' },
    { jumpType: 2, jumpUrl: 'app://lottery', closes: false, pushed: 'app://lottery' },
    { jumpType: 3, jumpUrl: 'https://h5/c', closes: false, url: 'https://h5/c' },
    { jumpType: 4, jumpUrl: '/user/pop/next', closes: true, callback: '/user/pop/next' },
    { jumpType: 7, jumpUrl: 'app://lottery', closes: true },
    { jumpType: 4, jumpUrl: '', closes: false },
  ])('jumpType $jumpType to "$jumpUrl": closes $closes', (c) => {
    stack('Home');
    show(() => DialogUtil.showImgDialog(null, true, 'http://pic/b.png', c.jumpUrl, c.jumpType, cb));
    act(() => fireEvent.click(picture()));
    expect(open('img') == null).toBe(c.closes);
    expect(router.pushNoParams.mock.calls.map((a) => a[1])).toEqual(c.pushed ? [c.pushed] : []);
    expect(device.openUrl.mock.calls).toEqual(c.url ? [[c.url]] : []);
    expect(cb.mock.calls).toEqual(c.callback ? [[c.callback]] : []);
  });

  // The close icon and the tappable barrier are alternatives: the icon appears when a tap outside
  // does nothing and is left out when that tap closes the dialog.
  it.each([
    [false, 1, false],
    [true, 0, true],
  ])('barrierDismissible %s: %i close icons, tap outside closes %s', (dismissible, icons, closes) => {
    stack('Home');
    show(() => DialogUtil.showImgDialog(null, dismissible, 'http://pic/c.png', '', 0, null));
    expect(within(open('img') as HTMLElement).queryAllByRole('button', { name: '关闭' })).toHaveLength(icons);
    tapOutside('img');
    expect(open('img') == null).toBe(closes);
  });

  it('shows the error icon when the picture fails', () => {
    stack('Home');
    show(() => DialogUtil.showImgDialog(null, true, 'http://pic/broken.png', '', 0, null));
    // jsdom does not load images by default, so the failure is fired by hand on the img element.
    act(() => fireEvent.error(picture().querySelector('img')!));
    expect(picture().dataset.state).toBe('error');
  });
});

describe('small notices', () => {
  it('contact id: "查看微信" with the id; "我已知晓" and a tap outside close it', () => {
    stack('Home');
    show(() => DialogUtil.showTipsDialog(null, 'wx_abc'));
    expect(open('tips')!.textContent).toBe('查看微信wx_abc我已知晓');
    tap('我已知晓');
    expect(open('tips')).toBeNull();
    show(() => DialogUtil.showTipsDialog(null, 'wx_abc'));
    tapOutside('tips');
    expect(open('tips')).toBeNull();
  });

  // cancelPage makes the cancel button pop the page as well, so Home, Call becomes Home; without
  // it the notice alone closes.
  it.each([
    [{ cancelPage: true }, ['Home']],
    [{}, ['Home', 'Call']],
  ])('coin notice %j: "取消" leaves %j', (opts, pages) => {
    const ctx = stack('Home', 'Call');
    show(() => DialogUtil.showCoinDialogByText(ctx, opts));
    expect(open('coin')!.textContent).toBe('温馨提醒金币不足，请充值！取消');
    tap('取消');
    expect(open('coin')).toBeNull();
    expect(names()).toEqual(pages);
  });

  // cancelPage is set here too, yet Call stays: leaving the page is tied to the cancel button and
  // not to the closing of the notice.
  it('coin notice: a tap outside closes only the notice', () => {
    const ctx = stack('Home', 'Call');
    show(() => DialogUtil.showCoinDialogByText(ctx, { cancelPage: true }));
    tapOutside('coin');
    expect(open('coin')).toBeNull();
    expect(names()).toEqual(['Home', 'Call']);
  });

  // The row is plain content without a dialog of its own, so it is placed in a centred card to be
  // rendered and tapped.
  it('the one-button row calls back', () => {
    stack('Home');
    const onTap = vi.fn();
    show(() => DialogUtil.YYDialogWithGravity(null, DialogUtil.getBottomOneBtn(onTap), 300));
    tap('确定');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('coin-shortage prompt', () => {
  // The time parameter differs from run to run, so it is blanked before comparing; toEqual treats
  // an undefined property like a missing one.
  const eventsOf = () => events().map((e) => [e.name, { ...e.params, time: undefined }]);

  // Two prizes give two children although the second has no name and adds no text. The scene
  // appears twice: as the suffix of the event sent on showing and inside the msg of the click
  // event.
  it('sends its events, closes and opens the task page on "免费赚币"', () => {
    stack('Chat');
    show(() => DialogUtil.showPayFistTimeDialog(null, 'giftIM', '首充有礼', '充值即送', [{ prizeImg: 'http://p/1.png', prizeName: '钻戒' }, { prizeImg: 'http://p/2.png' }]));
    const prompt = open('payFirstTime') as HTMLElement;
    expect(prompt.textContent).toBe('首充有礼充值即送钻戒免费赚币');
    expect(screen.getByTestId('prize-row').children).toHaveLength(2);
    tap('免费赚币');
    expect(open('payFirstTime')).toBeNull();
    expect(eventsOf()).toEqual([
      ['e_coin_dialog_giftIM', { time: undefined }],
      ['e_coin_dialog_click_toTask', { msg: 'scene=giftIM', time: undefined }],
    ]);
    expect(router.pushNoParams.mock.calls.map((a) => a[1])).toEqual(['app://myTask']);
  });

  // With null prizes the row element is absent, not just empty. Index 1 skips the event sent when
  // the prompt was raised and picks the one from the close icon.
  it('the close icon sends its event and closes; no prizes leave only the texts and the button', () => {
    stack('Chat');
    show(() => DialogUtil.showPayFistTimeDialog(null, 'textIM', '充值有礼', '', null));
    expect(screen.queryByTestId('prize-row')).toBeNull();
    tapOutside('payFirstTime');
    expect(open('payFirstTime')).not.toBeNull();
    tap('关闭');
    expect(open('payFirstTime')).toBeNull();
    expect(eventsOf()[1]).toEqual(['e_coin_dialog_click_cancel', { msg: 'scene=textIM...温馨提示', time: undefined }]);
    expect(router.pushNoParams).not.toHaveBeenCalled();
  });
});

describe('red packet dialog', () => {
  // Back closes the packet without touching the page, so Home is still on the stack after the
  // second showing.
  it('closes only by its close icon or back', async () => {
    stack('Home');
    show(() => DialogUtil.showRedbagDialog(null, 't1', '1', '恭喜你获得金币奖励'));
    // The packet's view loads with its first showing.
    expect((await screen.findByTestId('red-bag')).textContent).toBe('恭喜你获得金币奖励');
    tapOutside('redbag');
    expect(open('redbag')).not.toBeNull();
    tap('关闭');
    expect(open('redbag')).toBeNull();
    show(() => DialogUtil.showRedbagDialog(null, 't1', '1', 'x'));
    await back();
    expect(open('redbag')).toBeNull();
    expect(names()).toEqual(['Home']);
  });
});
