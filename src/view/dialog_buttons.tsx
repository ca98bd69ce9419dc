/*
 * Supplies the pill buttons that dialogs share, sized through the screen helpers. Both variants
 * take the same props and differ only in their CSS classes, and the single-button row reuses the
 * outlined one.
 */
import type { CSSProperties, ReactNode } from 'react';
import { sFontSize, sHeight, sWidth } from '../util/screen_util';
import css from './dialog_buttons.module.css';

interface PillProps {
  children: ReactNode;
  onTap: () => void;
  /**
   * Spread after the built-in sizes, so a caller's height, radius or font size wins.
   */
  style?: CSSProperties;
}

/** Grey text on a thin grey outline, fully rounded ends. */
export function OutlinePillButton({ children, onTap, style }: PillProps) {
  return (
    <button
      type="button"
      className={css.pill}
      style={{ height: sHeight(30), borderRadius: sHeight(60), fontSize: sFontSize(18), ...style }}
      onClick={(e) => {
        // Keeps the tap from also triggering click handlers on elements around the button.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** White text on a light-to-deep blue gradient, fully rounded ends. */
export function GradientPillButton({ children, onTap, style }: PillProps) {
  return (
    <button
      type="button"
      className={`${css.pill} ${css.gradient}`}
      style={{ height: sHeight(30), borderRadius: sHeight(60), fontSize: sFontSize(18), ...style }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** A full-width row with one rounded "确定" button. */
export function BottomOneBtn({ onTap }: { onTap: () => void }) {
  // The row sets the height and the button fills it, its 100% replacing the pill's own height.
  return (
    <div className={css.oneRow} style={{ height: sHeight(30) }}>
      <OutlinePillButton onTap={onTap} style={{ flex: 1, height: '100%', borderRadius: 50 }}>
        确定
      </OutlinePillButton>
    </div>
  );
}

/**
 * A function, so the width is worked out at each call, not once at import.
 */
export function twoButtonGap(): number {
  return sWidth(20);
}
