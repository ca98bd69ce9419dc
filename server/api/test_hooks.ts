import { issueSession } from '../auth';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';

// Hooks for browser tests. Registered only in test mode.
export const testHookRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  app.get('/__test/collected', async (req) => {
    const { kind = 'analytics', name } = (req.query ?? {}) as { kind?: string; name?: string };
    const rows = name
      ? ctx.db.prepare('SELECT name, body, at FROM collected WHERE kind = ? AND name = ? ORDER BY id').all(kind, name)
      : ctx.db.prepare('SELECT name, body, at FROM collected WHERE kind = ? ORDER BY id').all(kind);
    return ok((rows as { name: string; body: string; at: number }[]).map((r) => ({ ...r, body: JSON.parse(r.body) })));
  });
  // A live session for a seeded user, for browser tests that start signed in.
  app.post('/__test/session', async (req) => {
    const { userId } = (req.query ?? {}) as { userId?: string };
    const user = ctx.db.prepare('SELECT id, name, avatar, status, gender, im_user_name, im_password FROM users WHERE id = ?').get(userId ?? '') as
      | { id: string; name: string; avatar: string; status: number; gender: number; im_user_name: string; im_password: string }
      | undefined;
    if (!user) return fail('no such user');
    // The avatar as a sign-in reply gives it: a full address, never the stored path.
    if (user.avatar.startsWith('/')) user.avatar = ctx.config.apiOrigin + user.avatar;
    return ok({ userId: user.id, token: issueSession(ctx, user.id), user });
  });
  app.post('/__test/user/balance', async (req) => {
    const { userId, coin } = (req.query ?? {}) as { userId?: string; coin?: string };
    const r = ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(Number(coin) || 0, userId ?? '');
    return r.changes ? ok(null) : fail('no such user');
  });
};
