// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVITE_LIST_PATH } from '../../../bean/invite_data';
import { LoadingUtil } from '../../../util/loading_util';
import { answer, mount, server, settle, signedInStore, watchNavigation, type Nav } from '../mine_test_kit';
import { EMPTY_RECORDS_TEXT, JXIntroBody, _JXIntroPage } from './jx_intro_page';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100027', []);
  nav = watchNavigation();
});

const REWARD = { title: '邀请规则', rules: ['1. 邀请一位得3天', '2. 好友开通会员再得7天'] };
const DATA = {
  dtoList: [
    { name: '林小雨', vipStatus: 1, createTimeStr: '2026-12-20 10:00' },
    { name: '陈晓梦', vipStatus: 0, createTimeStr: '2026-12-19 09:30' },
    { name: '王一诺', vipStatus: 2, createTimeStr: '2026-12-18 08:00' },
    { name: '李子涵', vipStatus: '1', createTimeStr: '2026-12-17 07:00' },
  ],
  days: 19,
  userCount: 4,
  reward: REWARD,
};

async function opened(data: unknown): Promise<_JXIntroPage> {
  answer(INVITE_LIST_PATH, { code: 0, data, msg: '' }, 'get');
  const s = mount(new _JXIntroPage({}), nav);
  await settle();
  return s;
}

const shown = (s: _JXIntroPage) => render(<JXIntroBody s={s} />);

describe('loading', () => {
  it('covers the page with the overlay while the request runs and takes the reply', async () => {
    let let_go!: () => void;
    const gate = new Promise<void>((r) => (let_go = r));
    answer(INVITE_LIST_PATH, async () => {
      await gate;
      return HttpResponse.json({ code: 0, data: DATA, msg: '' });
    }, 'get');
    const s = mount(new _JXIntroPage({}), nav);
    await settle();
    expect(LoadingUtil.status()).toBe('加载中...');
    let_go();
    await settle();
    expect(LoadingUtil.status()).toBeNull();
    expect([s.userCount, s.days, s.dtoList.length, s.reward]).toEqual([4, 19, 4, REWARD]);
  });

  it.each([
    ['a transport error', () => HttpResponse.error()],
    ['a reply without data', () => HttpResponse.json({ code: 1, data: null, msg: '稍后再试' })],
  ])('%s dismisses the overlay, says nothing and leaves the body empty', async (_name, reply) => {
    answer(INVITE_LIST_PATH, reply, 'get');
    const s = mount(new _JXIntroPage({}), nav);
    await settle();
    expect([LoadingUtil.status(), nav.toasts, s.reward]).toEqual([null, [], null]);
    expect(shown(s).container.innerHTML).toBe('');
  });

  it('a page closed while loading takes its overlay with it', async () => {
    answer(INVITE_LIST_PATH, () => new Promise(() => {}), 'get');
    const s = mount(new _JXIntroPage({}), nav);
    await settle(2);
    expect(LoadingUtil.status()).toBe('加载中...');
    s._unmount();
    expect(LoadingUtil.status()).toBeNull();
  });
});

describe('what the page shows', () => {
  it('each record with "是" only for vipStatus 1, and the header', async () => {
    // jsdom lays nothing out: give the records' scroll area the card's height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(250);
    shown(await opened(DATA));
    const rows = within(screen.getByRole('rowgroup', { name: '邀请记录' })).getAllByRole('row');
    const cells = rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    expect(cells).toEqual([
      ['林小雨', '是', '2026-12-20 10:00'],
      ['陈晓梦', '否', '2026-12-19 09:30'],
      ['王一诺', '否', '2026-12-18 08:00'],
      ['李子涵', '否', '2026-12-17 07:00'],
    ]);
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['邀请用户', '是否成为会员', '邀请成功时间']);
    expect(screen.queryByText(EMPTY_RECORDS_TEXT)).toBeNull();
  });

  it('no records: the invitation to invite, inside the records card', async () => {
    shown(await opened({ ...DATA, dtoList: [] }));
    const card = screen.getByRole('table', { name: '邀请用户' });
    expect(within(card).getByText(EMPTY_RECORDS_TEXT)).toBeTruthy();
    expect(within(card).queryAllByRole('cell')).toHaveLength(0);
  });

  it.each([
    [12, '3', '12', '3'],
    ['12', 3.5, '12', '3.5'],
    [0, 0, '0', '0'],
    [null, undefined, '', ''],
  ])('counters %j and %j read "%s" and "%s"', async (userCount, days, countText, daysText) => {
    shown(await opened({ ...DATA, userCount, days }));
    expect(screen.getByText('累计邀请(人)').previousElementSibling?.textContent).toBe(countText);
    expect(screen.getByText('累计获得会员(天)').previousElementSibling?.textContent).toBe(daysText);
  });

  it('the rules in order under the title; no rules shows the title alone', async () => {
    const { unmount } = shown(await opened(DATA));
    const rules = screen.getByRole('region', { name: '邀请规则' });
    expect([...rules.children].map((e) => e.textContent)).toEqual(['邀请规则', ...REWARD.rules]);
    unmount();
    shown(await opened({ ...DATA, reward: { title: '邀请规则', rules: [] } }));
    expect([...screen.getByRole('region', { name: '邀请规则' }).children].map((e) => e.textContent)).toEqual(['邀请规则']);
  });

  it('no data leaves the body empty; data without its rules too', async () => {
    expect(shown(await opened(null)).container.innerHTML).toBe('');
    cleanup();
    expect(shown(await opened({ ...DATA, reward: undefined })).container.innerHTML).toBe('');
  });
});

describe('the poster button', () => {
  it('pushes the poster page, once while it is open', async () => {
    const s = await opened(DATA);
    let close!: () => void;
    nav.context.push = vi.fn(() => new Promise<null>((r) => (close = () => r(null))));
    s.openPoster();
    s.openPoster();
    expect(nav.context.push).toHaveBeenCalledTimes(1);
    expect(vi.mocked(nav.context.push).mock.calls[0][0].name).toBe('JXHomePage');
    close();
    await settle();
    s.openPoster();
    expect(nav.context.push).toHaveBeenCalledTimes(2);
  });
});
