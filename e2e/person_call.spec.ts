/*
 * Places a voice call from another user's profile in a browser that grants the microphone and
 * feeds it a fake device, then cancels it. Coins are credited before sign-in, the profile is
 * opened through the app's router, and the recorded route pushes show which two users the call
 * screen was opened for.
 */
import { expect, test } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { hookPost, openApp, platformLog, signInAs } from './helpers';

// The profile's call picture, with the microphone allowed. 101260 belongs to this file; it calls 101259,
// whom no browser test signs in as, so no other test's page rings.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone', 'geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
});

test('with the microphone allowed, the call picture opens the call screen inviting this user', async ({ page }) => {
  await hookPost('/__test/user/balance?userId=101260&coin=500');
  await signInAs(page, '101260');
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter);
  await page.evaluate(() => (window as any).__vxRouter.push('app://personDetailPage', '101259'));
  const profile = page.locator('[data-page="PersonPage"]');
  await expect(profile.getByTestId('person-name')).not.toBeEmpty();
  await profile.getByRole('button', { name: '语音通话' }).click();
  await expect(page.locator('[data-page="VideoAcceptPage"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  // Read once the call screen is visible, so its push is already logged. to_id must be the
  // profile's user and sender_id the signed-in one.
  const pushes = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; attributes?: Record<string, unknown> });
  expect(pushes.find((p) => p.route === 'app://videoAcceptPage')?.attributes).toMatchObject({ to_id: '101259', sender_id: '101260' });
  await page.getByRole('button', { name: '取消' }).click();
  // Cancelling takes two presses: this second button confirms the first, and then the call screen
  // must go.
  await page.getByRole('button', { name: '不等了' }).click();
  await expect(page.locator('[data-page="VideoAcceptPage"]')).toHaveCount(0);
});
