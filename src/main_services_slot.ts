// Where the platform services hand themselves to the start-up sequence: main_util.ts loads main_services.ts
// lazily and main_services.ts registers here when it loads, so neither imports the other.
import type { ConnectionListener } from './platform/im/im_client';

/** What the services see of the start-up sequence (`_MainUtil`). */
export interface MainServicesHost extends ConnectionListener {
  readonly token: string | null;
  /** Runs `fn` the first time `step` is named in this process. */
  once(step: string, fn: () => void): void;
  _onTokenEvent(token: string): void;
  _onTokenError(error: unknown): void;
}

/** What the start-up sequence calls of the platform services (main_services.ts registers it when it loads). */
export interface MainServices {
  initHuanXinIM(m: MainServicesHost): Promise<void>;
  onConnected(): void;
  onDisconnected(errorCode: number): void;
  initHuaweiPush(m: MainServicesHost): Promise<void>;
  onTokenEvent(token: string): void;
  initNotification(): Promise<void>;
  requestPermissions(): void;
  configureDidReceiveLocalNotificationSubject(): void;
  configureSelectNotificationSubject(): void;
  initBugly(): Promise<void>;
  initUmeng(): Promise<void>;
}

let services: MainServices | null = null;

export function registerMainServices(s: MainServices): void {
  services = s;
}

/** The registered services; null until main_services.ts has loaded. */
export function mainServices(): MainServices | null {
  return services;
}
