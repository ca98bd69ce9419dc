import { useEffect, useRef, type ReactNode } from 'react';
import { StateBase, useVXState } from './state/state_base';
import { ScreenUtils } from '../util/screen_util';

export interface FloatingViewProps {
  child: ReactNode;
  /** Where it first sits; clamped into the screen once measured. Right edge, a quarter down unless given. */
  offset?: { x: number; y: number };
  /** Snap to the nearer side edge when released. */
  isSnap?: boolean;
  snapMs?: number;
}

/** A tap that moved further than this is a drag and does not reach the child. */
const TAP_SLOP = 6;

export class _FloatingViewState extends StateBase<FloatingViewProps> {
  x = Number.POSITIVE_INFINITY;
  y = Number.POSITIVE_INFINITY;
  childW = 0;
  childH = 0;
  screenW = 0;
  screenH = 0;
  snapping = false;
  private dragFrom: { px: number; py: number; moved: number } | null = null;

  get placed(): boolean {
    return Number.isFinite(this.x) && Number.isFinite(this.y);
  }

  /** After the first frame: the child and the screen are measured and the child placed. */
  measured(childW: number, childH: number, screenW: number, screenH: number): void {
    this.childW = childW;
    this.childH = childH;
    this.screenW = screenW;
    this.screenH = screenH;
    const start = this.props.offset ?? { x: screenW, y: screenH / 4 };
    const p = this.overflow(start.x, start.y);
    this.setState(() => {
      this.x = p.x;
      this.y = p.y;
    });
  }

  overflow(x: number, y: number): { x: number; y: number } {
    const maxX = this.screenW - this.childW;
    const maxY = this.screenH - this.childH;
    return { x: x <= 0 ? 0 : x >= maxX ? maxX : x, y: y <= 0 ? 0 : y >= maxY ? maxY : y };
  }

  /** The edge a release at x goes to: the right one only past the middle. */
  snapTarget(x: number): number {
    return x > this.screenW / 2 - this.childW / 2 ? this.screenW - this.childW : 0;
  }

  dragStart(px: number, py: number): void {
    this.dragFrom = { px, py, moved: 0 };
    this.setState(() => (this.snapping = false));
  }

  dragMove(px: number, py: number): void {
    const d = this.dragFrom;
    if (!d || !this.placed) return;
    const dx = px - d.px;
    const dy = py - d.py;
    d.px = px;
    d.py = py;
    d.moved += Math.abs(dx) + Math.abs(dy);
    const p = this.overflow(this.x + dx, this.y + dy);
    this.setState(() => {
      this.x = p.x;
      this.y = p.y;
    });
  }

  /** The gesture so far moved far enough to count as a drag. */
  get dragging(): boolean {
    return (this.dragFrom?.moved ?? 0) > TAP_SLOP;
  }

  /** Returns whether the gesture moved far enough to count as a drag. */
  dragEnd(): boolean {
    const moved = (this.dragFrom?.moved ?? 0) > TAP_SLOP;
    this.dragFrom = null;
    if (this.props.isSnap !== false && this.placed) {
      const target = this.snapTarget(this.x);
      this.setState(() => {
        this.snapping = true;
        this.x = target;
      });
    }
    return moved;
  }
}

/** A view floating over a screen that the user drags about; it snaps to a side edge when let go. */
export function FloatingView(props: FloatingViewProps) {
  const s = useVXState(() => new _FloatingViewState(props), props);
  const ref = useRef<HTMLDivElement>(null);
  const swallowClick = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const frame = requestAnimationFrame(() => s.measured(el.offsetWidth, el.offsetHeight, ScreenUtils.screenW(), ScreenUtils.screenH()));
    return () => cancelAnimationFrame(frame);
  }, [s]);
  const snapMs = props.snapMs ?? 500;
  return (
    <div
      ref={ref}
      data-testid="floating-view"
      style={{
        position: 'absolute',
        left: s.placed ? s.x : -10000,
        top: s.placed ? s.y : -10000,
        visibility: s.placed ? undefined : 'hidden',
        transition: s.snapping ? `left ${snapMs}ms linear` : 'none',
        touchAction: 'none',
        zIndex: 50,
      }}
      onPointerDown={(e) => s.dragStart(e.clientX, e.clientY)}
      onPointerMove={(e) => {
        s.dragMove(e.clientX, e.clientY);
        // Captured only once it is a drag: a captured tap's click goes to this box, not to the child.
        const el = e.currentTarget as HTMLElement;
        if (s.dragging && el.hasPointerCapture?.(e.pointerId) === false) el.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={() => (swallowClick.current = s.dragEnd())}
      onPointerCancel={() => s.dragEnd()}
      onClickCapture={(e) => {
        if (swallowClick.current) {
          e.stopPropagation();
          swallowClick.current = false;
        }
      }}
    >
      {props.child}
    </div>
  );
}
