// Calls that a browser cannot carry out (leave the app, open system settings, ...) are recorded here
// so a person or a test can see that they happened.
export interface PlatformRecord {
  kind: string;
  detail?: unknown;
  at: number;
}

const records: PlatformRecord[] = [];

export function record(kind: string, detail?: unknown): void {
  const r = { kind, detail, at: Date.now() };
  records.push(r);
  if (records.length > 500) records.shift();
  const w = globalThis as any;
  if (typeof window !== 'undefined') w.__vxPlatformLog = records;
}

export function recorded(kind?: string): PlatformRecord[] {
  return kind ? records.filter((r) => r.kind === kind) : records.slice();
}

export function clearRecords(): void {
  records.length = 0;
}
