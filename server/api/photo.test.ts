import type { InjectOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bucketDir } from '../bucket/bucket';
import { standin, type Session } from '../test_kit';
import { MAX_PHOTOS, NO_SUCH_PHOTO, PHOTO_SEED, SEED_AVATAR_NOTE, TOO_MANY_PHOTOS, photosOf, seedPhotoSvg } from './photo';

const stand = standin({ dataDir: 'photo-', bucket: true });
const { ctx, api } = stand;

/**
 * Looks the user up by photo count, so the tests need no fixed ids. A count missing from
 * PHOTO_SEED would give undefined despite the "!".
 */
const seeded = (count: number) => Object.keys(PHOTO_SEED).find((id) => PHOTO_SEED[id] === count)!;

const session = (userId: string): Session => stand.session(userId);

let objectSeq = 0;
/** Puts an object into the bucket (as a finished upload would) and gives its address. */
function stored(owner: string): string {
  // The key must start with the owner's id and "_" or ownBucketAddress refuses it. The counter
  // keeps keys apart: the first is owner_1700000000001_abcdef.png, the next ends its number in 2.
  const key = `${owner}_${1700000000000 + ++objectSeq}_abcdef.png`;
  fs.writeFileSync(path.join(bucketDir(ctx.config), key), 'png');
  return ctx.config.bucketUrl + '/' + key;
}

/**
 * POST is only the default: opts is spread after it, so a caller's method would win.
 */
const call = async (s: Session, opts: InjectOptions & { url: string }) => (await stand.call(s, { method: 'POST', ...opts })).body;

