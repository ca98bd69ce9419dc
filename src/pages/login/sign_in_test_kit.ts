/*
 * Gives tests a mock HTTP server, in-memory stores and a recording page context, so a sign-in can
 * run without a network or real navigation. Requests are logged as they start, replies are set per
 * path, and each navigation is noted together with the session headers of that moment, which lets
 * a test check that the session was in place first. The log arrays are filled after they are
 * handed out, so a test keeps the returned object and reads it once the work has settled.
 */
import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import { setupServer } from 'msw/node';
import { vi } from 'vitest';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import type { PageContext, PageSpec } from '../../platform/navigator';
import { MemoryPreferences, setPreferencesStoreForTest } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../../platform/secure_store';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';

// Shared by the sign-in tests: a signed-out store, the API answered per test, and a page context and
// router that record where the screens go (with the session headers at that moment).

export const api = (path: string) => AppConfig.apiOrigin + path;

export const server = setupServer();

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  contentType: string | null;
}

export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  // Drops the listeners of an earlier call, so that one request is not also written to an older
  // array.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: '',
      contentType: request.headers.get('content-type'),
    };
    seen.push(entry);
    // Reading a body consumes it, so a clone is read and the handler can still use the original.
    // The text arrives later than the entry: body is an empty string until this promise resolves.
    void request
      .clone()
      .text()
      .then((t) => (entry.body = t));
  });
  return seen;
}

export function answer(path: string, resolver: HttpResponseResolver | object) {
  // A function is used as the resolver itself; any other object is sent as a JSON reply. Only POST
  // requests to the path are matched.
  const fn: HttpResponseResolver = typeof resolver === 'function' ? (resolver as HttpResponseResolver) : () => HttpResponse.json(resolver);
  server.use(http.post(api(path), fn));
}

/** A reply that never comes until released. */
export function held(path: string, reply: object): () => void {
  // The Promise constructor runs its callback synchronously, so release is set before it is
  // returned; the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  answer(path, async () => {
    await gate;
    return HttpResponse.json(reply);
  });
  return release;
}

/**
 * For user '7' the token is 'tk7' and the name 'n7'. The extra fields are spread last, so they can
 * also override the status or any other user field.
 */
export function loginReply(userId: string, status: unknown, extra: Record<string, unknown> = {}) {
  return {
    code: 0,
    msg: 'success',
    data: { userId, token: 'tk' + userId, user: { status, userIdStr: userId, name: 'n' + userId, imEaseUserName: 'u' + userId, imEasePasswd: 'pw', ...extra } },
  };
}

export async function signedOutStore(): Promise<void> {
  VXSPUtil.resetForTest();
  setPreferencesStoreForTest(new MemoryPreferences());
  setSecureStoreForTest(new MemorySecureStore());
  await VXSPUtil.getInstance();
}

export interface Nav {
  /** "push <page>" / "all <page>" for page-stack calls, "route <string> <arg>" for the router. */
  log: string[];
  /** The session headers at each navigation. */
  headersAt: { userId: unknown; token: unknown }[];
  context: PageContext;
  toasts: string[];
}

export function watchNavigation(): Nav {
  // The context starts as null because its functions write to nav through note, so nav has to
  // exist first.
  const nav: Nav = { log: [], headersAt: [], toasts: [], context: null as unknown as PageContext };
  const note = (entry: string) => {
    nav.log.push(entry);
    nav.headersAt.push({ userId: VXSPUtil.headers.userId, token: VXSPUtil.headers.token });
  };
  nav.context = {
    id: 1,
    name: 'test',
    push: async (p: PageSpec) => {
      note('push ' + p.name);
      return null;
    },
    pop: () => {},
    replace: () => {},
    replaceAll: (p: PageSpec) => note('all ' + p.name),
    canPop: () => true,
    isTop: () => true,
    setOnWillPop: () => {},
    mounted: true,
  };
  // Missing params are logged as null, which gives the same text as a pushNoParams call to that
  // route.
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => note(`route ${route} ${JSON.stringify(params ?? null)}`));
  vi.spyOn(MyRouter.prototype, 'pushNoParams').mockImplementation((_c, route) => note(`route ${route} null`));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void nav.toasts.push(m));
  LoadingUtil.resetForTest();
  return nav;
}

/** Lets pending promise callbacks and the mock server's replies run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits for one real timeout, which lets queued promise callbacks run in between.
  // With setTimeout faked, this would wait until someone advanced the clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
