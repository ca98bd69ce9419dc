/*
 * Checks the likes page and the visitors page side by side, since both show a list fetched from
 * offset 0. The shared cases run once per row of `PAGES`; the separate ones cover where the pages
 * differ, namely how they open a profile. The last test follows the page names reported to
 * analytics from mounting to unmounting.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIKE_LIST_PATH, VISIT_LIST_PATH } from '../../bean/mine_data';
import { MyRouter } from '../../my_router';
import { Analytics } from '../../platform/analytics';
import { answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav } from './mine_test_kit';
import { _MyLikePage } from './my_like_page';
import { _VisitPage } from './visit_page';

let nav: Nav;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100019', []);
  nav = watchNavigation();
});

/**
 * The answer has to be in place before mounting, because mounting starts the load; `settle` then
 * lets it finish.
 */
async function opened<S extends _MyLikePage | _VisitPage>(make: () => S, path: string, reply: object | 'error'): Promise<S> {
  answer(path, () => (reply === 'error' ? HttpResponse.error() : HttpResponse.json(reply)), 'get');
  const s = mount(make(), nav);
  await settle();
  return s;
}

/**
 * The last element of each row reads the list from the state, as the two pages keep it under
 * different names.
 */
const PAGES: [string, () => _MyLikePage | _VisitPage, string, (s: any) => unknown[]][] = [
  ['likes', () => new _MyLikePage({}), LIKE_LIST_PATH, (s) => s.likeList],
  ['visitors', () => new _VisitPage({}), VISIT_LIST_PATH, (s) => s.visitList],
];

describe.each(PAGES)('%s', (_name, make, path, list) => {
  it('ask once, from offset 0, and show the reply as sent, whatever its code', async () => {
    const seen = recordRequests();
    // The code is 3 on purpose: the entry must appear although the reply does not report success.
    const s = await opened(make, path, { code: 3, msg: '', data: { list: [{ avatar: 'a', id: 1, userIdStr: 1, name: 'x' }] } });
    expect(seen.map((r) => [r.path, r.query])).toEqual([[path, [['offset', '0']]]]);
    expect(list(s)).toHaveLength(1);
  });

  // Each row breaks the reply at a different depth, from an empty list up to no reply at all, and
  // each must end in an empty array rather than an exception.
  it.each([
    ['an empty list', { code: 0, msg: '', data: { list: [] } }],
    ['no data.list', { code: 0, msg: '', data: {} }],
    ['no data', { code: 0, msg: '', data: null }],
    ['a list that is not one', { code: 0, msg: '', data: { list: 'x' } }],
    ['a transport error', 'error'],
  ] as const)('%s leaves the page empty', async (_n, reply) => {
    const s = await opened(make, path, reply);
    expect(list(s)).toEqual([]);
  });
});

describe('opening a profile', () => {
  // The long id is 2^53 + 1, which a JavaScript number cannot hold: it would become
  // 9007199254740992. It survives only if the text is never converted to a number.
  it.each([
    ['a number', 100021, '100021'],
    ['a text', '100022', '100022'],
    ['a long number given as text', '9007199254740993', '9007199254740993'],
  ])('a liked user whose id comes as %s opens "app://personDetailPage" with %s', async (_n, id, text) => {
    const s = await opened(() => new _MyLikePage({}), LIKE_LIST_PATH, { code: 0, msg: '', data: { list: [{ avatar: 'a', userIdStr: id }] } });
    s.openUser(s.likeList[0]);
    expect(nav.log).toEqual([`route app://personDetailPage "${text}"`]);
  });

  it.each([
    ['a number', 100023, '100023'],
    ['a text', '100024', '100024'],
  ])('a visitor whose id comes as %s pushes the profile page itself with %s', async (_n, id, text) => {
    // The spy does nothing in place of the real method, so no screen is opened and only the
    // arguments are examined.
    const direct = vi.spyOn(MyRouter.prototype, 'pushScreen').mockImplementation(() => {});
    const s = await opened(() => new _VisitPage({}), VISIT_LIST_PATH, { code: 0, msg: '', data: { list: [{ avatar: 'a', name: 'n', id }] } });
    s.openVisitor(s.visitList[0]);
    expect(direct).toHaveBeenCalledWith(nav.context, 'PersonPage', { userId: text, fromChatPage: null }, 'app://personDetailPage');
    // An empty log shows that the visitor page did not also go through the route that the likes
    // page uses.
    expect(nav.log).toEqual([]);
  });
});

it('both report their pages by their explicit names', async () => {
  const starts = vi.spyOn(Analytics, 'onPageStart');
  const ends = vi.spyOn(Analytics, 'onPageEnd');
  const like = await opened(() => new _MyLikePage({}), LIKE_LIST_PATH, { code: 0, msg: '', data: { list: [] } });
  const visit = await opened(() => new _VisitPage({}), VISIT_LIST_PATH, { code: 0, msg: '', data: { list: [] } });
  // Leaving is what triggers the end reports; the order here is the order expected in `ends`.
  like._unmount();
  visit._unmount();
  expect(starts.mock.calls.map((c) => c[0])).toEqual(['_MyLikePage', '_VisitPage']);
  expect(ends.mock.calls.map((c) => c[0])).toEqual(['_MyLikePage', '_VisitPage']);
});
