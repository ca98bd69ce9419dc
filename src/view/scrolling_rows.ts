import type { Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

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
