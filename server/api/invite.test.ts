import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedUserId } from '../seed';
import { standin } from '../test_kit';
import { removeUser } from './account';
import { DAYS_PER_INVITE, DAYS_PER_MEMBER, INVITE_RULES, SEED_BUCKET_FILES, SEED_INVITER, inviteCode, seedBucketPictures } from './invite';

const stand = standin();
const { ctx, api, config } = stand;

/** '' is a signed-out app. */
const get = async (userId: string, url: string) => (await stand.call(userId, { method: 'GET', url })).body;
const hook = async (url: string) => (await api.inject({ method: 'POST', url })).json() as { code: number };

describe('invitation paths', () => {
  it.each(['/user/invitation/list', '/user/invitation/pic'])('%s wants a live session', async (url) => {
    expect(await get('', url)).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it("the seeded inviter's records: three, newest first, one a member, and the days they earned", async () => {
    const r = await get(SEED_INVITER, '/user/invitation/list');
    expect(r.code).toBe(0);
    const { dtoList, days, userCount, reward } = r.data;
    // The seed dates the invitees one, two and three days back in array order, so the member in
    // the middle also pins the sort order.
    expect(dtoList.map((d: any) => d.vipStatus)).toEqual([0, 1, 0]);
    expect(dtoList[0]).toEqual({ name: expect.any(String), vipStatus: 0, createTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // Comparing as text works because the format is zero-padded and runs from year to minute; the
    // two records are two days apart.
    expect(dtoList[0].createTimeStr > dtoList[2].createTimeStr).toBe(true);
    // Three invitations at 3 days plus one member at 7 gives 16 days.
    expect([userCount, days]).toEqual([3, 3 * DAYS_PER_INVITE + DAYS_PER_MEMBER]);
    expect(reward).toEqual(INVITE_RULES);
  });

  it("answers only for the caller: another user's list is their own, empty one", async () => {
    const r = await get(seedUserId(20), '/user/invitation/list');
    expect(r.data).toMatchObject({ dtoList: [], days: 0, userCount: 0 });
  });

  it("posters are bucket pictures whose links carry the caller's code", async () => {
    const me = seedUserId(20);
    const r = await get(me, '/user/invitation/pic');
    expect(r.data.list).toHaveLength(2);
    r.data.list.forEach((p: any, i: number) => {
      expect(p.pic.startsWith(config.bucketUrl + '/')).toBe(true);
      const q = new URL(p.link).searchParams;
      // Poster numbers in links start at 1, while the list index starts at 0.
      expect([q.get('code'), q.get('poster')]).toEqual([inviteCode(me), String(i + 1)]);
    });
    expect(new Set(r.data.list.map((p: any) => p.pic)).size).toBe(2);
    expect(inviteCode(me)).not.toBe(inviteCode(seedUserId(21)));
  });

  it('the test hooks give a user no or one poster, and no invitations, leaving the others as they are', async () => {
    const a = seedUserId(22);
    // Zero matters here: the route falls back to all posters only when no count is stored, so a
    // stored 0 must give an empty list.
    for (const n of [0, 1]) {
      expect(await hook(`/__test/invite/posters?userId=${a}&count=${n}`)).toMatchObject({ code: 0 });
      expect((await get(a, '/user/invitation/pic')).data.list).toHaveLength(n);
    }
    expect((await get(seedUserId(23), '/user/invitation/pic')).data.list).toHaveLength(2);
    // A negative count has to be refused, since slicing to -1 would quietly drop just the last
    // poster.
    expect(await hook('/__test/invite/posters?userId=x&count=-1')).toMatchObject({ code: 1 });

    const other = seedUserId(24);
    ctx.db.prepare('INSERT INTO invitations (user_id, invitee_id, at) VALUES (?, ?, ?)').run(other, seedUserId(25), Date.now());
    await hook(`/__test/invite/clear?userId=${other}`);
    expect((await get(other, '/user/invitation/list')).data.userCount).toBe(0);
    expect((await get(SEED_INVITER, '/user/invitation/list')).data.userCount).toBe(3);
  });

  it("an unregistered inviter's records go with them", () => {
    const who = seedUserId(26);
    ctx.db.prepare('INSERT INTO invitations (user_id, invitee_id, at) VALUES (?, ?, ?)').run(who, seedUserId(27), Date.now());
    removeUser(ctx.db, who);
    // Counts the table itself, because the list query joins on the invitee's user row and could
    // look empty while records remain.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE user_id = ?').get(who)).toEqual({ n: 0 });
  });

  it('the landing page shows the code as text, never as markup', async () => {
    const res = await api.inject({ method: 'GET', url: '/share/invite?code=' + encodeURIComponent('<script>x</script>') });
    expect(res.body).not.toContain('<script>');
    // Each special character becomes its decimal character code, so `<` is 60 and `>` is 62. The
    // 18-character input stays under the page's 32-character cut.
    expect(res.body).toContain('&#60;script&#62;');
  });
});

describe('poster pictures in the bucket', () => {
  it('are put there once, as PNGs, and a file already there is kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bucket-'));
    try {
      fs.writeFileSync(path.join(dir, SEED_BUCKET_FILES[0]), 'mine');
      seedBucketPictures(dir);
      expect(fs.readFileSync(path.join(dir, SEED_BUCKET_FILES[0]), 'utf8')).toBe('mine');
      // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the name.
      for (const f of SEED_BUCKET_FILES.slice(1)) expect(fs.readFileSync(path.join(dir, f)).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
