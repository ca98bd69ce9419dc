import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bucketDir, storeObject } from '../bucket/bucket';
import { homeSeedUserId } from '../seed_home';
import { standin } from '../test_kit';
import { DYNAMIC_PUBLISH_PATH } from '../../src/bean/dynamic';
import { BAD_IMAGE_MSG, EMPTY_TEXT_MSG, NO_IMAGE_MSG, TOO_MANY_MSG } from './dynamic_publish';

const stand = standin({ dataDir: 'dynamic-publish-' });
const { ctx, api } = stand;

const A = homeSeedUserId(31);
const B = homeSeedUserId(32);

const call = async (userId: string | null, method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) =>
  (await stand.call(userId || null, { method, url, headers })).body;

/**
 * Keeps keys apart when several objects are stored within one millisecond.
 */
let n = 0;
/** An object really stored in the bucket under the user's prefix; its public address. */
function stored(userId: string): string {
  // The key opens with the user's id, which is what the ownership cases below turn on.
  const key = `${userId}_${Date.now()}_obj${++n}.png`;
  storeObject(path.join(bucketDir(ctx.config), key), Buffer.from('png'));
  return ctx.config.bucketUrl + '/' + key;
}

/**
 * An undefined text leaves the parameter out, while an empty string sends it empty; the refusal
 * table covers both. Images repeat one parameter name, in the order given.
 */
const query = (images: string[], text?: string) => {
  const p = new URLSearchParams();
  for (const i of images) p.append('images', i);
  if (text !== undefined) p.append('text', text);
  return DYNAMIC_PUBLISH_PATH + '?' + p.toString();
};

const list = async (userId: string, which: string) => (await call(userId, 'GET', `/user/dynamic/list/${which}?offset=0`)).data.list as { idStr: string; content: string; imageUrlList: string[] }[];

describe('publishing a post', () => {
  it('needs a live signed session', async () => {
    expect((await call(null, 'POST', query([stored(A)], 'x'))).code).toBe(401);
  });

  it('stores it waiting for review: in the author’s own posts only, until approved', async () => {
    const pictures = [stored(A), stored(A)];
    // The reversed pictures show that the sent order is kept rather than the storing order, and
    // the two spaces show that the text is neither trimmed nor taken as empty.
    const res = await call(A, 'POST', query(pictures.slice().reverse(), '  '));
    expect(res.code).toBe(0);
    const id = res.data.idStr;
    const mine = (await list(A, 'mine')).find((p) => p.idStr === id)!;
    expect(mine).toMatchObject({ content: '  ', imageUrlList: [pictures[1], pictures[0]] });
    expect((await list(B, 'time')).map((p) => p.idStr)).not.toContain(id);
    // The author's own page must hide the waiting post from others too, not just the common feed.
    expect((await call(B, 'GET', `/user/dynamic/list/byuser?offset=0&targetUserId=${A}`)).data.list.map((p: { idStr: string }) => p.idStr)).not.toContain(id);
    expect((await api.inject({ method: 'POST', url: '/__test/dynamic/approve?id=' + id })).json().code).toBe(0);
    expect((await list(B, 'time')).map((p) => p.idStr)).toContain(id);
  });

  // The images are functions, so objects are stored when a case runs and not while the table is
  // being built. Each case breaks one rule and keeps the rest valid, so the message points to that
  // rule.
  it.each([
    ['an image outside our bucket', () => [stored(A).replace(ctx.config.bucketUrl, 'http://elsewhere.example')], 'x', BAD_IMAGE_MSG],
    ['another user’s object', () => [stored(A), stored(B)], 'x', BAD_IMAGE_MSG],
    ['an object not stored', () => [ctx.config.bucketUrl + `/${A}_1_missing.png`], 'x', BAD_IMAGE_MSG],
    ['a key climbing out of the bucket', () => [ctx.config.bucketUrl + `/${A}_../../db.sqlite`], 'x', BAD_IMAGE_MSG],
    ['ten images', () => Array.from({ length: 10 }, () => stored(A)), 'x', TOO_MANY_MSG],
    ['no image', () => [], 'x', NO_IMAGE_MSG],
    ['empty text', () => [stored(A)], '', EMPTY_TEXT_MSG],
    ['no text at all', () => [stored(A)], undefined, EMPTY_TEXT_MSG],
  ])('refuses %s and stores nothing', async (_n, images, text, msg) => {
    const before = (ctx.db.prepare('SELECT COUNT(*) AS c FROM user_posts').get() as { c: number }).c;
    expect(await call(A, 'POST', query(images(), text))).toMatchObject({ code: 1, msg });
    expect((ctx.db.prepare('SELECT COUNT(*) AS c FROM user_posts').get() as { c: number }).c).toBe(before);
  });

  it('takes nine', async () => {
    // The upper bound itself is accepted; the table above refuses ten.
    expect((await call(A, 'POST', query(Array.from({ length: 9 }, () => stored(A)), '九张'))).code).toBe(0);
  });

  it('the approve hook needs an existing post', async () => {
    // The first two fail the digit pattern; the last is well formed but matches no row, so the
    // update changes nothing.
    for (const bad of ['', 'x', '99999999']) expect((await api.inject({ method: 'POST', url: '/__test/dynamic/approve?id=' + bad })).json().code).toBe(1);
  });
});
