// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpCommon } from '../http/http_common';
import { MyRouter } from '../my_router';
import { Analytics } from '../platform/analytics';
import { LottiePlayer } from '../platform/lottie_player';
import { AppNavigator, NavigatorHost, type PageContext } from '../platform/navigator';
import { BANNER_INTERVAL_MS, bannerTarget, HomeCommon, labelChips, LottieView, MATCH_TIP2, menuActions, type UserRecord } from './home_common';

/**
 * Only handed on to the router, whose push methods are mocked below, so a bare object with two
 * fields is enough.
 */
const context = { id: 1, name: 'test' } as unknown as PageContext;
/**
 * Each navigation as a pair of route and parameters, in the order the taps caused them.
 */
let routes: [string, unknown][];

beforeEach(() => {
  routes = [];
  // The spy sits on the prototype because the components make a new MyRouter for every tap, so
  // there is no single instance to mock.
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => void routes.push([route, params]));
  vi.spyOn(MyRouter.prototype, 'pushNoParams').mockImplementation((_c, route) => void routes.push([route, undefined]));
  // The tests compare the whole event log, so entries left by an earlier test would break them.
  Analytics.resetForTest();
  // A silent player: the controls exist but do nothing, so header entries can be rendered without
  // drawing an animation.
  LottiePlayer.setBackendForTest({ play: () => ({ pause() {}, resume() {}, destroy() {} }) });
});
afterEach(() => {
  // Unmounts what the test rendered, since the screen queries search the whole document and would
  // find leftovers too.
  cleanup();
  LottiePlayer.setBackendForTest(null);
});

const home = new HomeCommon();
const show = (node: ReactNode) => render(<>{node}</>).container;

/**
 * The plain starting record: gender 1, online, no membership and no certification. Each case
 * overrides only the fields it is about.
 */
const base: UserRecord = { id: 7, name: '小林', avatar: 'https://p/a.png', gender: 1, ageStr: '25岁', description: '爱笑', onlineStr: '在线', vipStatus: 0, certification: 0 };

describe('rows and cards show what the record holds', () => {
  // `row` holds what the compact row should show and `card` what the large card should show. A
  // side that is left out is not rendered, and a key that is left out is not checked.
  const cases: { name: string; user: UserRecord; row?: Record<string, unknown>; card?: Record<string, unknown> }[] = [
    { name: 'a one-character job gives no chip', user: { ...base, job: '师' }, card: { chips: ['25岁'] } },
    { name: 'a two-character job gives one', user: { ...base, job: '教师' }, card: { chips: ['教师', '25岁'] } },
    {
      name: 'chips come in their order, a one-character value of any key left out',
      user: { ...base, distance: '2km', heightStr: '1', weightStr: '50kg', constellation: '双子座' },
      card: { chips: ['2km', '25岁', '50kg', '双子座'] },
    },
    { name: 'an empty onlineStr gives no online chip', user: { ...base, onlineStr: '' }, card: { online: null } },
    { name: 'a missing onlineStr gives no online chip', user: { ...base, onlineStr: undefined }, card: { online: null } },
    { name: 'an onlineStr gives the chip', user: base, card: { online: '在线' } },
    { name: 'vipStatus 1 shows the membership mark', user: { ...base, vipStatus: 1 }, card: { vip: true } },
    { name: 'vipStatus 0 shows none', user: base, card: { vip: false } },
    { name: 'gender 1 is a blue chip with the sign and the age', user: base, row: { gender: 'male', genderText: '25岁' } },
    { name: 'gender 2 with an empty ageStr: a pink chip with the sign alone', user: { ...base, gender: 2, ageStr: '' }, row: { gender: 'female', genderText: '' } },
    { name: 'no gender counts as a woman', user: { ...base, gender: undefined }, row: { gender: 'female' } },
    { name: 'certification 1 shows the badge', user: { ...base, certification: 1 }, row: { badge: true }, card: { badge: true } },
    { name: 'certification 0 shows none', user: base, row: { badge: false }, card: { badge: false } },
    { name: 'a description is the signature', user: base, row: { signature: '签名：爱笑' }, card: { signature: '签名：爱笑' } },
    { name: 'no description: no line in the row, an empty one on the card', user: { ...base, description: undefined }, row: { signature: null }, card: { signature: '签名：' } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      if (c.row) {
        const el = show(home.buildNearItem2(c.user, context));
        const chip = el.querySelector('[data-testid="gender-chip"]')!;
        // Tests for the key rather than its value, because null, false and the empty string are
        // all real expectations here.
        if ('gender' in c.row) {
          expect(chip.getAttribute('data-gender')).toBe(c.row.gender);
          // The sign icon must agree with the chip's own attribute, so a blue chip with the wrong
          // icon fails.
          expect(chip.querySelector(`[data-sign="${c.row.gender}"]`)).not.toBeNull();
        }
        if ('genderText' in c.row) expect(chip.textContent).toBe(c.row.genderText);
        if ('badge' in c.row) expect(!!el.querySelector('[aria-label="真人认证"]')).toBe(c.row.badge);
        // A missing element gives undefined, which becomes null here. An expected null therefore
        // means the line is not drawn at all, which differs from an empty line.
        if ('signature' in c.row) expect(el.querySelector('[data-testid="signature"]')?.textContent ?? null).toBe(c.row.signature);
        // The row is unmounted before the same record is drawn as a card.
        cleanup();
      }
      if (c.card) {
        const el = show(home.buildNearItem(c.user, context));
        // Compares the complete list, so a wrong order or an extra chip fails as well as a missing
        // one.
        if ('chips' in c.card) expect([...el.querySelectorAll('[data-testid="label-chip"]')].map((n) => n.textContent)).toEqual(c.card.chips);
        if ('online' in c.card) expect(el.querySelector('[data-testid="online-chip"]')?.textContent ?? null).toBe(c.card.online);
        if ('vip' in c.card) expect(!!el.querySelector('[data-testid="vip-mark"]')).toBe(c.card.vip);
        if ('badge' in c.card) expect(!!el.querySelector('[aria-label="真人认证"]')).toBe(c.card.badge);
        // Needs no null fallback: the card draws this line even without a description, and then it
        // holds just the prefix.
        if ('signature' in c.card) expect(el.querySelector('[data-testid="signature"]')?.textContent).toBe(c.card.signature);
      }
    });
  }

  it('an empty avatar in the row shows the default picture', () => {
    const el = show(home.buildNearItem2({ ...base, avatar: '' }, context));
    // Checks only that some picture address is set, so the default picture can change without
    // touching this test.
    expect(el.querySelector('img')?.getAttribute('src')).toMatch(/.+/);
    expect(el.querySelector('img')?.getAttribute('src')).not.toBe('');
  });

  it('labelChips counts characters, not UTF-16 units', () => {
    // This character is one code point but two UTF-16 units. A plain length check would see 2 and
    // keep the chip, while counting code points sees 1 and drops it.
    expect(labelChips({ job: '𠀋' }).length).toBe(0);
    expect(labelChips({ job: '𠀋𠀋' }).map((c) => c.text)).toEqual(['𠀋𠀋']);
  });
});

