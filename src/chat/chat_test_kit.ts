import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { buildApi } from '../../server/app';
import { issueSession } from '../../server/auth';
import { loadConfig } from '../../server/config';
import type { StandinContext } from '../../server/context';
import { openDb } from '../../server/seeded_db';
import { AppConfig } from '../config';
import { account, signedInStore } from '../pages/mine/mine_test_kit';

// The chat views' tests talk to the stand-in itself, in this process: every request to the API origin is
// handed to the stand-in's handlers, signed header and session check included.

export interface InProcessStandin {
  ctx: StandinContext;
  requests: { path: string; query: Record<string, string> }[];
  /** Answers the next request to this path with a transport failure. */
  failNext(path: string): void;
  /** Holds requests to this path until the returned release is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

export async function startStandin(): Promise<InProcessStandin> {
  const config = loadConfig({
    STANDIN_TEST_MODE: '1',
    STANDIN_QUIET: '1',
    STANDIN_DATA_DIR: ':memory:',
    VITE_API_ORIGIN: AppConfig.apiOrigin,
    VITE_AES_KEY: AppConfig.aesKey,
    VITE_AES_IV: AppConfig.aesIv,
  });
  const ctx: StandinContext = { db: openDb(':memory:'), config, log: () => {} };
  const api = await buildApi(ctx);
  const requests: InProcessStandin['requests'] = [];
  const failing = new Set<string>();
  const holds = new Map<string, Promise<void>>();
  const msw = setupServer(
    http.all(AppConfig.apiOrigin + '/*', async ({ request }) => {
      const url = new URL(request.url);
      requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
      const gate = holds.get(url.pathname);
      if (gate) await gate;
      if (failing.delete(url.pathname)) return HttpResponse.error();
      const headers: Record<string, string> = {};
      request.headers.forEach((v, k) => (headers[k] = v));
      const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.text();
      const res = await api.inject({ method: request.method as 'GET', url: url.pathname + url.search, headers, payload: body || undefined });
      return new HttpResponse(res.rawPayload, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? 'application/json') } });
    }),
  );
  msw.listen({ onUnhandledRequest: 'bypass' });
  return {
    ctx,
    requests,
    failNext: (path) => failing.add(path),
    hold(path) {
      let release!: () => void;
      holds.set(
        path,
        new Promise<void>((r) => (release = r)),
      );
      return () => {
        holds.delete(path);
        release();
      };
    },
    async close() {
      msw.close();
      await api.close();
      ctx.db.close();
    },
  };
}

/** Signed in on the phone as a seeded user with a live session of the stand-in. */
export async function signInAs(standin: InProcessStandin, userId: string): Promise<void> {
  const token = issueSession(standin.ctx, userId);
  await signedInStore(userId, [account(userId, { token })]);
}
