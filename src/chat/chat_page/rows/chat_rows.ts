import { messageKind } from '../../../bean/message_vocabulary';
import type { ImMessage } from '../../../platform/im/im_message';

// The chat list's rows as the state hands them to the view: one keyed entry per message, with the time
// header it gets and what it draws (a message row, a tip line, a system tip).

export const SAME_TIME_GAP_MS = 60000;

/** What a row draws besides its time header. */
export type ChatRowBody =
  | { kind: 'message'; /** The peer is a member: the mark on received avatars. */ showVip: boolean }
  | { kind: 'tip'; text: string }
  | { kind: 'systemTip'; msg: string; router: string; param: unknown };

export type ChatRow = ChatRowBody & {
  /** Stable per message object, so a row keeps its place and its measured height. */
  key: number;
  message: ImMessage;
  /** The server time the time header above the row shows; null for no header. */
  time: number | null;
};

/** A row gets a time header when it is the first or its server time is more than the gap from the one before it. */
export function needsTimeHeader(list: readonly ImMessage[], index: number, gap = SAME_TIME_GAP_MS): boolean {
  if (index <= 0) return true;
  const prev = list[index - 1];
  return !prev || Math.abs(list[index].serverTime - prev.serverTime) > gap;
}

/** A tip line, a system tip with a route (the server tip), or a message row for anything else. */
export function rowBody(message: ImMessage, showVip: boolean): ChatRowBody {
  const b = message.body;
  if (b?.type === 'custom' && messageKind(message) === 'tipLine') return { kind: 'tip', text: b.params.tip_msg ?? '' };
  if (b?.type === 'custom' && messageKind(message) === 'serverTip') return { kind: 'systemTip', msg: b.params.msg ?? '', router: String(b.params.router ?? ''), param: b.params.param };
  return { kind: 'message', showVip };
}

/** The rows' keys: one per message object; a receipt's copy takes over the key of the message it replaces. */
export class ChatRowKeys {
  private readonly keys = new WeakMap<ImMessage, number>();
  private seq = 0;

  key(message: ImMessage): number {
    let k = this.keys.get(message);
    if (k == null) {
      k = ++this.seq;
      this.keys.set(message, k);
    }
    return k;
  }

  carry(from: ImMessage, to: ImMessage): void {
    this.keys.set(to, this.key(from));
  }
}

/** The rows of a list, built once per redraw of the screen rather than on every scrolled frame. */
export class ChatRows {
  readonly keys = new ChatRowKeys();
  private built: { list: readonly ImMessage[]; version: string; gap: number; showVip: boolean; rows: ChatRow[] } | null = null;

  /** `version` changes with the list and with every redraw of the screen (a send's outcome may move a time). */
  rows(list: readonly ImMessage[], version: string, gap: number, showVip: boolean): ChatRow[] {
    const b = this.built;
    if (b && b.list === list && b.version === version && b.gap === gap && b.showVip === showVip) return b.rows;
    const rows = list.map((message, i) => ({ ...rowBody(message, showVip), key: this.keys.key(message), message, time: needsTimeHeader(list, i, gap) ? message.serverTime : null }));
    this.built = { list, version, gap, showVip, rows };
    return rows;
  }
}
