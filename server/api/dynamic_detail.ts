/*
 * Answers the detail, list and comment requests for one post on behalf of a signed-in caller. Each
 * of these handlers first takes the user id from requireUser, then loads the post through
 * visiblePost, so a hidden post and one that does not exist get the same answer. The detail answer
 * carries page zero of comments and likes, built by the same two query helpers that the paging
 * routes call with a later offset. In test mode one more route creates ready-made posts.
 */
import { DYNAMIC_COMMENT_LIST_PATH, DYNAMIC_COMMENT_PATH, DYNAMIC_DETAIL_PATH, DYNAMIC_LIKE_LIST_PATH } from '../../src/bean/dynamic';
import { requireUser } from '../auth';
import { qs, type Reply, type Req, type RouteModule, type StandinContext } from '../context';
import { fail, ok } from '../envelope';
import { checkTypedText, unsupportedCharsMsg } from '../text';
import { addCommentsAndLikes, ensureCommentTable } from '../seed_comments';
import { homeSeedUserId } from '../seed_home';
import { dynamicJson, type FeedRow } from './dynamic';

// One post with its first comments and likes, the further pages of both, and new comments. A post
// still waiting for review is shown to its author only.

export const LIST_PAGE = 20;
export const COMMENT_MAX = 1000;
export const NO_POST_MSG = '动态不存在';
export const EMPTY_COMMENT_MSG = '评论内容不能为空';
export const LONG_COMMENT_MSG = `评论内容不能超过${COMMENT_MAX}字`;
export const BAD_COMMENT_MSG = unsupportedCharsMsg('评论内容');

/**
 * Twelve digits at most keep Number(raw) an exact integer, and an empty, signed or fractional id
 * fails before the database is asked.
 */
const ID_RE = /^\d{1,12}$/;
const OFFSET_RE = /^\d{1,9}$/;

/**
 * The profile is a LEFT JOIN, so a post whose author has no home_profiles row still loads, with a
 * null certification.
 */
const SELECT = `SELECT p.*, u.name, u.avatar, u.gender, h.certification FROM user_posts p
  JOIN users u ON u.id = p.user_id LEFT JOIN home_profiles h ON h.user_id = p.user_id`;

/**
 * Addresses stored as a path get the API origin in front; those that do not start with a slash
 * pass unchanged.
 */
const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

/** "刚刚", minutes, hours, then the date. */
export function publishTimeStr(at: number, now = Date.now()): string {
  // 59 seconds floor to 0 minutes and 90 seconds to 1. A time ahead of now gives a negative
  // number, which also reads as just now.
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  // 150 minutes give 2 hours, as the part hour is dropped.
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  // toISOString works in UTC, and the first 16 characters run up to the minutes.
  return new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}

