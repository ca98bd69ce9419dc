import { IM_ERROR } from '../../src/bean/im_wire';
import type { DB } from '../db';
import { HubError, isId, type HubConn } from './hub_schema';

// Groups and chat rooms. A group's members are stored, and the API decides them; a chat room is whoever's
// links have joined it now, and nothing of it is kept.

export class HubRooms {
  private readonly db: DB;
  private readonly rooms = new Map<string, Set<HubConn>>();

  constructor(db: DB) {
    this.db = db;
  }

  isMember(groupId: string, userId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
  }

  members(groupId: string): string[] {
    return (this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id').all(groupId) as { user_id: string }[]).map((r) => r.user_id);
  }

  /** Group membership is the API's to decide; it tells the relay here. */
  addGroupMember(groupId: string, userId: string): void {
    if (!isId(groupId) || !isId(userId)) throw new HubError(IM_ERROR.GENERAL, 'bad group or user');
    this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
  }

  /** The links in a chat room now. */
  inRoom(roomId: string): HubConn[] {
    return [...(this.rooms.get(roomId) ?? [])];
  }

  joinRoom(conn: HubConn, roomId: string): void {
    if (!isId(roomId)) throw new HubError(IM_ERROR.GENERAL, 'bad room');
    let set = this.rooms.get(roomId);
    if (!set) this.rooms.set(roomId, (set = new Set()));
    if (set.has(conn)) return;
    for (const c of set) c.send({ op: 'roomMemberJoined', roomId, userName: conn.userId });
    set.add(conn);
    conn.rooms.add(roomId);
  }

  leaveRoom(conn: HubConn, roomId: string): void {
    const set = this.rooms.get(roomId);
    conn.rooms.delete(roomId);
    if (!set?.delete(conn)) return;
    if (set.size === 0) this.rooms.delete(roomId);
    for (const c of set) c.send({ op: 'roomMemberExited', roomId, userName: conn.userId });
  }
}
