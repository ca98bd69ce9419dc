/*
 * Checks, without a page or a real list, how row heights are guessed and which rows get drawn.
 * ShapeSizes learns a height per shape of row from the measures it is given and offers it as the
 * estimate for other rows of that shape. rowsToDraw chooses between an older set of rows and the
 * current one. Plain objects stand in for the virtualizer, the elements and the observer entries,
 * so each case states its heights and keys outright.
 */
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { rowsToDraw, ShapeSizes } from './scrolling_rows';

// A virtualizer as far as the sizes read it: the rows' count and the index an element stands for.
function fakeVirtualizer(count: number) {
  return { options: { count }, indexFromElement: (el: Element) => Number(el.getAttribute('data-index')) } as unknown as Virtualizer<Element, Element>;
}

/**
 * Gives the first two arguments of measureElement, ready to spread; the virtualizer follows as the
 * third. The height is the entry's block size.
 */
function row(index: number, height: number): [Element, ResizeObserverEntry] {
  const el = { getAttribute: () => String(index) } as unknown as Element;
  return [el, { borderBoxSize: [{ blockSize: height, inlineSize: 375 }] } as unknown as ResizeObserverEntry];
}

describe('ShapeSizes', () => {
  const shapes = ['a', 'b', 'a', 'c', 'b'];

  it('estimates a row of a shape it has measured at that measure, any other at the fallback', () => {
    const sizes = new ShapeSizes((i) => shapes[i], 360);
    const v = fakeVirtualizer(shapes.length);
    expect(sizes.measureElement(...row(0, 412), v)).toBe(412);
    // Measures are rounded to whole pixels: 120.4 is kept as 120.
    expect(sizes.measureElement(...row(1, 120.4), v)).toBe(120);
    // Row 2 was never measured but shares shape a with row 0, so it gets 412; row 3 is the only c
    // and falls back to 360.
    expect([0, 1, 2, 3, 4].map(sizes.estimateSize)).toEqual([412, 120, 412, 360, 120]);
  });

  it('takes a row just placed (no observer entry yet) at its estimate, without reading its size', () => {
    const sizes = new ShapeSizes((i) => shapes[i], 360);
    const v = fakeVirtualizer(shapes.length);
    sizes.measureElement(...row(0, 412), v);
    // Reading the height throws, so the test fails if the size is taken from the layout instead of
    // from what shape a has taught.
    const placed = { getAttribute: () => '2', get offsetHeight(): number { throw new Error('laid out') } } as unknown as Element;
    expect(sizes.measureElement(placed, undefined, v)).toBe(412);
  });

  it('follows the last measure of a shape', () => {
    const sizes = new ShapeSizes((i) => shapes[i], 360);
    const v = fakeVirtualizer(shapes.length);
    sizes.measureElement(...row(0, 400), v);
    // Rows 0 and 2 share a shape, so measuring row 2 at 420 replaces the 400 for row 0 as well.
    sizes.measureElement(...row(2, 420), v);
    expect(sizes.estimateSize(0)).toBe(420);
  });

  it.each([
    ['a row measured at nothing (not laid out yet)', 0, 0],
    ['a row the list no longer holds', 7, 300],
  ])('learns nothing from %s', (_what, index, height) => {
    // Index 7 is past the five shapes and maps to one of its own, so a height wrongly learned from
    // that row would show in its estimate below.
    const sizes = new ShapeSizes((i) => shapes[i] ?? 'gone', 360);
    sizes.measureElement(...row(index, height), fakeVirtualizer(shapes.length));
    expect(sizes.estimateSize(0)).toBe(360);
    expect(sizes.estimateSize(7)).toBe(360);
  });
});

describe('rowsToDraw', () => {
  // Rows are 50 high and stacked without gaps: index 3 runs from 150 to 200.
  const item = (index: number, key: string) => ({ index, key, start: index * 50, end: index * 50 + 50, size: 50, lane: 0 }) as VirtualItem;
  // The two sets share row 4, and only the older one holds row 3. With a count of 4 the last index
  // is 3, so row 4 is past the end; with two keys put in front, index 3 names b where c stood.
  const behind = [item(3, 'c'), item(4, 'd')];
  const now = [item(4, 'd'), item(5, 'e')];
  const keys = ['a', 'b', 'x', 'c', 'd', 'e'];

  it.each([
    ['the rows behind while each still stands under its key', keys, 6, behind],
    ['the rows of now once a row behind is past the end (the list shrank)', keys, 4, now],
    ['the rows of now once a key names another row (a page put in front)', ['n', 'm', 'a', 'b', 'c', 'd'], 6, now],
  ])('%s', (_n, list, count, want) => {
    // Compared by identity: one of the two arrays is handed back as it is, never a mix or a copy.
    expect(rowsToDraw(behind, now, count, (i) => list[i])).toBe(want);
  });

  it.each([
    ['nothing is behind', now],
    ['no rows were drawn yet (the first page just came)', []],
  ])('the rows of now when %s', (_n, rows) => {
    expect(rowsToDraw(rows, now, 6, (i) => keys[i])).toBe(now);
  });
});
