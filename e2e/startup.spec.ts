/*
 * Each case stores a set of preferences and perhaps a token, starts the app and checks which page
 * follows the splash.
 */
import { expect, test } from '@playwright/test';
import { openApp, seedStorage } from './helpers';

test.describe('first page after the splash', () => {
  // A token alone isn't enough: without `userStatus` the landing page opens. Statuses 10 to 17
  // resume an unfinished profile at its own step, and 99 opens the main page just as 20 does.
  const cases: { name: string; prefs: Record<string, number | string>; token?: string; page: string }[] = [
    { name: 'nothing stored', prefs: {}, page: 'StartHomeImage' },
    { name: 'token without userStatus', prefs: { userId: '100001' }, token: 'tk', page: 'StartHomeImage' },
    { name: 'userStatus 10', prefs: { userId: '100001', userStatus: 10 }, token: 'tk', page: 'GenderPage' },
    { name: 'userStatus 13', prefs: { userId: '100001', userStatus: 13 }, token: 'tk', page: 'PurPoseRelation' },
    { name: 'userStatus 15', prefs: { userId: '100001', userStatus: 15 }, token: 'tk', page: 'PurPoseType' },
    { name: 'userStatus 17', prefs: { userId: '100001', userStatus: 17 }, token: 'tk', page: 'PurPoseFeature' },
    { name: 'userStatus 20', prefs: { userId: '100001', userStatus: 20 }, token: 'tk', page: 'NavigationPage' },
    { name: 'userStatus 99', prefs: { userId: '100001', userStatus: 99 }, token: 'tk', page: 'NavigationPage' },
  ];
  for (const c of cases) {
    test(c.name + ' opens ' + c.page, async ({ page }) => {
      // Storage is seeded before the app opens, since the first page is chosen from it during
      // startup.
      await seedStorage(page, { prefs: c.prefs, secure: c.token ? { token: c.token } : {} });
      await openApp(page);
      await expect(page.locator(`[data-page="${c.page}"]`)).toBeVisible({ timeout: 6000 });
      await expect(page.getByTestId('splash')).toHaveCount(0);
    });
  }
});
