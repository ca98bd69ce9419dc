import type { RouteModule } from '../context';
import { ok } from '../envelope';

// Plays the crash-report and analytics vendors: keeps what the app sends so tests can read it.

/** Largest post a collector reads. */
export const COLLECT_MAX_POST = 64 * 1024;
/** Rows kept per kind; the oldest go first. */
export const COLLECT_MAX_ROWS = 20_000;

export const collectRoutes: RouteModule = (app, ctx) => {
  const insert = ctx.db.prepare('INSERT INTO collected (kind, name, body, at) VALUES (?, ?, ?, ?)');
  const trim = ctx.db.prepare(
    'DELETE FROM collected WHERE kind = ? AND id <= (SELECT id FROM collected WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
  );
  for (const kind of ['crash', 'analytics'] as const) {
    let sinceTrim = 0;
    app.post('/collect/' + kind, { bodyLimit: COLLECT_MAX_POST }, async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const items = Array.isArray(body) ? body : [body];
      ctx.db.transaction(() => {
        for (const item of items) {
          const name = String((item as any)?.name ?? (item as any)?.where ?? kind).slice(0, 128);
          insert.run(kind, name, JSON.stringify(item), Date.now());
        }
      })();
      // Trimmed now and then, not on every post.
      sinceTrim += items.length;
      if (sinceTrim >= 100) {
        sinceTrim = 0;
        trim.run(kind, kind, COLLECT_MAX_ROWS);
      }
      return ok(null);
    });
  }
};
