import { expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { hook, hookPost, imOnline, openApp, openChat, phone, signInAs } from './helpers';

// Voice calls between two browsers: real audio over WebRTC through the stand-in's loopback relay, signalled
// through the stand-in. The browsers run as a person's would, without any flag that offers loopback
// addresses to WebRTC.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['microphone', 'camera'],
});

/** A signed-up user of this file's own, with 500 coins (no other test signs in as them). */
async function user(n: number, name: string, voicePrice?: number): Promise<string> {
  const price = voicePrice == null ? '' : `&voicePrice=${voicePrice}`;
  return (await hookPost<{ userId: string }>(`/__test/video/user?mobile=139000021${String(n).padStart(2, '0')}&name=${encodeURIComponent(name)}${price}`)).userId;
}

async function callPhone(browser: Browser, userId: string): Promise<Page> {
  // The home tab asks for the position; allowed, it asks nothing.
  const page = await phone(browser, {
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    permissions: ['microphone', 'camera', 'geolocation'],
    geolocation: { latitude: 31.23, longitude: 121.47 },
  });
  await signInAs(page, userId);
  await openApp(page, '/');
  await expect(page.getByRole('tab', { name: '消息' })).toBeVisible();
  await expect.poll(() => imOnline(userId)).toBe(true);
  return page;
}

/** The caller opens the chat with the callee and taps the call icon of its input bar. */
async function callFromChat(page: Page, targetId: string, targetName: string) {
  await openChat(page, targetId, 'Chat', targetName);
  await page.getByRole('button', { name: '语音通话' }).click();
}

type AudioStats = { inbound: number; outbound: number; candidates: string[] };
const audioStats = (page: Page): Promise<AudioStats> => page.evaluate(() => (window as any).__vxRtc?.audioStats?.() ?? { inbound: 0, outbound: 0, candidates: [] });

