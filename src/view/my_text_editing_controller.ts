import type { CSSProperties } from 'react';

// The text of an editable field with its selection and the range an input method is still composing.
// It draws the composing range on a light grey ground instead of the usual underline.

/** A range of the text in UTF-16 units; a negative end means "none". */
export interface TextRange {
  start: number;
  end: number;
}

export const NO_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

/** Styled text: its own text, then its children, each inheriting the style it does not set. */
export interface TextSpan {
  text?: string;
  style?: CSSProperties;
  children?: TextSpan[];
}

/** The composing range's ground: black at 12 %. */
export const COMPOSING_BACKGROUND = 'rgba(0, 0, 0, 0.12)';

type Listener = () => void;

export class MyTextEditingController {
  private _text: string;
  selection: TextRange;
  composing: TextRange = NO_RANGE;
  private listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
    this.selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; the caret goes to its end and nothing is composing any more. */
  set text(value: string) {
    this._text = value;
    this.selection = { start: value.length, end: value.length };
    this.composing = NO_RANGE;
    this.notify();
  }

  /** What the field reports after an edit: its text, caret and composing range as they now stand. */
  setEditingValue(text: string, selection: TextRange, composing: TextRange = this.composing): void {
    this._text = text;
    this.selection = selection;
    this.composing = composing;
    this.notify();
  }

  setComposing(range: TextRange): void {
    this.composing = range;
    this.notify();
  }

  clearComposing(): void {
    if (this.composing.start < 0 && this.composing.end < 0) return;
    this.setComposing(NO_RANGE);
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  /**
   * The styled text to draw: one span when nothing is composing (or `withComposing` is false); otherwise a
   * span whose children are the text before the composing range, the composing text on the grey ground,
   * and the text after it.
   */
  buildTextSpan(style: CSSProperties, withComposing: boolean): TextSpan {
    const { start, end } = this.composing;
    if (start < 0 || end < 0 || !withComposing) return { text: this._text, style };
    // The range may run ahead of the text for a moment while an input method updates both.
    const len = this._text.length;
    const from = Math.min(Math.min(start, end), len);
    const to = Math.min(Math.max(start, end), len);
    return {
      style,
      children: [
        { text: this._text.slice(0, from) },
        { text: this._text.slice(from, to), style: { ...style, backgroundColor: COMPOSING_BACKGROUND } },
        { text: this._text.slice(to) },
      ],
    };
  }
}
