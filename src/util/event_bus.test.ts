/*
 * Checks the one-callback-per-name rule of the event bus: registering replaces, and removal
 * depends on whether a callback is passed. Each test fetches the shared instance after a reset, so
 * no registration carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';

describe('EventBus', () => {
  // Drops the singleton, so the next _getInstance() builds a bus with an empty map.
  beforeEach(() => EventBus.resetForTest());

  it('commit without a listener does nothing', () => {
    expect(() => EventBus._getInstance().commit('none', 1)).not.toThrow();
  });

  it('a later registration replaces the earlier one; a missing callback keeps it', () => {
    const bus = EventBus._getInstance();
    const a = vi.fn();
    const b = vi.fn();
    bus.addListener('e', a);
    bus.addListener('e', b);
    bus.addListener('e', undefined);
    bus.commit('e', 7);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(7);
  });

  it('removal by name removes whatever is registered', () => {
    const bus = EventBus._getInstance();
    const a = vi.fn();
    bus.addListener('e', a);
    bus.removeListener('e');
    bus.commit('e');
    expect(a).not.toHaveBeenCalled();
  });

  it("an owner's removal leaves its successor's callback alone", () => {
    const bus = EventBus._getInstance();
    const old = vi.fn();
    const next = vi.fn();
    bus.addListener('401', old);
    bus.addListener('401', next);
    // The name now holds next, so passing old fails the identity check and deletes nothing;
    // without that argument the entry would go.
    bus.removeListener('401', old);
    bus.commit('401', 'x');
    expect(next).toHaveBeenCalledWith('x');
    bus.removeListener('401', next);
    expect(bus.has('401')).toBe(false);
  });
});