describe('taps', () => {
  it('a card tap sends near_personal without a time, then opens the profile with the id as text', () => {
    // The id is a number here, and the expected route parameter below is its string form.
    show(home.buildNearItem({ ...base, id: 123456789012345 }, context));
    fireEvent.click(screen.getByTestId('near-card'));
    // Comparing the whole params object proves that no further key, such as a time, was added on
    // the way to the log.
    expect(Analytics.log().map((r) => [r.name, r.params])).toEqual([['near_personal', { source: '1', data: '1 附近，2 在线的人，3 新人' }]]);
    expect(routes).toEqual([['app://personDetailPage', '123456789012345']]);
  });

  it('a row tap opens the profile and sends nothing', () => {
    // Here the id is already text and must arrive unchanged.
    show(home.buildNearItem2({ ...base, id: '100009' }, context));
    fireEvent.click(screen.getByTestId('near-row'));
    expect(Analytics.log()).toEqual([]);
    expect(routes).toEqual([['app://personDetailPage', '100009']]);
  });

  // Mode 7 stands for any unknown mode and must get the same text as mode 3.
  it.each([
    [1, '语音匹配中,正在为你寻找有缘人'],
    [2, '同城匹配中,正在为你寻找有缘人'],
    [3, '缘分匹配中,正在为你寻找有缘人'],
    [7, '缘分匹配中,正在为你寻找有缘人'],
  ])('jumpToMatch mode %i', (mode, tip1) => {
    home.jumpToMatch(context, mode);
    expect(routes).toEqual([['app://matchCity', { mode, tip1, tip2: MATCH_TIP2 }]]);
    expect(MATCH_TIP2).toBe('请珍惜每一次通话，友善，礼貌的聊天');
  });

  it('a header entry calls its callback', () => {
    const tap = vi.fn();
    // With no options the entry is drawn as a Lottie animation, so this also goes through the
    // silent player set up above. The animation is hidden from assistive tools, which leaves the
    // label as the button's name.
    show(home.buildMatchItem('assets/json/match_yuyin.json', '语音速配', tap));
    fireEvent.click(screen.getByRole('button', { name: '语音速配' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('banners', () => {
  // A web address keeps the title and drops `param`, while a route keeps `param` and drops the
  // title. The first and third records carry both fields to show this.
  it.each([
    ['a web address opens the web page with its title', { jumpUrl: 'https://h/a.html', title: '活动', param: 1 }, { route: 'https://h/a.html', params: { title: '活动' } }],
    ['a plain http address too', { jumpUrl: 'http://h/a.html' }, { route: 'http://h/a.html', params: { title: undefined } }],
    ['a route gets its param', { jumpUrl: 'app://lottery', param: { a: 1 }, title: 'x' }, { route: 'app://lottery', params: { a: 1 } }],
    ['no jumpUrl does nothing', { title: 'x', param: 1 }, null],
    ['an empty jumpUrl does nothing', { jumpUrl: '' }, null],
  ])('%s', (_n, record, target) => {
    expect(bannerTarget(record)).toEqual(target);
  });

  it('a tap on a page opens its target; a page without one opens nothing', () => {
    show(home.buildBanner([{ image: 'https://p/1.png', jumpUrl: 'app://lottery', param: 'p', title: '抽奖' }, { image: 'https://p/2.png', title: '空' }]));
    fireEvent.click(screen.getAllByRole('link', { name: '抽奖' })[0]);
    fireEvent.click(screen.getAllByRole('link', { name: '空' })[0]);
    // One entry after two taps: the second page has no jumpUrl and so never reaches the router.
    expect(routes).toEqual([['app://lottery', 'p']]);
  });
});

describe('report and block menu', () => {
  it('offers 举报 and 屏蔽/拉黑, and only 举报 without the block entry', () => {
    expect(menuActions(true).map((a) => a.text)).toEqual(['举报', '屏蔽/拉黑']);
    expect(menuActions(false).map((a) => a.text)).toEqual(['举报']);
  });

  it('each entry calls its request for the target', async () => {
    // The mocks must return promises, because the menu's handlers attach a catch to the result.
    const block = vi.spyOn(HttpCommon.prototype, 'blockUser').mockResolvedValue();
    const report = vi.spyOn(HttpCommon.prototype, 'reportUser').mockResolvedValue();
    show(home.popUpMenu('100002'));
    for (const entry of ['举报', '屏蔽/拉黑']) {
      // The first pass creates the popover with this tap, and the second taps the button of a
      // popover that already exists, so both ways of opening are covered.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '更多' })));
      await act(async () => fireEvent.click(await screen.findByText(entry)));
    }
    expect(report.mock.calls).toEqual([['100002']]);
    expect(block.mock.calls).toEqual([['100002']]);
  });

  it('with showBlock false the menu shows no block entry', async () => {
    show(home.popUpMenu('100002', { showBlock: false }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '更多' })));
    // Waits for the report entry first. Otherwise the check for the missing block entry could pass
    // simply because the menu was not open yet.
    expect(await screen.findByText('举报')).toBeTruthy();
    expect(screen.queryByText('屏蔽/拉黑')).toBeNull();
  });
});

describe('what moves on its own stops under a covered page', () => {
  // The index of the white dot, which is the page the carousel is on, or -1 when there is none.
  // The colour is set as #fff but reads back in rgb form.
  const current = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-testid="banner"] [aria-hidden] span')].findIndex((d) => d.style.background === 'rgb(255, 255, 255)');

  it('the banner turns its pages only while its page is on top', () => {
    // Has to come before rendering, so that the carousel's timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const records = [1, 2, 3].map((n) => ({ image: `https://p/${n}.png`, title: '图' + n }));
      act(() => AppNavigator.replaceAll({ name: 'Home', build: () => home.buildBanner(records) }));
      const el = render(<NavigatorHost />).container;
      expect(current(el)).toBe(0);
      // Runs 50 ms past the interval, enough for one turn but far short of a second.
      act(() => void vi.advanceTimersByTime(BANNER_INTERVAL_MS + 50));
      expect(current(el)).toBe(1);
      act(() => void AppNavigator.push({ name: 'Cover', build: () => <p>cover</p> }));
      // A carousel that kept turning would go from 1 to 2 and then to 0, so both checks would
      // fail.
      for (let turn = 0; turn < 2; turn++) {
        act(() => void vi.advanceTimersByTime(BANNER_INTERVAL_MS + 50));
        expect(current(el)).toBe(1);
      }
      act(() => AppNavigator.resetForTest());
    } finally {
      // Restored even when an expectation fails, since the next test waits on a real timeout.
      vi.useRealTimers();
    }
  });

  it('an animation stops drawing while another page covers it, and draws again when that one closes', async () => {
    const calls: string[] = [];
    // Replaces the silent player with one that notes pause and resume in order.
    LottiePlayer.setBackendForTest({ play: () => ({ pause: () => calls.push('pause'), resume: () => calls.push('resume'), destroy() {} }) });
    act(() => AppNavigator.replaceAll({ name: 'Home', build: () => <LottieView path="assets/json/a.json" width={10} height={10} /> }));
    render(<NavigatorHost />);
    // The player loads in the background.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Drops the calls made while mounting, so that only those caused by covering and uncovering
    // are compared.
    calls.length = 0;
    // Assigned inside the callback below, which the compiler cannot follow, hence the exclamation
    // mark.
    let cover!: Promise<unknown>;
    act(() => void (cover = AppNavigator.push({ name: 'Cover', build: () => <p>cover</p> })));
    expect(calls).toEqual(['pause']);
    await act(async () => {
      await AppNavigator.back();
      // Also waits for the promise that push returned, so the cover's navigation has settled
      // before the calls are compared.
      await cover;
    });
    expect(calls).toEqual(['pause', 'resume']);
    act(() => AppNavigator.resetForTest());
  });
});
