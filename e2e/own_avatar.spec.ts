import { expect, test } from '@playwright/test';
import { openApp, signInAs } from './helpers';

// The quick sign-in leaves the store as a real one does: the own avatar is a picture that loads, in the
// chat header and in the own rows. 100001 and 100002 share a seeded history; this test only reads it.

test('after the quick sign-in the own avatar loads in the chat header and the own rows', async ({ page }) => {
  await signInAs(page, '100001');
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter && (window as any).__vxIm?.imClient?.().isConnected());
  await page.evaluate(async () => {
    const w = window as any;
    const conv = await w.__vxIm.imClient().getConversation('100002', 'Chat', true);
    w.__vxRouter.push('app://conversationPage', ['小B', conv, '']);
  });
  await expect(page.locator('[data-side="right"]').first()).toBeVisible();
  const own = await page.evaluate(() => JSON.parse(localStorage.getItem('vx.avatar') ?? '""') as string);
  expect(own).toMatch(/^https?:\/\//);
  const pictures = page.locator(`[data-page="ChatPage"] img[src="${own}"]`);
  await expect.poll(() => pictures.count()).toBeGreaterThan(1);
  await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
});
