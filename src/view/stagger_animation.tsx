import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import css from './stagger_animation.module.css';

export interface StaggerAnimationProps {
  child: ReactNode;
  width?: number;
  height?: number;
  /** How far the size swings either side of the base size, scaled by a random share. */
  sizeChange?: number;
  /** One way; the item grows in this time and shrinks back in the same time. */
  durationMs?: number;
  onEnd?: () => void;
  /** A number in [0, 1); drawn at random unless given. */
  random?: () => number;
}

/** The size range of an item for a random share a in [0, 1). */
export function staggerSizes(a: number, width: number, height: number, change: number) {
  return { fromW: width - change * a, toW: width + change * a, fromH: height - change * a, toH: height + change * a };
}

/** An item that grows and fades in, then shrinks and fades out, and is gone. */
export function StaggerAnimation({ child, width = 56, height = 56, sizeChange = 16, durationMs = 5000, onEnd, random = Math.random }: StaggerAnimationProps) {
  const [a] = useState(random);
  const [finished, setFinished] = useState(false);
  const ended = useRef(false);
  if (finished) return null;
  const s = staggerSizes(a, width, height, sizeChange);
  return (
    <div
      className={css.item}
      data-testid="stagger-item"
      style={
        {
          '--from-w': s.fromW + 'px',
          '--to-w': s.toW + 'px',
          '--from-h': s.fromH + 'px',
          '--to-h': s.toH + 'px',
          animationDuration: durationMs + 'ms',
        } as CSSProperties
      }
      onAnimationEnd={(e) => {
        // Both animations end together; act once.
        if (e.target !== e.currentTarget || ended.current) return;
        ended.current = true;
        setFinished(true);
        onEnd?.();
      }}
    >
      {child}
    </div>
  );
}
