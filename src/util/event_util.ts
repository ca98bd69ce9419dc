import { Analytics } from '../platform/analytics';
import { Clock } from '../platform/clock';

// Analytics events without the rest of the common helpers, so the first pages load light.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time, "2021-07-02 10:15:30.123" (a clock in milliseconds has no microseconds to add). */
export function localTimeText(ms: number = Clock.now()): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Sends an analytics event; the caller's map gets "time" (local date and time) in place. */
export function onEvent(name: string, map?: Record<string, unknown> | null): void {
  try {
    const m = map ?? {};
    m.time = localTimeText();
    Analytics.onEvent(name, m);
  } catch (e) {
    console.log('CommonUtil.onEvent failed', e);
  }
}

/** The remote log: the map's "msg" gets the local time in front and the map goes out as an analytics event. */
export function remoteLog(event: string, map: Record<string, unknown>): void {
  map.msg = localTimeText() + ':' + (map.msg == null ? 'null' : String(map.msg));
  Analytics.onEvent(event, map);
}
