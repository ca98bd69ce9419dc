import type { CSSProperties, ReactNode } from 'react';

export enum BubbleDirection {
  left = 'left',
  right = 'right',
}

export interface BubbleProps {
  direction: BubbleDirection;
  child: ReactNode;
  color: string;
  style?: CSSProperties;
  onClick?: () => void;
}

/** The arrow: 7 deep, apex 16 below the top whatever the height, base from 11 to 21. */
export const BUBBLE_ARROW = { depth: 7, apexY: 16, baseTop: 11, baseBottom: 21 } as const;

/** A speech bubble: a box with corners of 5 beside a small triangle on the arrow's side. */
export function Bubble({ direction, child, color, style, onClick }: BubbleProps) {
  const left = direction === BubbleDirection.left;
  const { depth: d, baseTop, baseBottom } = BUBBLE_ARROW;
  return (
    <div
      data-direction={direction}
      onClick={onClick}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        minWidth: 50,
        minHeight: 32,
        padding: `5px ${7 + (left ? 0 : d)}px 5px ${7 + (left ? d : 0)}px`,
        ...style,
      }}
    >
      <span
        aria-hidden
        data-part="box"
        style={{ position: 'absolute', top: 0, bottom: 0, left: left ? d : 0, right: left ? 0 : d, borderRadius: 5, background: color }}
      />
      <span
        aria-hidden
        data-part="arrow"
        style={{
          position: 'absolute',
          top: baseTop,
          height: baseBottom - baseTop,
          width: d + 1, // one pixel under the box, so no seam shows
          [left ? 'left' : 'right']: 0,
          background: color,
          clipPath: left ? 'polygon(0 50%, 100% 0, 100% 100%)' : 'polygon(100% 50%, 0 0, 0 100%)',
        }}
      />
      <span style={{ position: 'relative' }}>{child}</span>
    </div>
  );
}
