// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalNotifications } from './notifications';
import { clearRecords, recorded } from './recorder';

/**
 * Replaces the browser's Notification constructor. Each construction lands in the static `shown`
 * list, so a test can read titles, options and the closed state from there.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const darwin = {
  requestAlertPermission: false,
  requestSoundPermission: false,
  requestBadgePermission: false,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

describe('browser notifications', () => {
  beforeEach(() => {
    // The list and the permission are static and outlive a test, so both are reset, as are the
    // records the permission test counts.
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeNotification);
    clearRecords();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a tap brings the window forward, closes the notification and hands its payload on', async () => {
    const onSelect = vi.fn();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const n = createLocalNotifications();
    await n.initialize({ android: { smallIcon: 'ic_launcher_yyb' }, ios: darwin, macos: darwin, onSelectNotification: onSelect });
    // Id 0 gives the tag "vx-0" expected below. The payload is opaque text here and must come back
    // unchanged.
    await n.show(0, '新消息', '来自甲的消息', '{"action":1,"actionValue":""}');
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual(['新消息', '来自甲的消息', 'vx-0']);
    // The click handler does its work synchronously, so its effects can be checked without
    // awaiting anything.
    shown.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(onSelect).toHaveBeenCalledWith('{"action":1,"actionValue":""}');
  });

  it('one with the same id replaces the one shown', async () => {
    const n = createLocalNotifications();
    // Showing works without `initialize`, because only a tap reads the settings. The second call
    // closes the first notification, hence [true, false].
    await n.show(0, 'a', 'b', 'p');
    await n.show(0, 'c', 'd', 'p');
    expect(FakeNotification.shown.map((s) => s.closed)).toEqual([true, false]);
  });

  // "default" belongs here because `show` does not prompt by itself. The record is written before
  // the permission check, so one entry exists either way.
  it.each([['denied'], ['default']] as const)('without permission (%s) nothing is shown but the request is recorded', async (permission) => {
    FakeNotification.permission = permission;
    await createLocalNotifications().show(0, 't', 'b', 'p');
    expect(FakeNotification.shown).toEqual([]);
    expect(recorded('notification')).toHaveLength(1);
  });
});
