/*
 * Drives the floating view's state object directly, without rendering: measure, then drag, then
 * read the position. The cases cover first placement, clamping, snapping on release, and telling a
 * tap from a drag.
 */
import { describe, expect, it } from 'vitest';
import { _FloatingViewState } from './floating_view';

// A 375 x 667 screen and a 50 x 50 child unless a case says otherwise.
function placed(offset?: { x: number; y: number }) {
  const s = new _FloatingViewState({ child: null, offset });
  s.measured(50, 50, 375, 667);
  return s;
}

describe('FloatingView', () => {
  it('draws off screen until measured', () => {
    const s = new _FloatingViewState({ child: null });
    expect(s.placed).toBe(false);
  });

  // The furthest position is x = 375 - 50 = 325 and y = 667 - 50 = 617.
  it.each([
    ['no offset: right edge, a quarter down', undefined, { x: 325, y: 667 / 4 }],
    ['x at the screen width starts at the right edge', { x: 375, y: 100 }, { x: 325, y: 100 }],
    ['negative values clamp to 0', { x: -20, y: -5 }, { x: 0, y: 0 }],
    ['beyond the bottom clamps', { x: 100, y: 900 }, { x: 100, y: 617 }],
  ])('%s', (_n, offset, expected) => {
    const s = placed(offset);
    expect({ x: s.x, y: s.y }).toEqual(expected);
  });

  // The dividing x is 375 / 2 - 50 / 2 = 162.5, and only a larger one goes right.
  it.each([
    ['exactly the middle goes left', 162.5, 0],
    ['just past the middle goes right', 162.6, 325],
    ['near the left goes left', 10, 0],
  ])('release: %s', (_n, x, target) => {
    const s = placed({ x, y: 200 });
    expect(s.x).toBe(x);
    s.dragStart(0, 0);
    s.dragEnd();
    expect(s.x).toBe(target);
    expect(s.y).toBe(200);
    expect(s.snapping).toBe(true);
  });

  it('a drag moves by the pointer and stays inside the screen', () => {
    const s = placed({ x: 100, y: 100 });
    s.dragStart(10, 10);
    s.dragMove(40, 30);
    expect({ x: s.x, y: s.y }).toEqual({ x: 130, y: 120 });
    // Moves count from the previous pointer position, so this step is +960 and -1030 before
    // clamping.
    s.dragMove(1000, -1000);
    expect({ x: s.x, y: s.y }).toEqual({ x: 325, y: 0 });
    expect(s.dragEnd()).toBe(true);
  });

  it('a press without movement is a tap, not a drag', () => {
    const s = placed({ x: 100, y: 100 });
    s.dragStart(5, 5);
    // Travel is 1 + 1 = 2, under the slop of 6.
    s.dragMove(6, 6);
    expect(s.dragEnd()).toBe(false);
  });
});
