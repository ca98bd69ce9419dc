import type { CSSProperties } from 'react';

/**
 * The style of a virtual list's rows box: no pointer while the list moves. The browser hit-tests the rows
 * for hover after every scroll step, which costs a long list its frames, and a tap during a fling only
 * stops it.
 */
export function scrollingRows(v: { isScrolling: boolean }): CSSProperties | undefined {
  return v.isScrolling ? { pointerEvents: 'none' } : undefined;
}
