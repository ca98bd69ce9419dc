import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { NO_RANGE, type MyTextEditingController, type TextSpan } from './my_text_editing_controller';
import css from './my_text_field.module.css';

// A multi-line text field drawn through its controller: the textarea keeps the caret, the selection and
// the input method, while its own text is transparent; a mirror laid over it (taking no taps) draws the
// controller's styled text, so the composing range shows on a grey ground rather than underlined.

export interface MyTextFieldProps {
  controller: MyTextEditingController;
  onChanged?: (text: string) => void;
  /** The most UTF-16 units the field takes (the browser's own count). */
  maxLength?: number;
  placeholder?: string;
  ariaLabel?: string;
  minLines?: number;
  maxLines?: number;
  /** The text's colour and size (logical pixels). */
  color?: string;
  fontSize?: number;
  lineHeight?: number;
  padding?: { x: number; y: number };
  autoFocus?: boolean;
}

/** A styled text tree as nested spans. */
export function renderSpan(span: TextSpan, key?: number): ReactNode {
  return (
    <span key={key} style={span.style}>
      {span.text}
      {span.children?.map((c, i) => renderSpan(c, i))}
    </span>
  );
}

/** The text cut to the limit, never leaving half of a surrogate pair at the end. */
export function clampText(text: string, maxLength: number | undefined): string {
  if (maxLength == null || text.length <= maxLength) return text;
  let cut = text.slice(0, Math.max(0, maxLength));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function MyTextField({
  controller,
  onChanged,
  maxLength,
  placeholder,
  ariaLabel,
  minLines = 1,
  maxLines = minLines,
  color = '#333',
  fontSize = 16,
  lineHeight = 22,
  padding = { x: 15, y: 10 },
  autoFocus,
}: MyTextFieldProps) {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const input = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  /** Where the running composition began; -1 while none runs. */
  const composeFrom = useRef(-1);

  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  // The mirror follows the field's scroll, also after an edit moved it.
  useLayoutEffect(() => {
    if (input.current && mirror.current) mirror.current.scrollTop = input.current.scrollTop;
  });

  const selectionOf = (el: HTMLTextAreaElement) => ({ start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 });

  const report = (el: HTMLTextAreaElement, composing: boolean) => {
    // Mid-composition the input method owns the text; the limit applies once it is committed.
    const text = composing ? el.value : clampText(el.value, maxLength);
    controller.setEditingValue(text, selectionOf(el), composing ? controller.composing : NO_RANGE);
    onChanged?.(text);
  };

  const pad = (n: number) => 2 * padding.y + n * lineHeight;
  const vars = {
    '--font-size': fontSize + 'px',
    '--line-height': lineHeight + 'px',
    '--pad-x': padding.x + 'px',
    '--pad-y': padding.y + 'px',
    '--min-height': pad(minLines) + 'px',
    '--max-height': pad(maxLines) + 'px',
  } as CSSProperties;

  return (
    <div className={css.field} style={vars}>
      <div ref={mirror} className={css.mirror} aria-hidden="true" data-testid="text-mirror">
        {renderSpan(controller.buildTextSpan({ color }, true))}
        {/* Keeps a last empty line as tall as the field's. */}
        {'\u200b'}
      </div>
      <textarea
        ref={input}
        className={css.input}
        style={{ caretColor: color }}
        rows={1}
        value={controller.text}
        maxLength={maxLength}
        placeholder={placeholder}
        aria-label={ariaLabel}
        autoFocus={autoFocus}
        onChange={(e) => report(e.currentTarget, composeFrom.current >= 0)}
        onScroll={(e) => {
          if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
        }}
        onCompositionStart={(e) => {
          const from = e.currentTarget.selectionStart ?? controller.text.length;
          composeFrom.current = from;
          controller.setComposing({ start: from, end: from });
        }}
        onCompositionUpdate={(e) => {
          const from = composeFrom.current;
          if (from >= 0) controller.setComposing({ start: from, end: from + (e.data ?? '').length });
        }}
        onCompositionEnd={(e) => {
          composeFrom.current = -1;
          report(e.currentTarget, false);
        }}
      />
    </div>
  );
}
