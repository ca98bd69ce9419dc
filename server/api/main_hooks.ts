import type { RouteModule } from '../context';
import { qs } from '../context';
import { fail, ok } from '../envelope';
import { imHub } from '../im/relay';
import { seedUserId } from '../seed';

// Hooks for the main screen's browser tests. Registered only in test mode.
export const mainHookRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  // Raises a user's unread total: `count` texts from seeded users 100001..100005, round-robin.
  app.post('/__test/im/unread', async (req) => {
    const hub = imHub(ctx);
    const to = hub.resolveUser(qs(req, 'to'));
    const count = Math.min(Math.max(Number(qs(req, 'count')) || 0, 0), 1000);
    if (!to) return fail('no such user');
    const bySender = new Map<string, { body: unknown }[]>();
    for (let i = 0; i < count; i++) {
      const from = seedUserId(1 + (i % 5));
      if (!bySender.has(from)) bySender.set(from, []);
      bySender.get(from)!.push({ body: { type: 'txt', content: '你好 ' + (i + 1) } });
    }
    for (const [from, items] of bySender) hub.sendAs(from, to, 'Chat', items);
    return ok({ sent: count });
  });
};
