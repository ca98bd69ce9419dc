/*
 * Runs MatchApi.start against a mock server and checks how the status of a reply decides the
 * result. Each case registers its own handler for the city path and makes one call; afterEach
 * drops the handler, so the next case starts with none.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CITY_MATCH_PATH } from '../../bean/match';
import { AppConfig } from '../../config';
import { MatchApi } from './match_api';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const accepted = { code: 0, data: { status: 1, waitTime: 3 }, msg: '' };

describe('starting a match', () => {
  // The three handlers send the same accepted body, so a null result can come from the status
  // alone.
  it.each([
    ['a 200 reply gives its body', () => HttpResponse.json(accepted), accepted],
    ['an accepted body under another status counts as none', () => HttpResponse.json(accepted, { status: 201 }), null],
    ['a refused request with a body counts as none rather than failing', () => HttpResponse.json(accepted, { status: 500 }), null],
  ])('%s', async (_name, resolver, expected) => {
    server.use(http.post(AppConfig.apiOrigin + CITY_MATCH_PATH, resolver));
    expect(await MatchApi.start(CITY_MATCH_PATH)).toEqual(expected);
  });

  it('throws only when no reply came at all', async () => {
    // A network error is rejected without a `response`, the case that start rethrows instead of
    // turning into a null body.
    server.use(http.post(AppConfig.apiOrigin + CITY_MATCH_PATH, () => HttpResponse.error()));
    await expect(MatchApi.start(CITY_MATCH_PATH)).rejects.toThrow();
  });
});
