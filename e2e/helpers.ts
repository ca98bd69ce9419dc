import { expect, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { sealStore } from '../scripts/seal_store.mjs';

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
