import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppConfig } from './config';
import { MyRouter } from './my_router';
import { MemoryPreferences, setPreferencesStoreForTest } from './platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from './platform/secure_store';
import { LoadingUtil } from './util/loading_util';
import { ToastUtil } from './util/toast_util';
import { VXSPUtil } from './util/vx_sp_util';

// Shared by the state tests of signed-in screens: a mock API that fails on any request nobody answers, a signed-in
// store, and spies on toasts and the router. Each file keeps its own records (the callbacks push into them), so a
// test may swap a record for a fresh one mid-way.

export const api = (path: string) => AppConfig.apiOrigin + path;
export const ok = (data: unknown, msg = 'success') => ({ code: 0, data, msg });

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface ClientKitOptions {
  userId: string;
  /** Further stored preferences (nickName, avatar, ...), stored as the app stores them. */
  prefs?: Record<string, unknown>;
  /** Runs before the store loads, after it is reset (other singletons, fakes). */
  beforeLoad?: () => void;
  onRequest: (seen: SeenRequest, url: URL) => void;
  onToast: (message: string, gravity?: string) => void;
  onRoute: (route: string, params: unknown) => void;
  /** Extra resets after each test, once mocks are restored. */
  cleanUp?: () => void;
}

export interface ClientKit {
  server: ReturnType<typeof setupServer>;
  /** States to unmount after each test. */
  mounted: { mounted: boolean; _unmount(): void }[];
}

/** Lets pending promise callbacks and the mock server's replies run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Registers the set-up and clean-up hooks for the calling test file. */
export function clientKit(o: ClientKitOptions): ClientKit {
  const server = setupServer();
  const mounted: ClientKit['mounted'] = [];

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  afterEach(async () => {
    await settle();
    for (const s of mounted.splice(0)) if (s.mounted) s._unmount();
    server.resetHandlers();
    vi.restoreAllMocks();
    o.cleanUp?.();
    LoadingUtil.resetForTest();
  });

  beforeEach(async () => {
    VXSPUtil.resetForTest();
    o.beforeLoad?.();
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries({ userId: o.userId, ...o.prefs })) prefs.data.set(k, JSON.stringify(v));
    setPreferencesStoreForTest(prefs);
    const secure = new MemorySecureStore();
    secure.data.set('token', 'tk');
    setSecureStoreForTest(secure);
    await VXSPUtil.getInstance();
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const u = new URL(request.url);
      o.onRequest({ method: request.method, path: u.pathname, query: Object.fromEntries(u.searchParams) }, u);
    });
    vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => void o.onRoute(route, params) as never);
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string, g?: string) => void o.onToast(m, g));
  });

  return { server, mounted };
}
