import type { RouteModule } from '../context';
import { seedAvatarSvg } from '../seed';
import { badgeSvg } from './person';

export const seedAssetRoutes: RouteModule = (app) => {
  app.get<{ Params: { key: string } }>('/seed/avatar/:key', async (req, reply) => {
    const key = req.params.key.replace(/\.svg$/, '');
    if (!/^[0-9a-z_]{1,32}$/i.test(key)) return reply.code(404).send();
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return seedAvatarSvg(key);
  });
  // The level pills and the membership mark the profiles name.
  app.get<{ Params: { key: string } }>('/seed/badge/:key', async (req, reply) => {
    const svg = badgeSvg(req.params.key.replace(/\.svg$/, ''));
    if (!svg) return reply.code(404).send();
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return svg;
  });
};
