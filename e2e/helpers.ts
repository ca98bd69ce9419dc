import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { sealStore } from '../scripts/seal_store.mjs';

// What the browser tests share: the stored state and sessions they start from, the stand-in's test hooks,
// the phones they drive and the roads most tests walk first (signing in, the main screen, a chat).

export const API = e2eEnv().VITE_API_ORIGIN;

export interface StoredState {
  /** Plain preferences (kept JSON-encoded under "vx." in localStorage). */
  prefs?: Record<string, string | number | boolean>;
  /** Protected values (token, imUserPwd, accounts), sealed the way the app seals them. */
  secure?: Record<string, string>;
}

/** Puts a stored state on the app's origin before the app first runs. */
export async function seedStorage(page: Page, state: StoredState): Promise<void> {
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto('/__seed');
  await page.evaluate(sealStore, state);
  await page.unroute('**/__seed');
}

/** Opens the app and waits until the splash has given way to the named first page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('splash')).toBeVisible();
}

export async function platformLog(page: Page, kind?: string): Promise<{ kind: string; detail?: unknown }[]> {
  return page.evaluate((k) => {
    const log = ((window as any).__vxPlatformLog ?? []) as { kind: string; detail?: unknown }[];
    return k ? log.filter((r) => r.kind === k) : log;
  }, kind);
}

export interface TestSession {
  userId: string;
  token: string;
  user: { id: string; name: string; avatar: string; status: number; gender: number; im_user_name: string; im_password: string };
}

/** Creates a live session for a seeded user in the stand-in. */
export async function createSession(userId: string): Promise<TestSession> {
  const res = await fetch(`${API}/__test/session?userId=${encodeURIComponent(userId)}`, { method: 'POST' });
  const body = await res.json();
  if (body.code !== 0) throw new Error('session: ' + body.msg);
  return body.data;
}

/** Opens the app signed in as a seeded user, the way a finished sign-in leaves the store. */
export async function signInAs(page: Page, userId: string, extraPrefs: Record<string, string | number | boolean> = {}): Promise<TestSession> {
  const s = await createSession(userId);
  await seedStorage(page, {
    prefs: {
      userId: s.userId,
      userStatus: s.user.status,
      nickName: s.user.name,
      avatar: s.user.avatar,
      imUserName: s.user.im_user_name,
      gender: s.user.gender,
      app_agree: true,
      ...extraPrefs,
    },
    secure: { token: s.token, imUserPwd: s.user.im_password },
  });
  return s;
}

/** Calls a stand-in path (test hooks mostly) and returns its data; a non-zero code fails the test. */
export async function hook<T = any>(path: string, init?: RequestInit): Promise<T> {
  const body = await (await fetch(API + path, init)).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
  return body.data as T;
}

/** POSTs to a stand-in path, with a JSON body when one is given. */
export function hookPost<T = any>(path: string, body?: unknown): Promise<T> {
  return hook<T>(path, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A value the app keeps in protected storage, read the way the app reads it. */
export async function secureValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('vx-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, id: string) =>
      new Promise<any>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(id);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const [cryptoKey, sealed] = [await get('keys', 'main'), await get('values', k)];
    db.close();
    if (!cryptoKey || !sealed) return null;
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.ct));
  }, key);
}

/** The four onboarding steps of a new man. */
export async function onboard(page: Page, name: string): Promise<void> {
  await expect(page.locator('[data-page="GenderPage"]')).toBeVisible();
  await page.getByRole('button', { name: '男', exact: true }).click();
  await page.getByRole('textbox', { name: '昵称' }).fill(name);
  await page.getByRole('button', { name: '出生日期' }).click();
  await page.getByText('确定', { exact: true }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  const relation = page.locator('[data-page="PurPoseRelation"]');
  await relation.getByRole('button', { name: '认真恋爱' }).click();
  await relation.getByRole('button', { name: '爱旅行' }).click();
  await relation.getByRole('button', { name: '下一步' }).click();
  const types = page.locator('[data-page="PurPoseType"]');
  await types.getByRole('button', { name: '温柔体贴' }).click();
  await types.getByRole('button', { name: '下一步' }).click();
  const features = page.locator('[data-page="PurPoseFeature"]');
  await features.getByRole('button', { name: '笑容甜' }).click();
  await features.getByRole('button', { name: '下一步' }).click();
}

/** Whether the relay counts the user signed in. */
export async function imOnline(userId: string): Promise<boolean> {
  return (await hook<{ online: boolean }>('/__test/im/online?user=' + userId)).online;
}

/** Another phone: a browser context of its own, listed in `opened` when given so the test can close it. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}, opened?: BrowserContext[]): Promise<Page> {
  const context = await browser.newContext(options);
  opened?.push(context);
  return context.newPage();
}

/** A phone for the chat screen (a microphone, the fake recorder), signed in and online on the relay. */
export async function chatPhone(browser: Browser, userId: string, path = '/?platform=android'): Promise<Page> {
  const page = await phone(browser, { viewport: { width: 375, height: 667 }, locale: 'zh-CN', permissions: ['microphone'] });
  await signInAs(page, userId, { fakeMedia: true });
  await openApp(page, path);
  await expect.poll(() => imOnline(userId)).toBe(true);
  return page;
}

/** Signs in as a seeded user and opens the app at `path` up to the main screen. */
export async function openMain(page: Page, userId: string, path = '/'): Promise<TestSession> {
  const s = await signInAs(page, userId);
  await openApp(page, path);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  return s;
}

/** Waits for the route opener the browser tests use. */
export async function routerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__vxRouter);
}

/** Opens a route the way a screen would. */
export async function pushRoute(page: Page, route: string, params?: unknown): Promise<void> {
  await page.evaluate(([r, p]) => (window as any).__vxRouter.push(r, p), [route, params] as const);
}

/**
 * Opens a chat the way a screen would, once the IM client is connected: the client's conversation (given
 * `name` as its own unless `rename` is false), then the route. Gives the chat page.
 */
export async function openChat(page: Page, id: string, type: 'Chat' | 'ChatRoom', name: string, rename = true): Promise<Locator> {
  await page.waitForFunction(() => (window as any).__vxRouter && (window as any).__vxIm?.imClient?.().isConnected());
  await page.evaluate(
    async ([id, type, name, rename]) => {
      const w = window as any;
      const conv = await w.__vxIm.imClient().getConversation(id, type, true);
      if (rename) await conv.setName(name);
      w.__vxRouter.push('app://conversationPage', [name, conv, '']);
    },
    [id, type, name, rename] as const,
  );
  return page.locator('[data-page="ChatPage"]');
}

/** The landing page, with the agreement already taken. */
export async function openLanding(page: Page): Promise<void> {
  await seedStorage(page, { prefs: { app_agree: true } });
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible({ timeout: 6000 });
}

/** Takes the agreement dialog's "同意". */
export async function agree(page: Page): Promise<void> {
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
}

/** Taps a landing page button until what it opens shows: the page takes taps once it has read the stored agreement. */
export async function tapOnLanding(page: Page, button: string, opened: Locator): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: button }).click();
    await expect(opened).toBeVisible({ timeout: 1500 });
  }).toPass();
}

/** The stand-in's user id for a signed-up number. */
export async function userIdOf(mobile: string): Promise<string> {
  return (await (await fetch(`${API}/__test/login/user?mobile=${mobile}`)).json()).data.id;
}
