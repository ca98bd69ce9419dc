import { DYNAMIC_PUBLISH_PATH } from '../../src/bean/dynamic';
import { requireUser } from '../auth';
import { bucketHasObject, isOwnObjectAddress } from '../bucket/bucket';
import { qlist, qs, type RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { checkTypedText, unsupportedCharsMsg } from '../text';
import { ensurePostTable } from '../seed_posts';

// Publishing a post: its pictures must be objects the caller stored in our photo bucket. A new post waits
// for review: the author sees it among their own posts, others only once it is approved.

export const PUBLISH_MAX_IMAGES = 9;
export const EMPTY_TEXT_MSG = '动态内容不能为空';
export const BAD_TEXT_MSG = unsupportedCharsMsg('动态内容');
export const NO_IMAGE_MSG = '请上传动态图片';
export const TOO_MANY_MSG = `最多上传${PUBLISH_MAX_IMAGES}张图片`;
export const BAD_IMAGE_MSG = '图片地址无效';

export const dynamicPublishRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  ensurePostTable(db);

  app.post(DYNAMIC_PUBLISH_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const images = qlist(req, 'images');
    // Spaces are text: the app sends what was typed.
    const text = qs(req, 'text');
    const verdict = checkTypedText(text, { multiline: true });
    if (verdict === 'refused') return fail(BAD_TEXT_MSG);
    if (verdict === 'empty') return fail(EMPTY_TEXT_MSG);
    if (images.length === 0) return fail(NO_IMAGE_MSG);
    if (images.length > PUBLISH_MAX_IMAGES) return fail(TOO_MANY_MSG);
    const prefix = ctx.config.bucketUrl + '/';
    for (const url of images) {
      if (!isOwnObjectAddress(ctx.config, userId, url) || !bucketHasObject(ctx.config, url.slice(prefix.length))) return fail(BAD_IMAGE_MSG);
    }
    const r = db
      .prepare('INSERT INTO user_posts (user_id, content, image_urls, created_at, approved) VALUES (?, ?, ?, ?, 0)')
      .run(userId, text, JSON.stringify(images), Date.now());
    return ok({ idStr: String(r.lastInsertRowid) });
  });

  if (!ctx.config.testMode) return;

  // The review passes a post: it then shows in everyone's feed.
  app.post('/__test/dynamic/approve', async (req) => {
    const id = qs(req, 'id');
    if (!/^\d{1,12}$/.test(id)) return fail('id');
    const r = db.prepare('UPDATE user_posts SET approved = 1 WHERE id = ?').run(Number(id));
    return r.changes ? ok(null) : fail('动态不存在');
  });
};