/** A registration as the app sends it: the address as the whole body under the client's JSON content type. */
const register = (s: Session, what: 'headimg' | 'photo', body: string) =>
  call(s, {
    url: what === 'headimg' ? '/user/photo/upload/headimg' : '/user/photo/upload',
    payload: body,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/**
 * Reads the stored avatar straight from the table, so a refused request that still wrote something
 * would show.
 */
const avatarOf = (userId: string) => (ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string }).avatar;
const profile = async (userId: string) => (await api.inject({ method: 'GET', url: '/__test/photo/profile?userId=' + userId })).json().data;

describe('seed', () => {
  it('has users with none, three, eight and nine photos, and one avatar note', async () => {
    // Depends on running before the deletion test, which leaves the user with eight photos with
    // seven.
    for (const n of [0, 3, 8, 9]) expect(photosOf(ctx.db, seeded(n)).length).toBe(n);
    const p = await profile(SEED_AVATAR_NOTE.userId);
    expect(p.avatarStatusStr).toBe(SEED_AVATAR_NOTE.note);
    expect(p.avatar).toBe(ctx.config.apiOrigin + '/seed/avatar/45.svg');
    const three = await profile(seeded(3));
    expect(three.photoList[0]).toEqual({ id: expect.any(Number), idStr: String(three.photoList[0].id), photoUrl: expect.stringMatching(/\/seed\/photo\/.+\.svg$/) });
    const pic = await api.inject({ method: 'GET', url: new URL(three.photoList[0].photoUrl).pathname });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});

describe('seeded pictures as PNG', () => {
  /** The PNG's size and its pixels, row by row (RGB, no filter, as drawn here). */
  function decode(png: Buffer) {
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    let at = 8;
    // A PNG may split its pixel data over several IDAT chunks. Together they form one zlib stream,
    // so they are joined before inflating.
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    while (at < png.length) {
      const len = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + len);
      if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
      if (type === 'IDAT') idat.push(data);
      // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum. IHDR holds 13 bytes
      // of data, so the first step goes from 8 to 33.
      at += 12 + len;
    }
    const raw = zlib.inflateSync(Buffer.concat(idat));
    // Each row starts with one filter byte, hence width * 3 + 1 bytes a row. At width 300, pixel
    // (2, 2) is read from 2 * 901 + 1 + 6 = 1809 up to 1812. The bytes are colours as they stand
    // only while rows are written without a filter.
    const pixel = (x: number, y: number) => '#' + [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    return { width, height, pixel, rows: raw.length };
  }

  it('draws the same photo as the SVG: the sky at the top, the near hill at the bottom', async () => {
    const res = await api.inject({ method: 'GET', url: '/seed/photo/post7_1_2.png' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    const svg = seedPhotoSvg('post7_1_2');
    // Fills in drawing order: sky, sun, far hill, near hill. The first and last are thus the two
    // colours checked below.
    const colours = [...svg.matchAll(/fill="(#[0-9a-f]{6})"/g)].map((m) => m[1]);
    const img = decode(res.rawPayload);
    expect([img.width, img.height, img.rows]).toEqual([300, 400, 400 * (300 * 3 + 1)]);
    // The sun's centre is at x 60 or more with radius 38, so it never reaches this corner.
    expect(img.pixel(2, 2)).toBe(colours[0]);
    // The near hill's edge lies at 349 at the lowest (top is at most 289, plus 60), so row 398 is
    // inside it for whatever key.
    expect(img.pixel(150, 398)).toBe(colours[colours.length - 1]);
  });

  it.each(['../x.png', 'a.gif', 'x'.repeat(33) + '.png', 'post1.png.svg.png'])('refuses %s', async (key) => {
    // Encoding turns the slash of "../x.png" into %2F, so the text arrives as one key and is
    // refused by the route's own pattern. The 33 letters are one over its limit.
    expect((await api.inject({ method: 'GET', url: '/seed/photo/' + encodeURIComponent(key) })).statusCode).toBe(404);
  });
});

describe('registering an address', () => {
  const owner = '100040';
  it.each(['headimg', 'photo'] as const)('%s: the plain address is taken as sent', async (what) => {
    const s = session(owner);
    const address = stored(owner);
    const r = await register(s, what, address);
    expect(r.code).toBe(0);
    if (what === 'headimg') expect(avatarOf(owner)).toBe(address);
    else {
      expect(r.data).toEqual({ id: expect.any(Number), idStr: String(r.data.id), photoUrl: address });
      // photosOf sorts by id, so the newest photo is the last.
      expect(photosOf(ctx.db, owner).at(-1)).toEqual({ id: r.data.id, photo_url: address });
    }
  });

  it('a photo sent as plain text is taken too', async () => {
    const address = stored(owner);
    const r = await call(session(owner), { url: '/user/photo/upload', payload: address, headers: { 'content-type': 'text/plain' } });
    expect(r.data.photoUrl).toBe(address);
  });

  // The addresses are functions because stored() writes an object when called; each test then gets
  // a fresh one. They fail at different checks of ownBucketAddress: the quote, the foreign host
  // and the look-alike host miss the prefix, which ends in a slash; the other user's key lacks the
  // caller's id; the folder key has a slash in it; the missing object passes the name checks and
  // fails at the bucket.
  const cases: [string, () => string][] = [
    ['the address in JSON quotes', () => JSON.stringify(stored(owner))],
    ['a foreign address', () => 'http://elsewhere.example/' + path.basename(stored(owner))],
    ['a look-alike bucket host', () => ctx.config.bucketUrl + '.evil.example/' + path.basename(stored(owner))],
    ["another user's key", () => stored('100039')],
    ['a missing object', () => ctx.config.bucketUrl + `/${owner}_1_missing.png`],
    ['a key below a folder', () => ctx.config.bucketUrl + `/${owner}_x/../` + path.basename(stored(owner))],
    ['an empty body', () => ''],
  ];
  for (const what of ['headimg', 'photo'] as const) {
    it.each(cases)(`${what}: refuses %s and changes nothing`, async (_name, body) => {
      const s = session(owner);
      // Both values are taken for both routes, so a refusal that touched the other one would show
      // too.
      const before = [avatarOf(owner), photosOf(ctx.db, owner).length];
      const r = await register(s, what, body());
      expect(r.code).not.toBe(0);
      expect(r.msg).toBeTruthy();
      expect([avatarOf(owner), photosOf(ctx.db, owner).length]).toEqual(before);
    });
  }

  it('asks for a session first', async () => {
    // The address is a valid one and only the session is left out, so the 401 can't come from the
    // address check.
    const res = await api.inject({ method: 'POST', url: '/user/photo/upload', payload: stored(owner), headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('refuses a tenth photo with a message', async () => {
    const nine = session(seeded(9));
    // The address passes every check, so the refusal comes from the count inside the route's
    // transaction.
    const r = await register(nine, 'photo', stored(nine.userId));
    expect(r).toMatchObject({ code: 1, msg: TOO_MANY_PHOTOS });
    expect(photosOf(ctx.db, nine.userId).length).toBe(MAX_PHOTOS);
  });

  it('the test hook refuses only the next registration of that user', async () => {
    const s = session('100038');
    await api.inject({ method: 'POST', url: '/__test/photo/refuse_next?userId=100038' });
    // Another user registers in between, which must not use up the refusal waiting for 100038.
    expect((await register(session('100037'), 'photo', stored('100037'))).code).toBe(0);
    expect((await register(s, 'photo', stored('100038'))).code).toBe(1);
    expect((await register(s, 'photo', stored('100038'))).code).toBe(0);
  });
});

describe('deleting a photo', () => {
  it("takes only the caller's own photo and refuses an unknown id", async () => {
    const eight = seeded(8);
    const [first, second] = photosOf(ctx.db, eight);
    const other = session('100036');
    // The delete matches id and owner together, so someone else's photo gets the same answer as
    // one that doesn't exist.
    expect(await call(other, { url: '/user/photo/delete?photoId=' + first.id })).toMatchObject({ code: 1, msg: NO_SUCH_PHOTO });
    const me = session(eight);
    expect((await call(me, { url: '/user/photo/delete?photoId=' + first.id })).code).toBe(0);
    expect(photosOf(ctx.db, eight).map((p) => p.id)).not.toContain(first.id);
    // The deleted id and 999999 reach the database and match no row; the other two fail the digits
    // check before it.
    for (const id of [String(first.id), '999999', '1 OR 1=1', '']) {
      expect(await call(me, { url: '/user/photo/delete?photoId=' + encodeURIComponent(id) })).toMatchObject({ code: 1, msg: NO_SUCH_PHOTO });
    }
    expect(photosOf(ctx.db, eight)[0].id).toBe(second.id);
  });
});

