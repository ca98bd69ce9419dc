/*
 * Pins how UnavailableAds answers a load: one onFail with the fixed message, sent to the callback
 * set last.
 */
import { describe, expect, it } from 'vitest';
import { ADS_UNAVAILABLE, UnavailableAds } from './ads';

describe('ads on a phone without an ad SDK', () => {
  it('fails every load with a message, through the one callback the last set-up gave', async () => {
    const ads = new UnavailableAds();
    const first: string[] = [];
    const seen: [string, unknown][] = [];
    ads.setEventCallback((e) => first.push(e));
    ads.setEventCallback((e, a) => seen.push([e, a]));
    await ads.register();
    await ads.loadRewardVideo();
    // onFail comes from a queued microtask, which the load itself does not wait for.
    await Promise.resolve();
    expect(seen).toEqual([['onFail', { message: ADS_UNAVAILABLE }]]);
    expect(first).toEqual([]);
  });
});
