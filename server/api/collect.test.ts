/*
 * Posts to the collectors over HTTP and counts the stored rows, checking the size limit of a post
 * and the row limit of a kind.
 */
import { describe, expect, it } from 'vitest';
import { standin } from '../test_kit';
import { COLLECT_MAX_POST, COLLECT_MAX_ROWS } from './collect';

const { ctx, api: app } = standin({ testMode: false });

const post = (kind: string, body: unknown) =>
  app.inject({ method: 'POST', url: '/collect/' + kind, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
const rows = (kind: string) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM collected WHERE kind = ?').get(kind) as { n: number }).n;

describe('the collectors', () => {
  it('take a post up to 64 KB and refuse a larger one, keeping none of it', async () => {
    const before = rows('crash');
    // The 100 characters left free hold the JSON around the text. In the next post the text alone
    // fills the limit, so its wrapper takes it over.
    expect((await post('crash', { name: 'ok', text: 'x'.repeat(COLLECT_MAX_POST - 100) })).statusCode).toBe(200);
    expect((await post('crash', { name: 'big', text: 'x'.repeat(COLLECT_MAX_POST) })).statusCode).toBe(413);
    expect(rows('crash')).toBe(before + 1);
  });

  it('keep a bounded table per kind, newest kept', async () => {
    const insert = ctx.db.prepare("INSERT INTO collected (kind, name, body, at) VALUES ('analytics', 'old', '{}', 0)");
    ctx.db.transaction(() => {
      // Inserted past the route, so these rows do not count towards its next trim.
      for (let i = 0; i < COLLECT_MAX_ROWS + 50; i++) insert.run();
    })();
    // One post of 100 items reaches the trim threshold by itself: 20,050 + 100 rows are cut to
    // 20,000, dropping the 150 oldest.
    await post('analytics', Array.from({ length: 100 }, (_, i) => ({ name: 'new' + i })));
    expect(rows('analytics')).toBe(COLLECT_MAX_ROWS);
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM collected WHERE name LIKE 'new%'").get()).toEqual({ n: 100 });
  });
});
