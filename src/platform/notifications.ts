/*
 * Gives the app one client for posting notifications and hearing taps, with the implementation
 * chosen once, when the client is created. `initialize` stores the settings, and both
 * implementations look up the tap callback there at the moment of the tap, so a later `initialize`
 * replaces it for notifications already on screen. The browser side ties the payload to a click
 * handler, while the phone side sends it through the plugin's `extra` field and reads it back in a
 * listener.
 */
import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import { Platform } from './platform';
import { record } from './recorder';

// Local notifications: the Notification API in a browser, @capacitor/local-notifications on phones.
// A notification carries a payload text; a tap hands it back through `onSelectNotification`.

export interface DarwinNotificationSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface NotificationSettings {
  android: { smallIcon: string };
  ios: DarwinNotificationSettings;
  macos: DarwinNotificationSettings;
  /** A notification that arrived while the app was in front (older iOS). */
  onDidReceiveLocalNotification?(n: ShownNotification): void;
  /** A tap on a notification, with its payload. */
  onSelectNotification?(payload: string): void;
}

export interface PermissionAsk {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface LocalNotificationsClient {
  initialize(settings: NotificationSettings): Promise<boolean>;
  requestPermissions(ask: PermissionAsk): Promise<boolean>;
  /** Shows a notification; one with the same id replaces it. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

class WebNotifications implements LocalNotificationsClient {
  private settings: NotificationSettings | null = null;
  /**
   * The latest notification per id, kept so that the next one with that id can close it.
   */
  private readonly shown = new Map<number, Notification>();

  async initialize(settings: NotificationSettings): Promise<boolean> {
    this.settings = settings;
    record('notifications.init', { smallIcon: settings.android.smallIcon });
    return true;
  }

  async requestPermissions(ask: PermissionAsk): Promise<boolean> {
    record('notifications.permission', ask);
    if (typeof Notification === 'undefined') return false;
    // Only "default" leads to a prompt. An earlier "denied" or "granted" is answered as it stands.
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    // Recorded before the permission check, so a request that shows nothing still leaves a trace.
    record('notification', { id, title, body, payload });
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The old one is closed explicitly, and the tag built from the id (7 gives "vx-7") marks both
    // as the same notification for the browser.
    this.shown.get(id)?.close();
    const n = new Notification(title, { body, tag: 'vx-' + id, data: payload });
    this.shown.set(id, n);
    n.onclick = () => {
      // The tap brings the app forward; what the payload means is the app's business.
      if (typeof window !== 'undefined') window.focus();
      n.close();
      this.settings?.onSelectNotification?.(payload);
    };
  }
}

class CapacitorNotifications implements LocalNotificationsClient {
  private settings: NotificationSettings | null = null;
  /**
   * Set before the first await, so overlapping or repeated `initialize` calls do not register the
   * plugin listeners twice and report one tap twice.
   */
  private wired = false;

  async initialize(settings: NotificationSettings): Promise<boolean> {
    this.settings = settings;
    if (!this.wired) {
      this.wired = true;
      await CapNotifications.addListener('localNotificationActionPerformed', (a) => {
        // A notification without a payload yields an empty string, so the callback still receives
        // text.
        this.settings?.onSelectNotification?.(String(a.notification.extra?.payload ?? ''));
      });
      await CapNotifications.addListener('localNotificationReceived', (n) => {
        this.settings?.onDidReceiveLocalNotification?.({ id: n.id, title: n.title, body: n.body, payload: String(n.extra?.payload ?? '') });
      });
    }
    return true;
  }

  async requestPermissions(_ask: PermissionAsk): Promise<boolean> {
    // The plugin asks for display as a whole, so the separate alert, badge and sound wishes are
    // not passed on.
    const r = await CapNotifications.requestPermissions();
    return r.display === 'granted';
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    // No schedule time is given, so the plugin delivers at once. Before `initialize` the icon is
    // undefined.
    await CapNotifications.schedule({
      notifications: [{ id, title, body, extra: { payload }, smallIcon: this.settings?.android.smallIcon }],
    });
  }
}

export function createLocalNotifications(): LocalNotificationsClient {
  // Each call builds a new client with its own settings and listeners, so callers should hold on
  // to one.
  return Platform.isNative() ? new CapacitorNotifications() : new WebNotifications();
}
