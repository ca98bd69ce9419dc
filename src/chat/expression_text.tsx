import type { CSSProperties } from 'react';
import { expressionRuns } from './expression_data';

export interface ExpressionTextProps {
  text: string | null | undefined;
  style?: CSSProperties;
  /** Below 1: no limit; otherwise the text is cut after that many lines. */
  maxLines?: number;
  className?: string;
}

/** Picture size of an expression inside a line. */
export const EXPRESSION_PICTURE_PX = 20;

/** A read-only text in which every known "[name]" shows as its picture, set in the line like a character. */
export function ExpressionText({ text, style, maxLines = 0, className }: ExpressionTextProps) {
  const limited = maxLines >= 1;
  const box: CSSProperties = limited
    ? {
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        textAlign: 'left',
        wordBreak: 'break-word',
        ...style,
      }
    : { whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...style };
  return (
    <span className={className} style={box} data-max-lines={limited ? maxLines : undefined}>
      {expressionRuns(text).map((r, i) =>
        r.kind === 'text' ? (
          <span key={i}>{r.text}</span>
        ) : (
          <img
            key={i}
            src={r.src}
            alt={'[' + r.name + ']'}
            width={EXPRESSION_PICTURE_PX}
            height={EXPRESSION_PICTURE_PX}
            style={{ width: EXPRESSION_PICTURE_PX, height: EXPRESSION_PICTURE_PX, verticalAlign: 'text-bottom', display: 'inline' }}
            draggable={false}
          />
        ),
      )}
    </span>
  );
}
