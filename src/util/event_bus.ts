// A process-wide map from an event name to exactly one callback.

import { CustomEvent } from '../bean/message_vocabulary';

export type EventCallback = (arg?: any) => void;

export const EVENT_INIT_PERMISSON = 'init_permisson';
export const EVENT_JUMP_HOME = 'jump_home';
export const EVENT_UPDATE_LOTTERY = 'update_lottery';
export const EVENT_DO_LIKE = 'event_do_like';
export const EVENT_MINE_INFO_EDIT = 'mine_info_edit';
export const EVENT_GROUP_JOIN_STATUS = 'groupJoinStatus';
export const EVENT_VIDEO_CHAT_101 = 'video_chat_101';
export const EVENT_VIDEO_CHAT = 'video_chat';
export const EVENT_VIDEO_CHAT_300 = 'video_chat_300';
export const EVENT_VIDEO_CHAT_301 = 'video_chat_301';
export const EVENT_VIDEO_CHAT_302 = 'video_chat_302';
/** A red packet arrived: the bus name is the packet's own event code. */
export const EVENT_RED_PACKET = CustomEvent.RED_PACKET;

export class EventBus {
  private static instance: EventBus | null = null;
  private readonly callbacks = new Map<string, EventCallback>();

  static _getInstance(): EventBus {
    if (!EventBus.instance) EventBus.instance = new EventBus();
    return EventBus.instance;
  }

  /** Stores the callback under the name, replacing any earlier one; a missing callback changes nothing. */
  addListener(name: string, callback: EventCallback | null | undefined): void {
    if (!callback) return;
    this.callbacks.set(name, callback);
  }

  /**
   * Removes the name. Given its owner's callback, it removes the entry only while that callback is still
   * the registered one, so a page disposed after its successor registered leaves the successor alone.
   */
  removeListener(name: string, callback?: EventCallback): void {
    if (callback && this.callbacks.get(name) !== callback) return;
    this.callbacks.delete(name);
  }

  commit(name: string, arg?: unknown): void {
    const cb = this.callbacks.get(name);
    if (cb) cb(arg);
  }

  /** The callback stored under a name (the IM listener calls some of them itself). */
  get(name: string): EventCallback | undefined {
    return this.callbacks.get(name);
  }

  has(name: string): boolean {
    return this.callbacks.has(name);
  }

  static resetForTest(): void {
    EventBus.instance = null;
  }
}
