import { hexColour, quadHeights, Raster } from '../seed_raster';
import { HEADIMG_PATH, PHOTO_DELETE_PATH, PHOTO_UPLOAD_PATH } from '../../src/bean/mine_data';
import { requireUser } from '../auth';
import { bucketHasObject } from '../bucket/bucket';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { seedUserId } from '../seed';

// The user's avatar and profile photos. A picture is first stored in the photo bucket by the app; the API
// is then given its address, as the bare text of the body, and only takes addresses of the caller's own
// objects that the bucket really holds.

export const MAX_PHOTOS = 9;
export const TOO_MANY_PHOTOS = `最多上传${MAX_PHOTOS}张照片`;
export const BAD_ADDRESS = '图片地址无效';
export const NO_SUCH_PHOTO = '照片不存在';
/** An address is short; anything longer is not one. */
const ADDRESS_LIMIT = 1024;
/** One object key right under the bucket's address, as the app's uploads name them. */
const OBJECT_KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

/** Seeded users by how many photos they start with (the photo screens' tests lean on these). */
export const PHOTO_SEED: Readonly<Record<string, number>> = {
  [seedUserId(45)]: 0,
  [seedUserId(46)]: 3,
  [seedUserId(47)]: 8,
  [seedUserId(48)]: 9,
};
/** A seeded avatar note, shown on the avatar tile. */
export const SEED_AVATAR_NOTE = { userId: seedUserId(45), note: '审核中' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  photo_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_photos_user ON user_photos(user_id, id);
`;

export interface PhotoRow {
  id: number;
  photo_url: string;
}

function absolute(ctx: StandinContext, url: string): string {
  return url.startsWith('/') ? ctx.config.apiOrigin + url : url;
}

/** Creates the photo table where missing; a table made here for the first time gets the seeded photos. */
export function ensurePhotoTable(db: DB): void {
  const existed = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_photos'").get();
  db.exec(SCHEMA);
  if (existed) return;
  const insert = db.prepare('INSERT INTO user_photos (user_id, photo_url, created_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)');
  const now = Date.now();
  db.transaction(() => {
    for (const [userId, count] of Object.entries(PHOTO_SEED)) {
      for (let i = 1; i <= count; i++) insert.run(userId, `/seed/photo/${userId}_${i}.svg`, now - (count - i) * 60_000, userId);
    }
    db.prepare("UPDATE users SET extra = json_set(extra, '$.avatarStatusStr', ?) WHERE id = ?").run(SEED_AVATAR_NOTE.note, SEED_AVATAR_NOTE.userId);
  })();
}

/** The user's photos in the order they were added. */
export function photosOf(db: DB, userId: string): PhotoRow[] {
  return db.prepare('SELECT id, photo_url FROM user_photos WHERE user_id = ? ORDER BY id').all(userId) as PhotoRow[];
}

/** A photo as the app's `UserPhoto` reads it. */
export function photoJson(ctx: StandinContext, p: PhotoRow) {
  return { id: p.id, idStr: String(p.id), photoUrl: absolute(ctx, p.photo_url) };
}

/** The avatar note kept with the user (a review state, say); "" when there is none. */
export function avatarNoteOf(db: DB, userId: string): string {
  const row = db.prepare("SELECT json_extract(extra, '$.avatarStatusStr') AS note FROM users WHERE id = ?").get(userId) as { note: unknown } | undefined;
  return typeof row?.note === 'string' ? row.note : '';
}

/**
 * The address exactly as sent, when it names an object of the caller's in the photo bucket; null otherwise.
 * A JSON-quoted address is not an address.
 */
export function ownBucketAddress(ctx: StandinContext, userId: string, body: unknown): string | null {
  if (typeof body !== 'string' || body.length > ADDRESS_LIMIT) return null;
  const prefix = ctx.config.bucketUrl + '/';
  if (!body.startsWith(prefix)) return null;
  const key = body.slice(prefix.length);
  if (!OBJECT_KEY_RE.test(key) || key.includes('..') || !key.startsWith(userId + '_')) return null;
  return bucketHasObject(ctx.config, key) ? body : null;
}

const PALETTES = [
  ['#ffd6a5', '#ff9f6e', '#6a994e', '#386641'],
  ['#bde0fe', '#a2d2ff', '#90be6d', '#43aa8b'],
  ['#ffc8dd', '#ffafcc', '#b5838d', '#6d597a'],
  ['#caf0f8', '#90e0ef', '#0077b6', '#023e8a'],
  ['#fefae0', '#e9c46a', '#f4a261', '#bc6c25'],
];

/** Our own drawn photo: a sky, a sun and two hills, coloured by the key. */
function photoLook(key: string) {
  let h = 7;
  for (const c of key) h = (h * 33 + c.charCodeAt(0)) >>> 0;
  const [sky, sun, hill, far] = PALETTES[h % PALETTES.length];
  return { sky, sun, hill, far, sx: 60 + (h % 180), top: 230 + ((h >> 4) % 60) };
}

export function seedPhotoSvg(key: string): string {
  const { sky, sun, hill, far, sx, top } = photoLook(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="${sky}"/>
<circle cx="${sx}" cy="110" r="38" fill="${sun}"/>
<path d="M0 ${top} Q90 ${top - 70} 180 ${top} T300 ${top - 20} V400 H0Z" fill="${far}" opacity="0.8"/>
<path d="M0 ${top + 60} Q120 ${top - 10} 300 ${top + 50} V400 H0Z" fill="${hill}"/>
</svg>`;
}