export const dynamicDetailRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  ensureCommentTable(db);

  /** The post the caller may see: approved, or their own. */
  const visiblePost = (raw: string, callerId: string) => {
    if (!ID_RE.test(raw)) return undefined;
    return db.prepare(`${SELECT} WHERE p.id = ? AND (p.approved = 1 OR p.user_id = ?)`).get(Number(raw), callerId) as FeedRow | undefined;
  };

  // Newest first; the id settles comments of the same millisecond, so that the order stays fixed
  // from page to page.
  const comments = (postId: number, offset: number) =>
    (
      db
        .prepare('SELECT c.id, c.content, c.at, u.id AS uid, u.name, u.avatar FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = ? ORDER BY c.at DESC, c.id DESC LIMIT ? OFFSET ?')
        .all(postId, LIST_PAGE, offset) as { id: number; content: string; at: number; uid: string; name: string; avatar: string }[]
    ).map((c) => ({
      idStr: String(c.id),
      userDTO: { userIdStr: c.uid, name: c.name, avatar: absolute(ctx, c.avatar) },
      content: c.content,
      publishTimeStr: publishTimeStr(c.at),
    }));

  // Likes run the other way, oldest first, with the user id settling equal times.
  const likes = (postId: number, offset: number) =>
    (
      db
        .prepare('SELECT u.id, u.name, u.avatar FROM post_likes l JOIN users u ON u.id = l.user_id WHERE l.post_id = ? ORDER BY l.at, l.user_id LIMIT ? OFFSET ?')
        .all(postId, LIST_PAGE, offset) as { id: string; name: string; avatar: string }[]
    ).map((l) => ({ userIdStr: l.id, name: l.name, avatar: absolute(ctx, l.avatar) }));

  app.get(DYNAMIC_DETAIL_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const row = visiblePost(qs(req, 'dynamicId').trim(), userId);
    if (!row) return fail(NO_POST_MSG);
    return ok({ ...dynamicJson(ctx, userId, row), commentList: comments(row.id, 0), likeDTOList: likes(row.id, 0) });
  });

  // Builds the handler for either list. Visibility is checked again for each page, since a page
  // request does not depend on an earlier detail request.
  const page =
    (which: 'comment' | 'like') =>
    async (req: Req, reply: Reply) => {
      const userId = requireUser(ctx, req, reply);
      if (!userId) return reply;
      const row = visiblePost(qs(req, 'dynamicId').trim(), userId);
      if (!row) return fail(NO_POST_MSG);
      // A missing offset means the first page; the page after it starts at 20, the value of
      // LIST_PAGE.
      const raw = qs(req, 'offset') || '0';
      if (!OFFSET_RE.test(raw)) return fail('参数错误');
      return ok({ list: which === 'comment' ? comments(row.id, Number(raw)) : likes(row.id, Number(raw)) });
    };
  app.get(DYNAMIC_COMMENT_LIST_PATH, page('comment'));
  app.get(DYNAMIC_LIKE_LIST_PATH, page('like'));

  app.post(DYNAMIC_COMMENT_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const row = visiblePost(qs(req, 'dynamicId').trim(), userId);
    if (!row) return fail(NO_POST_MSG);
    // Trimmed before the check, and this trimmed text is what gets stored and counted.
    const content = qs(req, 'content').trim();
    const verdict = checkTypedText(content, { multiline: true, trimmed: true });
    if (verdict === 'refused') return fail(BAD_COMMENT_MSG);
    if (verdict === 'empty') return fail(EMPTY_COMMENT_MSG);
    // Spreading counts code points, not UTF-16 units: 1000 emoji of two units each have a length
    // of 2000 and still pass.
    if ([...content].length > COMMENT_MAX) return fail(LONG_COMMENT_MSG);
    db.prepare('INSERT INTO post_comments (post_id, user_id, content, at) VALUES (?, ?, ?, ?)').run(row.id, userId, content, Date.now());
    return ok(null);
  });

  if (!ctx.config.testMode) return;

  // A post with the given numbers of comments and likes; answers its id. top=1 dates it an hour ahead,
  // so that posts other tests add meanwhile stay below it in the feed.
  app.post('/__test/dynamic/detail/post', async (req) => {
    const authorId = qs(req, 'authorId') || homeSeedUserId(2);
    // Text that is no number becomes NaN and then 0; the cap bounds the rows one request can add.
    const count = Math.min(Number(qs(req, 'comments')) || 0, 5000);
    const likeCount = Math.min(Number(qs(req, 'likes')) || 0, 200);
    // A request for three pictures gives bulk0_1, bulk1_2 and bulk2_3.
    const pictures = Array.from({ length: Math.min(Number(qs(req, 'pictures')) || 0, 9) }, (_, j) => `/seed/photo/bulk${j}_${j + 1}.png`);
    const at = Date.now() + (qs(req, 'top') === '1' ? 3_600_000 : 0);
    const r = db.prepare('INSERT INTO user_posts (user_id, content, image_urls, created_at, approved) VALUES (?, ?, ?, ?, 1)').run(authorId, qs(req, 'content') || '详情测试动态', JSON.stringify(pictures), at);
    const id = Number(r.lastInsertRowid);
    addCommentsAndLikes(db, id, count, likeCount);
    return ok({ idStr: String(id) });
  });
};
