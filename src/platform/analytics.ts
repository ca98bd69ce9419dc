import { AppConfig } from '../config';

// Analytics: init with the channel, custom events, page start and end. This build sends to the stand-in's
// collector and keeps a log that tests read; a vendor adapter would take the same calls.
export interface AnalyticsRecord {
  type: 'event' | 'pageStart' | 'pageEnd';
  name: string;
  params?: Record<string, unknown>;
  at: number;
}

const state = {
  channel: '',
  inited: false,
  manualPages: false,
  log: [] as AnalyticsRecord[],
  send: typeof fetch !== 'undefined' && typeof window !== 'undefined',
  queue: [] as AnalyticsRecord[],
  timer: null as ReturnType<typeof setTimeout> | null,
};

function push(r: AnalyticsRecord) {
  state.log.push(r);
  if (state.log.length > 1000) state.log.shift();
  if (typeof window !== 'undefined') (window as any).__vxAnalyticsLog = state.log;
  if (!state.send) return;
  state.queue.push(r);
  // Batched: page switches fire several records in one step.
  state.timer ??= setTimeout(flush, 200);
}

function flush() {
  state.timer = null;
  const batch = state.queue.splice(0);
  if (!batch.length) return;
  void fetch(AppConfig.collectOrigin + '/collect/analytics', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(batch),
    keepalive: true,
  }).catch(() => {});
}

export const Analytics = {
  async init(opts: { androidKey: string; iosKey: string; channel: string }): Promise<void> {
    state.channel = opts.channel;
    state.inited = true;
  },
  setPageCollectionManual(): void {
    state.manualPages = true;
  },
  onEvent(name: string, params?: Record<string, unknown>): void {
    push({ type: 'event', name, params: params ? { ...params } : undefined, at: Date.now() });
  },
  onPageStart(name: string): void {
    push({ type: 'pageStart', name, at: Date.now() });
  },
  onPageEnd(name: string): void {
    push({ type: 'pageEnd', name, at: Date.now() });
  },
  log(): AnalyticsRecord[] {
    return state.log.slice();
  },
  isInited(): boolean {
    return state.inited;
  },
  resetForTest(send = false): void {
    state.channel = '';
    state.inited = false;
    state.manualPages = false;
    state.log = [];
    state.queue = [];
    state.send = send;
  },
};
