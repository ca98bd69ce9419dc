import { describe, expect, it } from 'vitest';
import { LOTTERY_POOL_PATH } from '../../src/bean/lottery';
import { TASK_LIST_PATH } from '../../src/bean/task_data';
import { homeSeedUserId } from '../seed_home';
import { standin } from '../test_kit';
import { GIFT_LIST_PATH } from './gift';

const stand = standin();

const SEED_ADDRESS = /\/seed\/[A-Za-z0-9_.\-/]+/g;

/** Every /seed/ address in a stored value or a reply. */
function addressesIn(text: string, into: Set<string>): void {
  for (const m of text.matchAll(SEED_ADDRESS)) into.add(m[0]);
}

// The replies that hand out pictures the stand-in draws itself: profiles (one of each level, a member),
// gifts, stickers, banners, tasks, labels and prizes.
const READS = [
  ...Array.from({ length: 18 }, (_, i) => '/user/info/target?targetUserId=' + homeSeedUserId(i + 1)),
  GIFT_LIST_PATH,
  '/user/chat/animation/msg/list',
  '/user/banners',
  TASK_LIST_PATH,
  '/user/label/list',
  '/user/label/purpose/and/person',
  LOTTERY_POOL_PATH,
];

describe('seeded pictures', () => {
  it('every address the seed stores or the replies hand out answers, each fetched once', async () => {
    const db = stand.ctx.db;
    const found = new Set<string>();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const v of Object.values(row)) if (typeof v === 'string') addressesIn(v, found);
      }
    }
    const member = db.prepare('SELECT id FROM users WHERE vip_status = 1 LIMIT 1').get() as { id: string };
    const caller = stand.session(homeSeedUserId(30));
    for (const url of [...READS, '/user/info/target?targetUserId=' + member.id]) {
      const { status, body } = await stand.call(caller, { method: 'GET', url });
      expect([url, status, body.code]).toEqual([url, 200, 0]);
      addressesIn(JSON.stringify(body.data), found);
    }
    expect([...found].filter((a) => a.startsWith('/seed/badge/'))).toEqual(expect.arrayContaining(['/seed/badge/lv1.svg', '/seed/badge/lv9.svg', '/seed/badge/vip.svg']));

    const missing: string[] = [];
    for (const address of found) {
      const res = await stand.api.inject({ method: 'GET', url: address });
      if (res.statusCode !== 200 && res.statusCode !== 206) missing.push(`${address} ${res.statusCode}`);
    }
    expect(missing).toEqual([]);
  }, 120_000);
});
