import { describe, expect, it } from 'vitest';
import { issueSession } from '../auth';
import { standin } from '../test_kit';
import { STICKERS } from './chat';

const stand = standin();
const { ctx, api, config } = stand;

const list = async (offset: string, token: string | null) => {
  // A null token sends an empty user id and token, which stands for a caller who is not signed in.
  const userId = token ? '100005' : '';
  const res = await stand.call({ userId, token: token ?? '' }, { method: 'GET', url: '/user/chat/animation/msg/list?offset=' + encodeURIComponent(offset) });
  return res.body as { code: number; data: { list: Record<string, unknown>[] } | null };
};

describe('sticker list', () => {
  it('wants a session', async () => {
    expect((await list('0', null)).code).not.toBe(0);
  });

  // Negative and non-numeric offsets fall back to the first page, and an offset at the list's
  // length gives an empty page, not an error.
  it.each([
    ['0', 12, 's01'],
    ['12', STICKERS.length - 12, 's13'],
    [String(STICKERS.length), 0, null],
    ['-3', 12, 's01'],
    ['abc', 12, 's01'],
  ])('offset %s gives %i stickers', async (offset, n, firstKey) => {
    const r = await list(offset, issueSession(ctx, '100005'));
    expect(r.code).toBe(0);
    expect(r.data!.list).toHaveLength(n);
    if (firstKey) expect(r.data!.list[0].url).toBe(config.apiOrigin + '/seed/sticker/' + firstKey + '.svg');
  });
});

describe('sticker pictures', () => {
  it('the animation moves, the thumbnail stands still, other names are not found', async () => {
    const anim = await api.inject({ url: '/seed/sticker/s02.svg' });
    const still = await api.inject({ url: '/seed/sticker/s02_thumb.svg' });
    expect(anim.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(anim.body).toMatch(/<animate/);
    expect(still.body).not.toMatch(/<animate/);
    // `s99.svg` has the right shape but names no sticker; `s01.png` already fails the route's
    // pattern.
    for (const bad of ['s99.svg', '..%2Fs01.svg', 's01.png']) expect((await api.inject({ url: '/seed/sticker/' + bad })).statusCode).toBe(404);
  });
});
