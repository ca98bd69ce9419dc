/*
 * Turns whatever was thrown into a report, keeps it in a bounded in-memory log and posts it to the
 * collector. runGuarded feeds it from window errors, unhandled rejections and a throw out of the
 * start function. All calls share one module state, so a report carries the user id set at that
 * moment.
 */
import { AppConfig } from '../config';

// Crash reporting: the guarded zone catches what nothing else did. In this build reports go to the
// stand-in's collector; a vendor adapter would take the same calls.
export interface CrashReport {
  message: string;
  stack?: string;
  where: string;
  userId: string;
  at: number;
}

interface CrashState {
  appId: string;
  userId: string;
  userData: Record<string, string>;
  log: CrashReport[];
  send: boolean;
}

const state: CrashState = { appId: '', userId: '', userData: {}, log: [], send: true };

function toReport(error: unknown, where: string): CrashReport {
  // A value that is not an Error is wrapped: { code: 5 } gets the message {"code":5}, and its
  // stack points here, not at the throw.
  const e = error instanceof Error ? error : new Error(typeof error === 'string' ? error : safeText(error));
  return { message: e.message, stack: e.stack, where, userId: state.userId, at: Date.now() };
}

function safeText(v: unknown): string {
  try {
    // Throws on a circular object or a BigInt, hence the fallback.
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export const Crash = {
  async init(appId: string): Promise<void> {
    state.appId = appId;
  },
  setUserId(id: string): void {
    state.userId = id ?? '';
  },
  putUserData(key: string, value: string): void {
    state.userData[key] = value;
  },
  report(error: unknown, where = 'uncaught'): void {
    const r = toReport(error, where);
    state.log.push(r);
    if (state.log.length > 200) state.log.shift();
    console.error('[crash]', where, r.message);
    if (typeof window !== 'undefined') (window as any).__vxCrashLog = state.log;
    if (state.send && typeof fetch !== 'undefined') {
      // The rejection is swallowed because an unhandled one would come back through the listener
      // and be reported again, in a loop while the collector is down.
      void fetch(AppConfig.collectOrigin + '/collect/crash', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...r, appId: state.appId }),
      }).catch(() => {});
    }
  },
  /** Runs the app inside the guarded zone: window errors and unhandled rejections are reported. */
  runGuarded(fn: () => void): void {
    // Listeners go on before fn runs, so failures during start-up are seen; the try below catches
    // synchronous throws only.
    if (typeof window !== 'undefined') {
      window.addEventListener('error', (ev) => Crash.report(ev.error ?? ev.message, 'window.error'));
      window.addEventListener('unhandledrejection', (ev) => Crash.report(ev.reason, 'unhandledrejection'));
    }
    try {
      fn();
    } catch (e) {
      Crash.report(e, 'main');
    }
  },
  log(): CrashReport[] {
    return state.log.slice();
  },
  userId(): string {
    return state.userId;
  },
  resetForTest(send = false): void {
    state.appId = '';
    state.userId = '';
    state.userData = {};
    state.log = [];
    state.send = send;
  },
};
