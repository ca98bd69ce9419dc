import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AppearsRandomlyWidgetState, type AppearsRandomlyWidgetProps } from './appears_randomly_widget';

// Random numbers are scripted: each test hands the exact sequence the widget draws.
function script(values: number[], fallback = 0.5) {
  const queue = [...values];
  return () => (queue.length ? queue.shift()! : fallback);
}

function make(over: Partial<AppearsRandomlyWidgetProps>) {
  const s = new _AppearsRandomlyWidgetState({
    width: 300,
    height: 300,
    itemCount: 3,
    itemBuilder: () => null,
    centerWidth: 60,
    centerHeight: 60,
    centerChild: null,
    ...over,
  });
  s._mount();
  return s;
}

// For _random(min, max): the draw r gives min + floor(r * max) % (max - min + 1).
const count = (n: number) => (n - 1) / 4 + 0.01; // _random(1, 4) == n
// A place at the top left corner, well clear of the centre: r = 0.05 -> x = y = 244 * 0.05 * 0.95.
const CORNER = 0.05;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppearsRandomlyWidget', () => {
  it('draws _random inclusively at both ends', () => {
    const s = make({ random: script([0, 0.999, 0.2]) });
    expect(s._random(1, 4)).toBe(1);
    expect(s._random(1, 4)).toBe(4);
    expect(s._random(300, 2000)).toBe(300 + (400 % 1701));
    s._unmount();
  });

  it('with no items keeps looping without adding anything', () => {
    const s = make({ itemCount: 0, random: () => 0.1 });
    vi.advanceTimersByTime(30 + 5 * 2000);
    expect(s.items).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    s._unmount();
  });

  it('adds the drawn count at free places, with indexes wrapping', () => {
    // count 2; places (CORNER, CORNER) and (0.9, CORNER); pause draw.
    const s = make({ itemCount: 1, random: script([count(2), CORNER, CORNER, 0.9, CORNER, 0]) });
    vi.advanceTimersByTime(30);
    expect(s.items.map((i) => i.index)).toEqual([0, 0]);
    expect(s.taken).toHaveLength(2);
    s._unmount();
  });

  it('refuses a place overlapping a shown item, so a cycle adds fewer', () => {
    // count 3: the second and third places fall within 72 of the first.
    const s = make({ random: script([count(3), CORNER, CORNER, CORNER + 0.01, CORNER, CORNER, CORNER + 0.02, 0]) });
    vi.advanceTimersByTime(30);
    expect(s.items).toHaveLength(1);
    s._unmount();
  });

  it('draws again while a place falls on the central view, and gives up after a bounded number of tries', () => {
    // An area hardly bigger than its central view: every place is on it.
    const s = make({ width: 120, height: 120, centerWidth: 100, centerHeight: 100, random: () => 0.5 });
    expect(s._getShowXY()).toEqual({ x: -100, y: -100 });
    const draws = vi.fn(script([0.5, 0.5, CORNER, CORNER]));
    const t = make({ random: draws });
    expect(t._getShowXY().x).toBeCloseTo(244 * CORNER * 0.95);
    expect(draws).toHaveBeenCalledTimes(4);
    s._unmount();
    t._unmount();
  });

  it('frees the place and drops the item when its animation ends', () => {
    const s = make({ random: script([count(1), CORNER, CORNER, 0]) });
    vi.advanceTimersByTime(30);
    const [item] = s.items;
    s.itemEnded(item.key);
    expect(s.items).toEqual([]);
    expect(s.taken).toEqual([]);
    s._unmount();
  });

  it('stops looping once disposed', () => {
    const s = make({ random: () => 0.3 });
    s._unmount();
    vi.advanceTimersByTime(10_000);
    expect(s.items).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
