import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BAD_COMMENT_MSG, EMPTY_COMMENT_MSG } from './api/dynamic_detail';
import { BAD_TEXT_MSG, EMPTY_TEXT_MSG } from './api/dynamic_publish';
import { BAD_NICKNAME_CHARS } from './api/onboarding';
import { PROFILE_PATH } from '../src/bean/profile_data';
import { BAD_NAME, BAD_NAME_CHARS } from './api/profile';
import { bucketDir, storeObject } from './bucket/bucket';
import { homeSeedUserId } from './seed_home';
import { standin } from './test_kit';
import { checkTypedText, type TextField } from './text';

/**
 * The temp directory is made right here, at load, while the bucket directory inside the config's
 * data area waits for beforeAll; `picture` needs it. The database stays in memory even with
 * `dataDir` set.
 */
const stand = standin({ dataDir: 'text-', bucket: true });
const { ctx, api } = stand;

const LINE: TextField = { trimmed: true };
const POST: TextField = { multiline: true };

describe('checkTypedText', () => {
  // A carriage return is a control character that `multiline` does not excuse, so the row ending
  // in "\r\n" is refused for its "\r", while "\n" alone passes.
  it.each([
    ['plain text', '你好 world 😀', LINE, 'ok'],
    ['a family emoji with joiners', '👨\u200d👩\u200d👧', LINE, 'ok'],
    ['NUL', 'a\u0000b', LINE, 'refused'],
    ['BEL', 'ding\u0007', POST, 'refused'],
    ['an ESC sequence', '\u001b[31mred', POST, 'refused'],
    ['DEL', 'a\u007f', LINE, 'refused'],
    ['a C1 control', 'a\u0085', POST, 'refused'],
    ['a tab', 'a\tb', POST, 'refused'],
    ['the right-to-left override', 'abc\u202etxt.exe', LINE, 'refused'],
    ['a direction isolate', '\u2067abc\u2069', POST, 'refused'],
    ['a right-to-left mark', 'a\u200fb', LINE, 'refused'],
    ['a lone high surrogate', 'a\ud83d', LINE, 'refused'],
    ['a lone low surrogate', '\ude00b', POST, 'refused'],
    ['a line break in a one-line field', 'a\nb', LINE, 'refused'],
    ['line breaks in a multi-line field', '第一行\n第二行\r\n', POST, 'refused'],
    ['a line break in a multi-line field', '第一行\n第二行', POST, 'ok'],
    ['nothing', '', POST, 'empty'],
    ['zero-width spaces only', '\u200b\u200b\u200b', POST, 'empty'],
    ['invisible characters and spaces in a trimmed field', ' \u200b\u2060\ufeff\u3164 ', LINE, 'empty'],
    ['spaces in a post, which keeps them as typed', '  ', POST, 'ok'],
  ])('%s', (_what, text, field, verdict) => {
    expect(checkTypedText(text, field)).toBe(verdict);
  });
});

/**
 * Keeps the keys apart when two pictures are made within the same millisecond.
 */
let n = 0;
function picture(userId: string): string {
  const key = `${userId}_${Date.now()}_text${++n}.png`;
  storeObject(path.join(bucketDir(ctx.config), key), Buffer.from('png'));
  return ctx.config.bucketUrl + '/' + key;
}

const USER = homeSeedUserId(241);
const AUTHOR = homeSeedUserId(242);

async function approvedPost(): Promise<string> {
  const r = await api.inject({ method: 'POST', url: `/__test/dynamic/detail/post?authorId=${AUTHOR}&comments=0&likes=0` });
  return r.json().data.idStr;
}

/** Each field where people type text for others: how to send it, and how many rows it stored. */
const FIELDS: { name: string; bad: string; empty: string; send: (text: string) => Promise<{ code: number; msg: string }>; stored: () => unknown }[] = [
  {
    name: 'a comment',
    bad: BAD_COMMENT_MSG,
    empty: EMPTY_COMMENT_MSG,
    // A new post is made before each comment goes out, so no case depends on a post from an
    // earlier one.
    send: async (content) => (await stand.call(USER, { method: 'POST', url: '/user/dynamic/comment', query: { dynamicId: await approvedPost(), content } })).body,
    stored: () => ctx.db.prepare('SELECT content FROM post_comments WHERE user_id = ?').all(USER),
  },
  {
    name: 'a post text',
    bad: BAD_TEXT_MSG,
    empty: EMPTY_TEXT_MSG,
    // A picture goes along with every text, so the empty case shows that a picture does not make
    // up for a missing text.
    send: async (text) => (await stand.call(USER, { method: 'POST', url: '/user/dynamic/publish/v2', query: { images: picture(USER), text } })).body,
    stored: () => ctx.db.prepare('SELECT content FROM user_posts WHERE user_id = ?').all(USER),
  },
  {
    name: 'the name at sign-up',
    bad: BAD_NICKNAME_CHARS,
    empty: '请输入昵称',
    send: async (name) => (await stand.call(USER, { method: 'POST', url: '/user/register/info', query: { name, gender: '1', avatar: '' } })).body,
    stored: () => ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(USER),
  },
  {
    name: 'the name on the profile',
    bad: BAD_NAME_CHARS,
    empty: BAD_NAME,
    send: async (name) => (await stand.call(USER, { method: 'POST', url: PROFILE_PATH, query: { name } })).body,
    stored: () => ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(USER),
  },
];

// A lone surrogate cannot cross the query string (it arrives as U+FFFD); the checker's own table covers it.
describe('typed text for others', () => {
  describe.each(FIELDS)('$name', ({ bad, empty, send, stored }) => {
    it.each([
      ['NUL', 'ab\u0000c', bad],
      ['BEL', 'ding\u0007', bad],
      ['an ESC sequence', '\u001b[2J清屏', bad],
      ['the right-to-left override', '看\u202egpj.exe', bad],
      ['zero-width spaces only', '\u200b\u200b', empty],
    ])('refuses %s with its own text and stores nothing', async (_what, text, msg) => {
      // Compared as a snapshot, not with an empty list, because the user may already have rows or
      // a name from seeding or earlier tests.
      const before = JSON.stringify(stored());
      expect(await send(text)).toMatchObject({ code: 1, msg });
      expect(JSON.stringify(stored())).toBe(before);
    });
  });

  // Picks fields by position in FIELDS: 0 is the comment, 1 the post text, 3 the profile name.
  // Inserting or reordering entries there means changing these indexes.
  it('multi-line fields keep their line breaks', async () => {
    expect((await FIELDS[0].send('第一行\n第二行')).code).toBe(0);
    expect((await FIELDS[1].send('第一行\n第二行')).code).toBe(0);
    expect((await FIELDS[3].send('一行\n两行')).msg).toBe(BAD_NAME_CHARS);
  });
});
