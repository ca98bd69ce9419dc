import { Analytics } from '../platform/analytics';

// App-wide helpers. The route-table work fills in the rest (page tracking, pictures, permissions, banner, ...).
export class CommonUtil {
  /** Process-wide scratch flags shared between screens. */
  static keyMaps: Record<string, unknown> = {};

  /** Sends an analytics event; the caller's map gets "time" (local date and time) in place. */
  static onEvent(name: string, map?: Record<string, unknown> | null): void {
    const m = map ?? {};
    m.time = new Date().toLocaleString('zh-CN', { hour12: false });
    Analytics.onEvent(name, m);
  }
}
