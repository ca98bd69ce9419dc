import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from '../app';
import { loadConfig } from '../config';
import type { StandinContext } from '../context';
import { openDb } from '../db';
import { COLLECT_MAX_POST, COLLECT_MAX_ROWS } from './collect';

let ctx: StandinContext;
let app: FastifyInstance;

beforeAll(async () => {
  ctx = { db: openDb(':memory:'), config: { ...loadConfig({}), quiet: true }, log: () => {} };
  app = await buildApi(ctx);
});
afterAll(async () => {
  await app.close();
  ctx.db.close();
});

const post = (kind: string, body: unknown) =>
  app.inject({ method: 'POST', url: '/collect/' + kind, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
const rows = (kind: string) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM collected WHERE kind = ?').get(kind) as { n: number }).n;

describe('the collectors', () => {
  it('take a post up to 64 KB and refuse a larger one, keeping none of it', async () => {
    const before = rows('crash');
    expect((await post('crash', { name: 'ok', text: 'x'.repeat(COLLECT_MAX_POST - 100) })).statusCode).toBe(200);
    expect((await post('crash', { name: 'big', text: 'x'.repeat(COLLECT_MAX_POST) })).statusCode).toBe(413);
    expect(rows('crash')).toBe(before + 1);
  });

  it('keep a bounded table per kind, newest kept', async () => {
    const insert = ctx.db.prepare("INSERT INTO collected (kind, name, body, at) VALUES ('analytics', 'old', '{}', 0)");
    ctx.db.transaction(() => {
      for (let i = 0; i < COLLECT_MAX_ROWS + 50; i++) insert.run();
    })();
    await post('analytics', Array.from({ length: 100 }, (_, i) => ({ name: 'new' + i })));
    expect(rows('analytics')).toBe(COLLECT_MAX_ROWS);
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM collected WHERE name LIKE 'new%'").get()).toEqual({ n: 100 });
  });
});