/** Audio flows both ways through the relay: each phone sends and receives, over relayed candidates only. */
async function expectAudioBothWays(a: Page, b: Page) {
  for (const p of [a, b]) {
    await expect.poll(async () => (await audioStats(p)).inbound, { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(async () => (await audioStats(p)).outbound).toBeGreaterThan(1000);
    expect((await audioStats(p)).candidates).toEqual(['relay', 'relay']);
  }
}

test('A calls B: B accepts, both talk, a period is charged, a third caller hears busy, and A hangs up', async ({ browser }) => {
  test.setTimeout(90_000);
  const [A, B, C] = [await user(1, '通话甲'), await user(2, '通话乙'), await user(3, '通话丙')];
  const a = await callPhone(browser, A);
  const b = await callPhone(browser, B);
  const coins = async () => (await hook<{ coin: number }>('/__test/user/coin?userId=' + A)).coin;
  const before = await coins();

  await callFromChat(a, B, '通话乙');
  await expect(a.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(a.getByRole('button', { name: '接受' })).toHaveCount(0);

  await expect(b.getByRole('button', { name: '拒绝' })).toBeVisible();
  await b.getByRole('button', { name: '接受' }).click();

  for (const p of [a, b]) {
    await expect(p.getByRole('button', { name: '挂断' })).toBeVisible();
    await expect(p.getByLabel('通话时长')).toHaveText(/^00:0[1-9]$/);
  }
  await expectAudioBothWays(a, b);

  // The first period is charged as the audio connects; the report at the sixth second shows the balance.
  const call = await hook<{ chargedPeriods: number; connectedAt: number | null }>(`/__test/video/call?a=${A}&b=${B}`);
  expect(call.connectedAt).not.toBeNull();
  expect(call.chargedPeriods).toBe(1);
  const after = await coins();
  expect(after).toBe(before - 20);
  await expect(a.getByLabel('金币余额')).toHaveText(String(after), { timeout: 12_000 });

  // A sends B a rose: the coins go, and both phones play its animation.
  await a.getByRole('button', { name: '礼物' }).click();
  await a.getByRole('button', { name: '玫瑰' }).click();
  await expect(a.getByTestId('call-screen').getByTestId('gift-animation')).toHaveAttribute('data-state', 'playing');
  await expect(b.getByTestId('call-screen').getByTestId('gift-animation')).toHaveAttribute('data-state', 'playing');
  await expect.poll(coins).toBeLessThan(after);
  // A tap beside the panel puts the toolbar back.
  await a.getByTestId('call-screen').click({ position: { x: 20, y: 120 } });
  await expect(a.getByRole('button', { name: '挂断' })).toBeVisible();

  // A third user calling A during the call is told A is busy.
  const c = await callPhone(browser, C);
  await callFromChat(c, A, '通话甲');
  await expect(c.getByText('对方忙线中...')).toBeVisible();
  await expect(c.getByTestId('call-screen')).toHaveCount(0);
  await expect(a.getByRole('button', { name: '挂断' })).toBeVisible();

  await a.getByRole('button', { name: '挂断' }).click();
  await a.getByRole('button', { name: '不聊了' }).click();
  await expect(a.getByTestId('call-screen')).toHaveCount(0);
  await expect(b.getByTestId('call-screen')).toHaveCount(0);
});

test('B refuses and A’s call screen closes', async ({ browser }) => {
  const [A, B] = [await user(4, '通话丁'), await user(5, '通话戊')];
  const a = await callPhone(browser, A);
  const b = await callPhone(browser, B);
  await callFromChat(a, B, '通话戊');
  await expect(a.getByRole('button', { name: '取消' })).toBeVisible();
  await b.getByRole('button', { name: '拒绝' }).click();
  await expect(b.getByText('确定不聊会儿吗？')).toBeVisible();
  await b.getByRole('button', { name: '不聊了' }).click();
  await expect(b.getByTestId('call-screen')).toHaveCount(0);
  await expect(a.getByTestId('call-screen')).toHaveCount(0);
});

test('A cancels and B’s ringing screen closes', async ({ browser }) => {
  const [A, B] = [await user(6, '通话己'), await user(7, '通话庚')];
  const a = await callPhone(browser, A);
  const b = await callPhone(browser, B);
  await callFromChat(a, B, '通话庚');
  await expect(b.getByRole('button', { name: '接受' })).toBeVisible();
  await a.getByRole('button', { name: '取消' }).click();
  await expect(a.getByText('对方马上就来,再等等')).toBeVisible();
  await a.getByRole('button', { name: '不等了' }).click();
  await expect(a.getByTestId('call-screen')).toHaveCount(0);
  await expect(b.getByTestId('call-screen')).toHaveCount(0);
});

test('a call whose caller runs out of coins tells the caller why; the callee’s screen closes as on a hang-up', async ({ browser }) => {
  test.setTimeout(60_000);
  const [A, B] = [await user(8, '通话辛'), await user(9, '通话壬')];
  const a = await callPhone(browser, A);
  const b = await callPhone(browser, B);
  await callFromChat(a, B, '通话壬');
  await expect(b.getByRole('button', { name: '接受' })).toBeVisible();
  // The caller spends the coins while the callee's phone rings: the period due at the connection is not covered.
  await hookPost(`/__test/user/balance?userId=${A}&coin=5`);
  await b.getByRole('button', { name: '接受' }).click();
  await expect(a.getByText('金币不足,请充值...')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('call-screen')).toHaveCount(0);
  await expect(b.getByTestId('call-screen')).toHaveCount(0);
  await expect(b.getByText('金币不足,请充值...')).toHaveCount(0);
  const call = await hook<{ chargedPeriods: number; endReason: string }>(`/__test/video/call?a=${A}&b=${B}`);
  expect(call).toMatchObject({ chargedPeriods: 0, endReason: 'coins' });
  expect((await hook<{ coin: number }>('/__test/user/coin?userId=' + A)).coin).toBe(5);
});

test('a random match between two phones: the taker accepts the offer, both talk through the relay, and the taker pays the waiting user’s price as the audio connects', async ({ browser }) => {
  test.setTimeout(60_000);
  const [A, B] = [await user(10, '速配癸', 30), await user(11, '速配子')];
  const a = await callPhone(browser, A);
  const b = await callPhone(browser, B);
  await a.getByRole('button', { name: '语音速配' }).click();
  await expect.poll(async () => (await hook<{ waiting: boolean }>('/__test/match/waiting?user=' + A)).waiting).toBe(true);
  // The offer the stand-in sends online users when someone waits, here to B alone.
  await hookPost(`/__test/im/custom?from=${A}&to=${B}&event=300`, {
    params: { senderId: A, senderName: '速配癸', senderAvatar: '', currentSeconds: String(new Date().getSeconds()), chatType: '30', targetId: B, targetName: '速配子', targetAvatar: '' },
    attributes: { sender_id: A, sender_name: '速配癸', sender_avatar: '' },
  });
  await b.getByRole('button', { name: '接受' }).click();
  for (const p of [a, b]) await expect(p.getByRole('button', { name: '挂断' })).toBeVisible();
  await expectAudioBothWays(a, b);
  const call = await hook<{ payerId: string; chargedPeriods: number; price: number }>(`/__test/video/call?a=${A}&b=${B}`);
  expect(call).toMatchObject({ payerId: B, chargedPeriods: 1, price: 30 });
  expect((await hook<{ coin: number }>('/__test/user/coin?userId=' + B)).coin).toBe(470);
  await b.getByRole('button', { name: '挂断' }).click();
  await b.getByRole('button', { name: '不聊了' }).click();
  await expect(b.getByTestId('call-screen')).toHaveCount(0);
  await expect(a.getByTestId('call-screen')).toHaveCount(0);
});
