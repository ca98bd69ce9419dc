import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { AppConfig } from '../../config';
import type { PageContext } from '../../platform/navigator';
import { ToastUtil } from '../../util/toast_util';
import { TOKEN, USER_ID, USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';

// Shared by the onboarding pages' tests: a signed-in store, the API answered per test, and the pushes
// and toasts the pages make.

export const api = (path: string) => AppConfig.apiOrigin + path;

export const server = setupServer();

/** Runs the fake API for the calling test file: unhandled requests fail, handlers reset after each test. */
export function runFakeApi(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
}

export interface SeenRequest {
  method: string;
  path: string;
  search: string;
  body: unknown;
}

/** Every request as it starts; a body is filled in a moment later (settle() before reading it). */
export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    const entry: SeenRequest = { method: request.method, path: url.pathname, search: url.search, body: null };
    seen.push(entry);
    void request
      .clone()
      .text()
      .then((text) => {
        if (!text) return;
        try {
          entry.body = JSON.parse(text);
        } catch {
          entry.body = text;
        }
      });
  });
  return seen;
}

export function answer(method: 'get' | 'post', path: string, resolver: HttpResponseResolver | object) {
  const fn: HttpResponseResolver = typeof resolver === 'function' ? (resolver as HttpResponseResolver) : () => HttpResponse.json(resolver);
  server.use(http[method](api(path), fn));
}

export function signedInStore(status: number): void {
  VXSPUtil.resetForTest();
  VXSPUtil.preferences.setString(USER_ID, '100041');
  VXSPUtil.preferences.setString(TOKEN, 'tk');
  VXSPUtil.preferences.setInt(USER_STATUS, status);
  Object.assign(VXSPUtil.headers, { userId: '100041', token: 'tk' });
}

export interface Spies {
  toasts: string[];
  /** Each page opened, as "push <page>" or "only <page>" (the stack cleared down to it). */
  routes: string[];
}

export function spyOnUi(): Spies {
  const spies: Spies = { toasts: [], routes: [] };
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void spies.toasts.push(m));
  return spies;
}

/** A page context that records the pages opened from it. */
export function fakeContext(spies: Spies): PageContext {
  return {
    id: 1,
    name: 'test',
    push: async (spec) => {
      spies.routes.push('push ' + spec.name);
      return null;
    },
    pop: () => {},
    replace: () => {},
    replaceAll: (spec) => void spies.routes.push('only ' + spec.name),
    canPop: () => true,
    isTop: () => true,
    setOnWillPop: () => {},
    mounted: true,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
