/*
 * Checks how the controller splits its text around a composing range and how it reports changes.
 * The table runs one four-character text through missing, partial, full and overlong ranges and
 * compares whole span trees; the last test covers the opening caret and the listener calls.
 */
import { describe, expect, it } from 'vitest';
import { COMPOSING_BACKGROUND, MyTextEditingController, type TextRange, type TextSpan } from './my_text_editing_controller';

const style = { color: '#333', fontSize: 16 };
const grey = { ...style, backgroundColor: COMPOSING_BACKGROUND };
/**
 * The outer parts carry no style of their own, as they inherit the parent's; an empty part is
 * still expected as a child, so there are three children in each split.
 */
const split = (before: string, composing: string, after: string): TextSpan => ({
  style,
  children: [{ text: before }, { text: composing, style: grey }, { text: after }],
});

describe('buildTextSpan', () => {
  const cases: [string, TextRange, boolean, TextSpan][] = [
    ['no composing range', { start: -1, end: -1 }, true, { text: '你好世界', style }],
    ['a negative start', { start: -1, end: 2 }, true, { text: '你好世界', style }],
    ['a negative end', { start: 1, end: -1 }, true, { text: '你好世界', style }],
    ['withComposing false', { start: 1, end: 3 }, false, { text: '你好世界', style }],
    ['a range at the start', { start: 0, end: 2 }, true, split('', '你好', '世界')],
    ['a range in the middle', { start: 1, end: 3 }, true, split('你', '好世', '界')],
    ['a range at the end', { start: 2, end: 4 }, true, split('你好', '世界', '')],
    ['a range over the whole text', { start: 0, end: 4 }, true, split('', '你好世界', '')],
    ['a range running past the text', { start: 3, end: 9 }, true, split('你好世', '界', '')],
  ];
  it.each(cases)('%s', (_name, composing, withComposing, want) => {
    // Each character is one UTF-16 unit, so the ranges can be read as character positions; 3 to 9
    // is cut to 3 to 4.
    const c = new MyTextEditingController('你好世界');
    c.setComposing(composing);
    expect(c.buildTextSpan(style, withComposing)).toEqual(want);
  });
});

describe('the controller', () => {
  it('opens holding its text with the caret at the end, and tells its listeners of each change', () => {
    const c = new MyTextEditingController('ab');
    expect([c.text, c.selection]).toEqual(['ab', { start: 2, end: 2 }]);
    let heard = 0;
    c.addListener(() => heard++);
    c.setComposing({ start: 2, end: 3 });
    c.text = 'abc';
    // Two calls: one from setComposing, one from the text setter, which also drops the range just
    // set.
    expect([heard, c.composing]).toEqual([2, { start: -1, end: -1 }]);
  });
});
