import { OSS_SIGN_PATH } from '../../src/bean/upload';
import { requireUser } from '../auth';
import { encodePolicy, signPolicy, type PolicyDocument } from '../bucket/policy';
import type { RouteModule } from '../context';
import { ok } from '../envelope';

/** How long issued signing values stay good. */
export const OSS_SIGN_TTL_MS = 15 * 60 * 1000;
/** Largest picture a signed form may carry. */
export const OSS_MAX_UPLOAD = 10 * 1024 * 1024;

/** The policy for one signed-in user: short-lived, size-bounded, and only keys under the user's own prefix. */
export function userUploadPolicy(userId: string, now: number): PolicyDocument {
  return {
    expiration: new Date(now + OSS_SIGN_TTL_MS).toISOString(),
    conditions: [
      ['content-length-range', 1, OSS_MAX_UPLOAD],
      ['starts-with', '$key', userId + '_'],
    ],
  };
}

export const ossRoutes: RouteModule = (app, ctx) => {
  app.get(OSS_SIGN_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const policyText = encodePolicy(userUploadPolicy(userId, Date.now()));
    return ok({ ossSign: signPolicy(policyText, ctx.config.ossSecret), policyText, ossAccessId: ctx.config.ossAccessKeyId });
  });
};
