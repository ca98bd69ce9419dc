import { describe, expect, it } from 'vitest';
import { issueSession } from '../auth';
import { standin } from '../test_kit';
import { createRedbag } from './redbag';

const stand = standin();
const { ctx, api: app } = stand;

const headers = (userId: string, token: string) => stand.headers({ userId, token });

async function claim(userId: string, token: string, transId: string, transType = '1') {
  const res = await app.inject({ method: 'GET', url: '/user/ad/reward', query: { transId, transType }, headers: headers(userId, token) });
  return res.json();
}

const coin = (userId: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

describe('red packet claim', () => {
  it('pays once to its owner, then refuses', async () => {
    const token = issueSession(ctx, '100021');
    const before = coin('100021');
    const rb = createRedbag(ctx, '100021', '1', 37);
    expect(await claim('100021', token, rb.transId)).toMatchObject({ code: 0, data: { reward: 37, status: 1 } });
    expect(coin('100021')).toBe(before + 37);
    expect(await claim('100021', token, rb.transId)).toMatchObject({ code: 0, data: { status: 3 } });
    expect(coin('100021')).toBe(before + 37);
  });

  it.each([
    ['another user', '100023', '1'],
    ['the wrong kind', '100022', '2'],
  ])('refuses a packet claimed by %s', async (_name, claimer, transType) => {
    const rb = createRedbag(ctx, '100022', '1', 10);
    const token = issueSession(ctx, claimer);
    const before = coin(claimer);
    expect(await claim(claimer, token, rb.transId, transType)).toMatchObject({ code: 1, data: null });
    expect(coin(claimer)).toBe(before);
  });

  it('refuses unknown packets and signed-out calls', async () => {
    const token = issueSession(ctx, '100024');
    expect((await claim('100024', token, 'nope')).code).not.toBe(0);
    const rb = createRedbag(ctx, '100024', '1', 5);
    const res = await app.inject({ method: 'GET', url: '/user/ad/reward', query: { transId: rb.transId, transType: '1' }, headers: headers('', '') });
    expect(res.json().code).toBe(401);
    expect((await claim('100024', token, rb.transId)).data).toEqual({ reward: 5, status: 1 });
  });
});

describe('agreement pages and update package', () => {
  it.each(['/pages/agreement.html', '/pages/privacy.html', '/pages/%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE.htm', '/pages/%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96.htm'])(
    '%s is a Chinese page',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toMatch(/<h1>(用户协议|隐私政策)<\/h1>/);
    },
  );

  it('serves the update package as a zip', async () => {
    const res = await app.inject({ method: 'GET', url: '/download/app-release.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });
});
