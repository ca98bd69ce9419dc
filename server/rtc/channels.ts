import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { DB } from '../db';

// The calls the API has set up: each channel has its token, its two users, who pays and what a period
// costs. The API creates and ends them and charges their periods; the signalling admits members and
// reports when both are in and when their audio flows. Live state only: a restart ends every call.

/** Seconds between charges, and the second of the call at which each later period is charged. */
export const CHARGE_PERIOD_SECONDS = 66;
export const CHARGE_OFFSET_SECONDS = 6;
/** Each side counts the call from its own media connection, so a report may come a little before the charge point. */
export const CHARGE_EARLY_SECONDS = 3;
/** A period nobody has paid this long after its charge point ends the call. */
export const UNPAID_GRACE_SECONDS = 20;
/** Coins one period costs when the callee set no voice price of their own (members pay half). */
export const CALL_PERIOD_PRICE = 20;
/** A channel nobody joined within this long is dropped. */
export const RING_LIMIT_MS = 10 * 60 * 1000;
/** Both members are in, but their audio has not connected this long after: the call failed. */
export const CONNECT_LIMIT_MS = 15_000;

export type ChannelKind = 'call' | 'match';

export interface CallChannel {
  name: string;
  token: string;
  callerId: string;
  calleeId: string;
  payerId: string;
  kind: ChannelKind;
  /** Coins the payer pays for each period, fixed when the channel is made. */
  price: number;
  createdAt: number;
  /** When the second member came in; null while ringing. */
  bothInAt: number | null;
  /** When both members' audio connected: the call's start, charged at once. Null until then. */
  connectedAt: number | null;
  chargedPeriods: number;
  ended: boolean;
  endReason: string | null;
}

/**
 * How many periods are due after this many milliseconds of a connected call: the first from the moment
 * it connects, each later one at the phones' charge point, six seconds into it (72 s, 138 s, ...).
 */
export function periodsDue(elapsedMs: number, earlySeconds = CHARGE_EARLY_SECONDS): number {
  const s = elapsedMs / 1000 + earlySeconds - CHARGE_PERIOD_SECONDS;
  return s < CHARGE_OFFSET_SECONDS ? 1 : Math.floor((s - CHARGE_OFFSET_SECONDS) / CHARGE_PERIOD_SECONDS) + 2;
}

export class RtcChannels extends EventEmitter {
  private readonly channels = new Map<string, CallChannel>();
  private timer: ReturnType<typeof setInterval> | null = null;
  now: () => number = () => Date.now();

  create(callerId: string, calleeId: string, kind: ChannelKind, payerId: string, price = CALL_PERIOD_PRICE): CallChannel {
    if (kind === 'call') {
      // A caller rings one callee at a time: a new call replaces the caller's unanswered ones.
      for (const c of this.channels.values()) if (!c.ended && c.connectedAt == null && c.callerId === callerId && c.kind === 'call') this.end(c.name, 'replaced');
    }
    const ch: CallChannel = {
      name: 'vx' + crypto.randomBytes(8).toString('hex'),
      token: crypto.randomBytes(24).toString('hex'),
      callerId,
      calleeId,
      payerId,
      kind,
      price,
      createdAt: this.now(),
      bothInAt: null,
      connectedAt: null,
      chargedPeriods: 0,
      ended: false,
      endReason: null,
    };
    this.channels.set(ch.name, ch);
    this.watch();
    return ch;
  }

  get(name: string): CallChannel | undefined {
    return this.channels.get(name);
  }

  /** The newest channel of these two users that is still open. */
  openBetween(a: string, b: string): CallChannel | undefined {
    return this.latestBetween(a, b, true);
  }

  /** The newest channel of these two users, ended or not (unless only open ones are asked for). */
  latestBetween(a: string, b: string, openOnly = false): CallChannel | undefined {
    let found: CallChannel | undefined;
    for (const c of this.channels.values()) {
      if (openOnly && c.ended) continue;
      if ((c.callerId === a && c.calleeId === b) || (c.callerId === b && c.calleeId === a)) {
        if (!found || c.createdAt >= found.createdAt) found = c;
      }
    }
    return found;
  }

  /** The newest unanswered call from caller to callee. */
  ringing(callerId: string, calleeId: string): CallChannel | undefined {
    const c = this.openBetween(callerId, calleeId);
    return c && c.kind === 'call' && c.callerId === callerId && c.connectedAt == null ? c : undefined;
  }

  /** The newest match channel whose waiting user is this one, open or not. */
  latestMatchOf(waitingUserId: string): CallChannel | undefined {
    let found: CallChannel | undefined;
    for (const c of this.channels.values()) if (c.kind === 'match' && c.callerId === waitingUserId && (!found || c.createdAt >= found.createdAt)) found = c;
    return found;
  }

  /** Called by the signalling once both users are in; their audio has this long to connect. */
  bothIn(name: string): void {
    const c = this.channels.get(name);
    if (c && !c.ended && c.bothInAt == null) c.bothInAt = this.now();
  }

  /** Called by the signalling once both users' audio flows: the call starts, and its first period is due. */
  connected(name: string): void {
    const c = this.channels.get(name);
    if (!c || c.ended || c.connectedAt != null) return;
    c.bothInAt ??= this.now();
    c.connectedAt = this.now();
    this.emit('connected', c);
  }

  /** Ends a channel; the signalling closes it for its members. */
  end(name: string, reason: string): void {
    const c = this.channels.get(name);
    if (!c || c.ended) return;
    c.ended = true;
    c.endReason = reason;
    this.emit('end', c);
  }

  /** Ends calls left unpaid or whose audio never connected, and drops channels nobody joined; runs every second while any is open. */
  sweep(): void {
    const now = this.now();
    for (const c of [...this.channels.values()]) {
      if (c.ended) {
        if (now - c.createdAt > RING_LIMIT_MS) this.channels.delete(c.name);
        continue;
      }
      if (c.connectedAt == null) {
        if (c.bothInAt != null && now - c.bothInAt > CONNECT_LIMIT_MS) this.end(c.name, 'connect-failed');
        else if (now - c.createdAt > RING_LIMIT_MS) this.end(c.name, 'unanswered');
        continue;
      }
      const owed = periodsDue(now - c.connectedAt - UNPAID_GRACE_SECONDS * 1000, 0);
      if (owed > c.chargedPeriods) this.end(c.name, 'unpaid');
    }
    if (![...this.channels.values()].some((c) => !c.ended)) this.unwatch();
  }

  close(): void {
    this.unwatch();
    this.channels.clear();
  }

  private watch(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.sweep(), 1000);
    this.timer.unref?.();
  }

  private unwatch(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

const registries = new WeakMap<DB, RtcChannels>();

/** One registry per stand-in (its database names it), shared by the API and the signalling. */
export function rtcChannelsFor(db: DB): RtcChannels {
  let r = registries.get(db);
  if (!r) registries.set(db, (r = new RtcChannels()));
  return r;
}
