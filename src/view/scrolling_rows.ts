import { measureElement as measureBox, type Key, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

/**
 * The style of a virtual list's rows box: no pointer while the list moves. The browser hit-tests the rows
 * for hover after every scroll step, which costs a long list its frames, and a tap during a fling only
 * stops it.
 */
export function scrollingRows(v: { isScrolling: boolean }): CSSProperties | undefined {
  return v.isScrolling ? { pointerEvents: 'none' } : undefined;
}

/**
 * Virtualizer settings for long lists: React renders the rows a scroll brings in in its own task, after the
 * scroll event (the overscan rows cover the wait), and the virtualizer places the rows (by `top`: a
 * transform of their own gives every row its own paint chunk) and sizes the rows box itself, so React
 * redraws the list only when rows come or go. The rows box takes the virtualizer's `containerRef`, and
 * every row its `measureElement`: only the rows it measures does it place.
 */
export const DIRECT_ROWS = { useFlushSync: false, directDomUpdates: true, directDomUpdatesMode: 'position' } as const;

/** For rows whose heights the list knows: each row's estimate is its measure, and nothing is laid out to take it. */
export function measureByEstimate<S extends Element, E extends Element>(el: E, _entry: ResizeObserverEntry | undefined, v: Virtualizer<S, E>): number {
  return v.options.estimateSize(v.indexFromElement(el));
}

/**
 * Hands `onScroll` a scroll box's offset and how far it can scroll, once for each scroll event (the browser
 * sends at most one a frame). The listener is passive and listens in the capture phase, so it reads before
 * the box's virtualizer writes its rows' places in the same event: the sizes it reads are the ones the
 * virtualizer's own offset read has laid out, and no layout is forced after a write.
 */
export function useScrollReads<T extends HTMLElement>(ref: RefObject<T | null>, onScroll: (offset: number, extent: number, el: T) => void): void {
  const latest = useRef(onScroll);
  useLayoutEffect(() => {
    latest.current = onScroll;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => latest.current(el.scrollTop, el.scrollHeight - el.clientHeight, el);
    const options = { capture: true, passive: true };
    el.addEventListener('scroll', read, options);
    return () => el.removeEventListener('scroll', read, options);
  }, [ref]);
}

/**
 * Row sizes learned by shape, for lists whose rows vary but repeat (a post with three pictures and one line
 * of text is as tall as any other). A row not measured yet is estimated at the last measure of a row of its
 * shape, so a row that scrolls in from above lands at its own height and moves none of the rows below it:
 * a row that did would have every row in view laid out and painted again, and the list's offset corrected.
 * Give the virtualizer `estimateSize` and `measureElement` (the sizes stay with the instance, so a list
 * that grows estimates its new rows from the rows it has shown).
 */
export class ShapeSizes {
  private readonly sizes = new Map<string, number>();

  /** `fallback` estimates a row of a shape not measured yet: a number, or a guess from the row. */
  constructor(
    private readonly shapeOf: (index: number) => string,
    private readonly fallback: number | ((index: number) => number),
  ) {}

  readonly estimateSize = (index: number): number => this.sizes.get(this.shapeOf(index)) ?? (typeof this.fallback === 'number' ? this.fallback : this.fallback(index));

  readonly measureElement = <S extends Element, E extends Element>(el: E, entry: ResizeObserverEntry | undefined, v: Virtualizer<S, E>): number => {
    const index = v.indexFromElement(el);
    // A row just placed is taken at its estimate: reading its size would lay the list out inside React's
    // commit, once for each row, as each row's place is written. Its resize observer tells the real size
    // after the browser's own layout, before the frame is painted.
    if (!entry) return this.estimateSize(index);
    const size = measureBox(el, entry, v);
    if (size > 0 && index >= 0 && index < v.options.count) this.sizes.set(this.shapeOf(index), size);
    return size;
  };
}

/**
 * The rows to draw, a render behind the virtualizer: the rows a scroll brings in are built in a render
 * React may split and set aside for frames (a row with nine pictures is longer to build than a frame), and
 * the overscan rows cover the wait. Rows already drawn keep their places: the virtualizer writes them. When
 * the list has moved its rows since (a page put in front, a row gone or moved up), the rows behind would
 * stand under keys that now name other rows: then the rows of now are drawn at once.
 */
export function useDeferredRows<S extends Element, E extends Element>(v: Virtualizer<S, E>): VirtualItem[] {
  const now = v.getVirtualItems();
  return rowsToDraw(useDeferredValue(now), now, v.options.count, v.options.getItemKey);
}

/**
 * The rows behind, unless none were drawn yet (a list's first rows are drawn at once) or one of them no
 * longer stands at its index under its key: then the rows of now.
 */
export function rowsToDraw(behind: VirtualItem[], now: VirtualItem[], count: number, keyOf: (index: number) => Key): VirtualItem[] {
  if (behind === now || behind.length === 0) return now;
  return behind.every((r) => r.index < count && keyOf(r.index) === r.key) ? behind : now;
}
