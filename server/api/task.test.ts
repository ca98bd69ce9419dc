import { describe, expect, it, vi } from 'vitest';
import { standin } from '../test_kit';
import { decodeCustomData } from './adnet';
import { AD_UNIT_ID } from './task';

const stand = standin();
const { ctx, api: app } = stand;

const call = (method: 'GET' | 'POST', url: string, userId: string, query: Record<string, string> = {}) =>
  stand.call(userId, { method, url, query }).then((r) => r.body);

/** The ad network takes no API headers. */
const adnet = (path: string, query: Record<string, string>) => app.inject({ method: 'POST', url: '/adnet/' + path, query }).then((r) => r.json());

const coins = (userId: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

async function taskNamed(userId: string, name: string) {
  const body = await call('GET', '/task/list', userId);
  return [...body.data.newUserTaskList, ...body.data.dailyTaskList].find((t: { name: string }) => t.name === name);
}

describe('task list and claims', () => {
  it('hands each user the seeded tasks with the ad tasks', async () => {
    const body = await call('GET', '/task/list', '100031');
    expect(body.code).toBe(0);
    const d = body.data;
    expect(d.newUserTaskList.map((t: { value: number; taskStatus: number }) => [t.value, t.taskStatus])).toEqual([
      [50, 3],
      [30, 4],
    ]);
    expect(d.dailyTaskList.map((t: { taskStatus: number; jumpUrl: string }) => [t.taskStatus, t.jumpUrl])).toEqual([
      [3, ''],
      [1, 'app://homePage'],
      [1, 'app://lottery'],
    ]);
    expect(d.adTaskList.map((t: { type: number }) => t.type)).toEqual([3, 2]);
    expect(d.adTaskList[0].paramObj).toEqual({ appid: expect.any(String), pid: AD_UNIT_ID });
    expect(typeof d.newUserTaskList[0].userTaskId).toBe('string');
  });

  it('pays a claim once; a second is refused and the balance stays', async () => {
    const t = await taskNamed('100032', '完善个人资料');
    const before = coins('100032');
    expect((await call('POST', '/task/reward', '100032', { userTaskId: t.userTaskId })).code).toBe(0);
    expect(coins('100032')).toBe(before + 50);
    const again = await call('POST', '/task/reward', '100032', { userTaskId: t.userTaskId });
    expect(again.code).not.toBe(0);
    expect(again.msg).toBeTruthy();
    expect(coins('100032')).toBe(before + 50);
    expect((await taskNamed('100032', '完善个人资料')).taskStatus).toBe(4);
  });

  it.each([
    ["another user's task", async () => (await taskNamed('100033', '完善个人资料')).userTaskId],
    ['a task not done yet', async () => (await taskNamed('100034', '逛逛首页')).userTaskId],
    ['a claimed task', async () => (await taskNamed('100034', '发布第一条动态')).userTaskId],
    ['no task', async () => ''],
    ['an id that is not a number', async () => '1 OR 1=1'],
  ])('refuses %s and pays nothing', async (_what, id) => {
    const userTaskId = await id();
    const before = coins('100034');
    const other = coins('100033');
    const body = await call('POST', '/task/reward', '100034', { userTaskId });
    expect(body.code).not.toBe(0);
    expect(body.msg).toBeTruthy();
    expect(coins('100034')).toBe(before);
    expect(coins('100033')).toBe(other);
  });

  it('refuses callers without a session', async () => {
    const r = await app.inject({ method: 'GET', url: '/task/list' });
    expect(r.json().code).not.toBe(0);
  });
});

describe('the ad network', () => {
  const custom = (o: unknown) => JSON.stringify(JSON.stringify(o));
  const good = (userId: string) => custom({ id: AD_UNIT_ID, userId, ePCM: '12.50' });

  it.each([
    ['encoded once', JSON.stringify({ id: AD_UNIT_ID, userId: '100035', ePCM: '1' }), false],
    ['members in another order', custom({ userId: '100035', id: AD_UNIT_ID, ePCM: '1' }), false],
    ['a number in it', custom({ id: AD_UNIT_ID, userId: '100035', ePCM: 1 }), false],
    ['not JSON', 'nope', false],
    ['encoded twice', custom({ id: AD_UNIT_ID, userId: '100035', ePCM: '1' }), true],
  ])('custom data %s: accepted %s', (_what, raw, accepted) => {
    expect(decodeCustomData(raw) !== null).toBe(accepted);
  });

  it.each([
    ['custom data encoded once', { unitId: AD_UNIT_ID, userId: '100035', customData: JSON.stringify({ id: AD_UNIT_ID, userId: '100035', ePCM: '1' }) }],
    ['another unit in the custom data', { unitId: AD_UNIT_ID, userId: '100035', customData: custom({ id: 'x', userId: '100035', ePCM: '1' }) }],
    ['another user in the custom data', { unitId: AD_UNIT_ID, userId: '100035', customData: good('100036') }],
    ['a unit that plays no rewarded video', { unitId: '948800002', userId: '100035', customData: custom({ id: '948800002', userId: '100035', ePCM: '1' }) }],
  ])('refuses a load with %s', async (_what, query) => {
    const body = await adnet('load', query);
    expect(body.code).not.toBe(0);
  });

  it('completes a view once and not before its length; the red packet pays once', async () => {
    const t0 = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
    try {
      const load = await adnet('load', { unitId: AD_UNIT_ID, userId: '100035', customData: good('100035'), seconds: '3' });
      expect(load.code).toBe(0);
      const viewId = load.data.viewId;
      now.mockReturnValue(t0 + 2900);
      expect((await adnet('complete', { viewId })).code).not.toBe(0);
      now.mockReturnValue(t0 + 3000);
      const done = await adnet('complete', { viewId });
      expect(done.code).toBe(0);
      expect((await adnet('complete', { viewId })).code).not.toBe(0);
      expect((await adnet('complete', { viewId: 'av-unknown' })).code).not.toBe(0);
      now.mockRestore();

      const before = coins('100035');
      const paid = await call('GET', '/user/ad/reward', '100035', { transId: done.data.transId, transType: '1' });
      expect(paid.data.status).toBe(1);
      expect(coins('100035')).toBe(before + paid.data.reward);
      const again = await call('GET', '/user/ad/reward', '100035', { transId: done.data.transId, transType: '1' });
      expect(again.data.status).toBe(3);
      expect(coins('100035')).toBe(before + paid.data.reward);
    } finally {
      now.mockRestore();
    }
  });
});
