/*
 * Sends the lottery requests through the app's HTTP code to an msw server that answers in place of
 * the backend. `reply` registers a handler that logs the method, path and signature header of what
 * arrives in `seen`, and the first case compares that log with its calls. Handlers and log are
 * emptied after each test, so no case sees another's requests.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { LotteryApi } from './lottery_api';

const server = setupServer();
const seen: string[] = [];

// A request without a registered handler errors instead of going out to the network, so a wrong
// path fails the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  seen.length = 0;
});
afterAll(() => server.close());

const reply = (method: 'get' | 'post', path: string, body: Record<string, unknown>) =>
  server.use(
    http[method](AppConfig.apiOrigin + path, ({ request }) => {
      // Notes just whether the header is present; its value plays no part in the comparison.
      seen.push(`${request.method} ${new URL(request.url).pathname} signed=${!!request.headers.get('verifySign')}`);
      return HttpResponse.json(body);
    }),
  );

describe('the prize draw requests', () => {
  it('go to their paths with the signed header and give the reply body', async () => {
    const ok = { code: 0, data: {}, msg: '' };
    reply('get', '/lottery/prize/pool', ok);
    reply('get', '/lottery/prize/result/list/all', ok);
    reply('post', '/lottery/prize/one', ok);
    reply('post', '/lottery/prize/ten', ok);
    expect(await LotteryApi.pool()).toEqual(ok);
    await LotteryApi.winners();
    await LotteryApi.draw(1);
    await LotteryApi.draw(10);
    expect(seen).toEqual([
      'GET /lottery/prize/pool signed=true',
      'GET /lottery/prize/result/list/all signed=true',
      'POST /lottery/prize/one signed=true',
      'POST /lottery/prize/ten signed=true',
    ]);
  });

  it('a body that is not an envelope reads as none; an aborted draw throws', async () => {
    server.use(http.get(AppConfig.apiOrigin + '/lottery/prize/pool', () => new HttpResponse('busy', { status: 200 })));
    expect(await LotteryApi.pool()).toBeNull();
    const abort = new AbortController();
    abort.abort();
    await expect(LotteryApi.draw(1, abort.signal)).rejects.toThrow();
  });
});
