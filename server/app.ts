/*
 * Builds the API server as one Fastify instance: cross-origin rules, body parsers and a log of
 * responses come first, then the route modules in the order of their list. The modules in the list
 * get the same app and the same context, so they share one database and one configuration. The
 * instance is returned without listening, so a caller can bind it to a port or drive it in memory
 * with `inject`.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './api/account';
import { cityRoutes } from './api/city';
import { priceRoutes } from './api/price';
import { chatRoutes } from './api/chat';
import { collectRoutes } from './api/collect';
import { conversationRoutes } from './api/conversation';
import { giftRoutes } from './api/gift';
import { homeRoutes } from './api/home';
import { homeTaskRoutes } from './api/home_tasks';
import { imHookRoutes } from './api/im_hooks';
import { inviteRoutes } from './api/invite';
import { loginRoutes } from './api/login';
import { lotteryRoutes } from './api/lottery';
import { onboardingRoutes } from './api/onboarding';
import { ossRoutes } from './api/oss';
import { pagesRoutes } from './api/pages';
import { personRoutes } from './api/person';
import { dynamicRoutes } from './api/dynamic';
import { dynamicPublishRoutes } from './api/dynamic_publish';
import { dynamicDetailRoutes } from './api/dynamic_detail';
import { photoRoutes } from './api/photo';
import { profileRoutes } from './api/profile';
import { redbagRoutes } from './api/redbag';
import { seedAssetRoutes } from './api/seed_assets';
import { testHookRoutes } from './api/test_hooks';
import { unlockRoutes } from './api/unlock';
import { userRoutes } from './api/user';
import { videoRoutes, videoTestRoutes } from './api/video';
import { mainHookRoutes } from './api/main_hooks';
import { mineRoutes } from './api/mine';
import { taskRoutes } from './api/task';
import { adnetRoutes } from './api/adnet';
import { matchRoutes, matchTestRoutes } from './api/match';
import { groupRoutes, groupTestRoutes } from './api/group';
import type { RouteModule, StandinContext } from './context';

// Route files by product area; each registers its own paths.
const ROUTES: RouteModule[] = [
  collectRoutes,
  mainHookRoutes,
  userRoutes,
  homeRoutes,
  loginRoutes,
  seedAssetRoutes,
  testHookRoutes,
  ossRoutes,
  onboardingRoutes,
  redbagRoutes,
  pagesRoutes,
  imHookRoutes,
  accountRoutes,
  chatRoutes,
  lotteryRoutes,
  photoRoutes,
  inviteRoutes,
  giftRoutes,
  priceRoutes,
  cityRoutes,
  mineRoutes,
  videoRoutes,
  videoTestRoutes,
  personRoutes,
  dynamicRoutes,
  dynamicPublishRoutes,
  dynamicDetailRoutes,
  homeTaskRoutes,
  unlockRoutes,
  taskRoutes,
  adnetRoutes,
  profileRoutes,
  conversationRoutes,
  matchRoutes,
  matchTestRoutes,
  groupRoutes,
  groupTestRoutes,
];

/** The header names the app sends on every API request. */
export const APP_HEADERS = ['userId', 'token', 'channel', 'version', 'appId', 'osType', 'deviceId', 'verifySign', 'content-type'];

export async function buildApi(ctx: StandinContext): Promise<FastifyInstance> {
  // Bodies may reach 10 MiB (10,485,760 bytes), above Fastify's default of 1 MiB; a larger one is
  // answered with 413 before its handler runs.
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  // A browser sends a custom header across origins only if the preflight names it, so a new header
  // in the app's requests must join `APP_HEADERS` too. The same goes for a method beyond GET and
  // POST.
  await app.register(cors, { origin: ctx.config.appOrigins, allowedHeaders: APP_HEADERS, methods: ['GET', 'POST', 'OPTIONS'] });
  // The one-tap sign-in posts a plain text body.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Fastify has no parser of its own for this type and would answer 415. Values arrive as strings,
  // and a repeated field keeps its last value: `a=1&a=2` becomes `{ a: '2' }`.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Runs once the response has been sent, so the status logged is the final one.
  app.addHook('onResponse', async (req, reply) => {
    // Paths only: query strings can carry codes and passwords.
    ctx.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
  });
  // Modules are awaited one at a time, so an error in one stops the build. Fastify throws when the
  // same method and path are registered twice, so a clash between modules shows here, not at the
  // first request.
  for (const r of ROUTES) await r(app, ctx);
  return app;
}
