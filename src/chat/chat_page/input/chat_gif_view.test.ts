/*
 * Drives the sticker picker's paging without rendering: a mounted state object gets scroll
 * positions, and its page requests go to a server running in the test process. The sticker list
 * and the end flag belong to the whole process, so they are emptied before each test along with
 * the request log. Tests then compare the list, the flag and the offsets the server was asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtil } from '../../../util/common_util';
import { STICKER_LIST_PATH, _ChatGifViewState, type ChatGifViewProps } from './chat_gif_view';
import { signInAs, startStandin, type InProcessStandin } from '../../chat_test_kit';

let standin: InProcessStandin;

beforeAll(async () => {
  standin = await startStandin();
  await signInAs(standin, '100003');
});
afterAll(() => standin.close());

beforeEach(() => {
  // The list's length is the next request's offset, so leftovers from another test would shift the
  // first offset away from 0.
  CommonUtil.gifList.length = 0;
  CommonUtil.gifLoadFinished = false;
  standin.requests.length = 0;
});

/**
 * Mounting copies the end flag into `listening` once, so a test must set that flag before calling
 * this.
 */
function picker(): _ChatGifViewState {
  const props: ChatGifViewProps = { onPick: () => {} };
  const s = new _ChatGifViewState(props);
  s._mount();
  return s;
}

/**
 * Offsets come out of the query as text, hence '0' and '12' in the expectations.
 */
const asked = () => standin.requests.filter((r) => r.path === STICKER_LIST_PATH).map((r) => r.query.offset);

/** Scrolls to the end of a grid of this extent and waits for the page it asks for. */
async function scrollToEnd(s: _ChatGifViewState, extent = 400): Promise<void> {
  // `loading` turns true before this call returns, so the wait below cannot pass ahead of the
  // request. If the scroll asks for nothing, the wait ends at once.
  s.onScroll(extent, extent);
  await vi.waitFor(() => expect(s.loading).toBe(false));
}

describe('sticker pages', () => {
  it('append page by page by offset; the empty page ends the asking for good', async () => {
    const s = picker();
    await scrollToEnd(s);
    expect(CommonUtil.gifList).toHaveLength(12);
    await scrollToEnd(s);
    expect(CommonUtil.gifList.length).toBeGreaterThan(12);
    expect(CommonUtil.gifList.length).toBeLessThanOrEqual(24);
    expect(CommonUtil.gifLoadFinished).toBe(false);
    await scrollToEnd(s);
    expect(CommonUtil.gifLoadFinished).toBe(true);
    s.onScroll(400, 400);
    expect(s.loading).toBe(false);
    const total = CommonUtil.gifList.length;
    // The empty third page is asked at the full length, and the scroll after it adds no fourth
    // entry.
    expect(asked()).toEqual(['0', '12', String(total)]);
    // The records carry what the chat screen sends; sizes come as numbers or texts of numbers.
    const first = CommonUtil.gifList[0];
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['thumbUrl', 'url', 'name', 'width', 'height']));
    expect(new Set(CommonUtil.gifList.map((r) => typeof r.width))).toEqual(new Set(['number', 'string']));
    expect(CommonUtil.gifList.every((r) => Number(r.width) > 0 && Number(r.height) > 0)).toBe(true);
  });

  it('a picker made after the last page never listens', async () => {
    CommonUtil.gifLoadFinished = true;
    const s = picker();
    expect(s.listening).toBe(false);
    // Even if the flag were cleared later, this picker stays quiet.
    CommonUtil.gifLoadFinished = false;
    s.onScroll(400, 400);
    expect(s.loading).toBe(false);
    expect(asked()).toEqual([]);
  });

  it('a failed page leaves the list and clears loading, and the next scroll asks again', async () => {
    const s = picker();
    await scrollToEnd(s);
    standin.failNext(STICKER_LIST_PATH);
    await scrollToEnd(s);
    expect(CommonUtil.gifList).toHaveLength(12);
    expect(CommonUtil.gifLoadFinished).toBe(false);
    await scrollToEnd(s);
    expect(CommonUtil.gifList.length).toBeGreaterThan(12);
    // The failed request is logged too; the list stayed at 12, so the retry repeats that offset.
    expect(asked()).toEqual(['0', '12', '12']);
  });

  it('a refused page (no session) changes nothing', async () => {
    const s = picker();
    const { VXSPUtil } = await import('../../../util/vx_sp_util');
    const saved = { ...VXSPUtil.headers };
    VXSPUtil.headers.token = 'not-a-session';
    try {
      await scrollToEnd(s);
    } finally {
      Object.assign(VXSPUtil.headers, saved);
    }
    expect(CommonUtil.gifList).toHaveLength(0);
    // Taking a refusal for an empty page would end paging for every later picker.
    expect(CommonUtil.gifLoadFinished).toBe(false);
  });

  // With an extent of 400 the limit is 350, and the comparison is strict: 351 asks, 350 does not.
  it.each([
    ['beyond the end less 50 asks', 351, 400, true],
    ['exactly at the end less 50 does not', 350, 400, false],
    ['far from the end does not', 100, 400, false],
  ])('a scroll %s', async (_name, pixels, extent, asks) => {
    const s = picker();
    s.onScroll(pixels, extent);
    expect(s.loading).toBe(asks);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(asked()).toHaveLength(asks ? 1 : 0);
  });

  it('asks once while a request runs, however often the grid is scrolled', async () => {
    const s = picker();
    const release = standin.hold(STICKER_LIST_PATH);
    s.onScroll(400, 400);
    // 390 is also past 350, so only the running request holds this scroll back.
    s.onScroll(390, 400);
    s.onScroll(400, 400);
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    expect(s.loading).toBe(true);
    release();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(asked()).toEqual(['0']);
    expect(CommonUtil.gifList).toHaveLength(12);
  });
});
