import type { RouteModule } from '../context';
import { ok } from '../envelope';

// Plays the crash-report and analytics vendors: keeps what the app sends so tests can read it.
export const collectRoutes: RouteModule = (app, ctx) => {
  const insert = ctx.db.prepare('INSERT INTO collected (kind, name, body, at) VALUES (?, ?, ?, ?)');
  for (const kind of ['crash', 'analytics'] as const) {
    app.post('/collect/' + kind, async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const items = Array.isArray(body) ? body : [body];
      for (const item of items) {
        const name = String((item as any)?.name ?? (item as any)?.where ?? kind);
        insert.run(kind, name, JSON.stringify(item), Date.now());
      }
      return ok(null);
    });
  }
};