/** The same photo as a PNG, for lists that show many at once. */
export function seedPhotoPng(key: string): Buffer {
  const cached = pngCache.get(key);
  if (cached) return cached;
  const { sky, sun, hill, far, sx, top } = photoLook(key);
  const r = new Raster(300, 400);
  r.fill(hexColour(sky));
  r.circle(sx, 110, 38, hexColour(sun));
  r.below(quadHeights(300, [[0, top, 90, top - 70, 180, top], [180, top, 270, top + 70, 300, top - 20]]), hexColour(far), 0.8);
  r.below(quadHeights(300, [[0, top + 60, 120, top - 10, 300, top + 50]]), hexColour(hill));
  const png = r.png();
  if (pngCache.size >= PNG_CACHE_SIZE) pngCache.delete(pngCache.keys().next().value as string);
  pngCache.set(key, png);
  return png;
}

const PNG_CACHE_SIZE = 600;
const pngCache = new Map<string, Buffer>();

export const photoRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  ensurePhotoTable(db);
  /** Users whose next registration a browser test wants refused. */
  const refuseNext = new Set<string>();

  const takeRefusal = (userId: string) => refuseNext.delete(userId);

  // The two registrations carry the address as the whole body under a JSON content type, not as JSON:
  // these paths read the body as text.
  await app.register(async (raw) => {
    raw.removeContentTypeParser(['application/json', 'text/plain']);
    raw.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: ADDRESS_LIMIT * 4 }, (_req, body, done) =>
      done(null, body),
    );

    raw.post(HEADIMG_PATH, async (req, reply) => {
      const userId = requireUser(ctx, req, reply);
      if (!userId) return reply;
      if (takeRefusal(userId)) return fail('头像更新失败');
      const address = ownBucketAddress(ctx, userId, req.body);
      if (!address) return fail(BAD_ADDRESS);
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(address, userId);
      return ok(null);
    });

    raw.post(PHOTO_UPLOAD_PATH, async (req, reply) => {
      const userId = requireUser(ctx, req, reply);
      if (!userId) return reply;
      if (takeRefusal(userId)) return fail('上传失败');
      const address = ownBucketAddress(ctx, userId, req.body);
      if (!address) return fail(BAD_ADDRESS);
      const added = db.transaction((): PhotoRow | null => {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_photos WHERE user_id = ?').get(userId) as { n: number };
        if (n >= MAX_PHOTOS) return null;
        const r = db.prepare('INSERT INTO user_photos (user_id, photo_url, created_at) VALUES (?, ?, ?)').run(userId, address, Date.now());
        return { id: Number(r.lastInsertRowid), photo_url: address };
      })();
      if (!added) return fail(TOO_MANY_PHOTOS);
      return ok(photoJson(ctx, added));
    });
  });

  app.post(PHOTO_DELETE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const photoId = qs(req, 'photoId');
    if (!/^\d{1,15}$/.test(photoId)) return fail(NO_SUCH_PHOTO);
    const r = db.prepare('DELETE FROM user_photos WHERE id = ? AND user_id = ?').run(Number(photoId), userId);
    return r.changes ? ok(null) : fail(NO_SUCH_PHOTO);
  });

  app.get<{ Params: { key: string } }>('/seed/photo/:key', async (req, reply) => {
    const m = /^([0-9a-z_]{1,32})\.(svg|png)$/i.exec(req.params.key);
    if (!m) return reply.code(404).send();
    reply.header('cache-control', 'public, max-age=86400');
    if (m[2].toLowerCase() === 'png') return reply.header('content-type', 'image/png').send(seedPhotoPng(m[1]));
    return reply.header('content-type', 'image/svg+xml').send(seedPhotoSvg(m[1]));
  });

  if (!ctx.config.testMode) return;

  // The avatar, its note and the photos of a user, as the profile editor will load them.
  app.get('/__test/photo/profile', async (req) => {
    const userId = qs(req, 'userId');
    const user = db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined;
    if (!user) return fail('no such user');
    return ok({
      avatar: absolute(ctx, user.avatar),
      avatarStatusStr: avatarNoteOf(db, userId),
      photoList: photosOf(db, userId).map((p) => photoJson(ctx, p)),
    });
  });

  // The user's next avatar or photo registration is refused.
  app.post('/__test/photo/refuse_next', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId required');
    refuseNext.add(userId);
    return ok(null);
  });
};
