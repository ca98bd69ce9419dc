/*
 * Exercises how one page of a two-person chat is read, on a database held in memory. One test asks
 * SQLite how it would run the page query, the other sends messages through the hub and reads them
 * back from both sides. Every test gets a new store and a hub whose clock moves on one millisecond
 * at each reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { openDb } from '../seeded_db';
import { writeHistory } from './chat_history';
import { ImHub, PAIR_PAGE_SQL } from './hub';

const text = (content: string) => ({ body: { type: 'txt', content } });

describe('a pair history page', () => {
  let db: DB;
  let hub: ImHub;
  let now: number;
  beforeEach(() => {
    db = openDb(':memory:');
    now = 1_700_000_000_000;
    hub = new ImHub(db, { appKey: 'k#app', fileOrigin: 'http://relay.test', now: () => now++ });
  });

  it('reads newest first off the pair index, with no sort of the whole pair', () => {
    writeHistory(db, '100031', '100032', 300, now);
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + PAIR_PAGE_SQL).all({ a: '100031', b: '100032', after: 0, before: Number.MAX_SAFE_INTEGER, n: 20 }) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toContain('USING INDEX im_messages_chat_pair');
    // SQLite names a sorting step TEMP B-TREE; without one, the LIMIT can stop the read early.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('holds both directions and nothing else: no commands, no other pair with either of the two', () => {
    const mine: string[] = [];
    const say = (from: string, to: string, body: { body: unknown }) => hub.sendAs(from, to, 'Chat', [body])[0].msgId;
    mine.push(say('100031', '100032', text('a')));
    say('100031', '100032', { body: { type: 'cmd', action: '{}' } });
    mine.push(say('100032', '100031', text('b')));
    say('100031', '100033', text('elsewhere'));
    say('100033', '100032', text('elsewhere too'));
    mine.push(say('100031', '100032', text('c')));
    for (const [owner, peer] of [
      ['100031', '100032'],
      ['100032', '100031'],
    ]) {
      // The page comes back oldest first, although the SQL picks rows newest first.
      expect(hub.loadMessages(owner, peer, 'Chat', '', 20).map((m) => m.msgId)).toEqual(mine);
      // Paging back from the third message with a count of one gives the second: the start message
      // itself is left out.
      expect(hub.loadMessages(owner, peer, 'Chat', mine[2], 1).map((m) => m.msgId)).toEqual([mine[1]]);
    }
  });
});
