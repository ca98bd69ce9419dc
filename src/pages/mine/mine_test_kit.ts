import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import { setupServer } from 'msw/node';
import { vi } from 'vitest';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import type { PageContext, PageSpec } from '../../platform/navigator';
import { MemoryPreferences, setPreferencesStoreForTest } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../../platform/secure_store';
import { LoadingUtil } from '../../util/loading_util';
import { LoginUtil } from '../../util/login_util';
import { PageContexts } from '../../util/page_contexts';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil, type StoredAccount } from '../../util/vx_sp_util';
import type { StateBase } from '../../view/state/state_base';

// Shared by the account screens' tests: a store with stored accounts, the API answered per test, a fake
// IM client, and a page context and router that record where the screens go.

export const api = (path: string) => AppConfig.apiOrigin + path;

export const server = setupServer();

export interface SeenRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: { userId: string | null; token: string | null };
}

export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    seen.push({
      method: request.method,
      path: url.pathname,
      query: [...url.searchParams],
      headers: { userId: request.headers.get('userId'), token: request.headers.get('token') },
    });
  });
  return seen;
}

export function answer(path: string, resolver: HttpResponseResolver | object, method: 'get' | 'post' = 'post') {
  const fn: HttpResponseResolver = typeof resolver === 'function' ? (resolver as HttpResponseResolver) : () => HttpResponse.json(resolver);
  server.use(http[method](api(path), fn));
}

/** A reply held back until released. */
export function held(path: string, reply: object): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  answer(path, async () => {
    await gate;
    return HttpResponse.json(reply);
  });
  return release;
}

export function account(userId: string, extra: Partial<StoredAccount> = {}): StoredAccount {
  return {
    userId,
    token: 'tk' + userId,
    nickName: 'n' + userId,
    avatar: '',
    imUserName: 'u' + userId,
    imUserPwd: 'pw' + userId,
    userStatus: 20,
    vipStatus: 0,
    gender: 1,
    ...extra,
  };
}

/** Signed in as `current` with these stored accounts (the store as the app left it), IM connected as `current`. */
export async function signedInStore(current: string, accounts: StoredAccount[]): Promise<{ prefs: MemoryPreferences; secure: MemorySecureStore; im: FakeImClient }> {
  VXSPUtil.resetForTest();
  LoginUtil.resetForTest();
  PageContexts.resetForTest();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const me = accounts.find((a) => a.userId === current) ?? account(current);
  const put = (k: string, v: unknown) => prefs.data.set(k, JSON.stringify(v));
  put('userId', current);
  put('userStatus', me.userStatus);
  put('nickName', me.nickName);
  put('avatar', me.avatar);
  put('imUserName', me.imUserName);
  put('gender', me.gender);
  secure.data.set('token', me.token);
  secure.data.set('imUserPwd', me.imUserPwd);
  // Written by hand: an object with digit keys would come out in numeric order, not the stored one.
  if (accounts.length) secure.data.set('accounts', '{' + accounts.map((a) => JSON.stringify(a.userId) + ':' + JSON.stringify(a)).join(',') + '}');
  setPreferencesStoreForTest(prefs);
  setSecureStoreForTest(secure);
  const im = new FakeImClient();
  setImClientForTest(im);
  // What the start-up's connection listener does: a connection change ends the running sign-in.
  im.addConnectionListener({ onConnected: () => (LoginUtil.isLoginING = false), onDisconnected: () => (LoginUtil.isLoginING = false) });
  await VXSPUtil.getInstance();
  await im.login(me.imUserName, me.imUserPwd, true);
  return { prefs, secure, im };
}

/** A fresh phone: nothing stored, IM not signed in. */
export async function signedOutStore(): Promise<FakeImClient> {
  VXSPUtil.resetForTest();
  LoginUtil.resetForTest();
  PageContexts.resetForTest();
  setPreferencesStoreForTest(new MemoryPreferences());
  setSecureStoreForTest(new MemorySecureStore());
  const im = new FakeImClient();
  setImClientForTest(im);
  await VXSPUtil.getInstance();
  return im;
}

export interface Nav {
  /** "push <page>" / "only <page>" for the page stack, "route <string> <arg>" / "only <string>" for the router, "pop <value>". */
  log: string[];
  toasts: string[];
  /** The loading overlay's text at each navigation. */
  overlayAt: (string | null)[];
  context: PageContext;
}

export function watchNavigation(): Nav {
  const nav: Nav = { log: [], toasts: [], overlayAt: [], context: null as unknown as PageContext };
  const note = (entry: string) => {
    nav.log.push(entry);
    nav.overlayAt.push(LoadingUtil.status());
  };
  nav.context = {
    id: 1,
    name: 'test',
    push: async (p: PageSpec) => {
      note('push ' + p.name);
      return null;
    },
    pop: (v?: unknown) => note('pop ' + JSON.stringify(v ?? null)),
    replace: () => {},
    replaceAll: (p: PageSpec) => note('only ' + p.name),
    canPop: () => true,
    isTop: () => true,
    setOnWillPop: () => {},
    mounted: true,
  };
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => note(`route ${route} ${JSON.stringify(params ?? null)}`));
  vi.spyOn(MyRouter.prototype, 'pushNoParams').mockImplementation((_c, route) => note(`route ${route} null`));
  vi.spyOn(MyRouter.prototype, 'pushNoParamsNoReturn').mockImplementation((_c, route) => note('only ' + route));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void nav.toasts.push(m));
  LoadingUtil.resetForTest();
  return nav;
}

/** Mounts a state in the fake page, as its view would. */
export function mount<S extends StateBase<any>>(state: S, nav: Nav): S {
  state.context = nav.context;
  state._mount();
  return state;
}

/** Lets pending promise callbacks and the mock server's replies run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
