import type { AxiosResponse } from 'axios';
import { isResponseOK } from '../http/http_common';
import { Analytics } from '../platform/analytics';

// App-wide helpers. The route-table work fills in the rest (page tracking, pictures, permissions, banner, ...).
export class CommonUtil {
  /** Process-wide scratch flags shared between screens. */
  static keyMaps: Record<string, unknown> = {};

  /** True only when a reply with a body and code 0 is present. */
  static isResponseOK(response: AxiosResponse | null | undefined): boolean {
    return isResponseOK(response);
  }

  /** Sends an analytics event; the caller's map gets "time" (local date and time) in place. */
  static onEvent(name: string, map?: Record<string, unknown> | null): void {
    const m = map ?? {};
    m.time = new Date().toLocaleString('zh-CN', { hour12: false });
    Analytics.onEvent(name, m);
  }
}
