import { useEffect, useRef, type ReactNode } from 'react';
import { StateBase, useVXState } from './state/state_base';
import { Clock } from '../platform/clock';
import { StaggerAnimation } from './stagger_animation';

export interface AppearsRandomlyWidgetProps {
  width: number;
  height: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  itemWidth?: number;
  itemHeight?: number;
  spacing?: number;
  /** The longest pause between two cycles. */
  maxDelayed?: number;
  /** One way of an item's grow-and-fade. */
  itemDuration?: number;
  centerWidth: number;
  centerHeight: number;
  centerChild: ReactNode;
  /** A number in [0, 1); Math.random unless given. */
  random?: () => number;
}

export interface ShownItem {
  key: number;
  index: number;
  x: number;
  y: number;
}

/** A place that falls on the central view is drawn again at most this often before the item is skipped. */
export const MAX_PLACE_TRIES = 30;
const REFUSED = { x: -100, y: -100 } as const;

export class _AppearsRandomlyWidgetState extends StateBase<AppearsRandomlyWidgetProps> {
  /** The items showing now, oldest first; finished ones are dropped. */
  items: ShownItem[] = [];
  taken: ShownItem[] = [];
  lastIndex = -1;
  areaW: number;
  areaH: number;
  disposed = false;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private givenW: number;
  private givenH: number;

  constructor(props: AppearsRandomlyWidgetProps) {
    super(props);
    this.areaW = this.givenW = props.width;
    this.areaH = this.givenH = props.height;
  }

  private get rnd(): () => number {
    return this.props.random ?? Math.random;
  }

  private get itemW() {
    return this.props.itemWidth ?? 56;
  }

  private get itemH() {
    return this.props.itemHeight ?? 56;
  }

  private get spacing() {
    return this.props.spacing ?? 16;
  }

  override initState(): void {
    super.initState();
    this._loopMain();
  }

  /** min..max inclusive, drawn as the widget always has: min + (0..max-1) mod (max - min + 1). */
  _random(min: number, max: number): number {
    return min + (Math.floor(this.rnd() * max) % (max - min + 1));
  }

  _loopMain(delayed = 30): void {
    this.timer = Clock.setTimeout(() => {
      this.timer = null;
      this.cycle();
    }, delayed);
  }

  /** One cycle: add 1 to 4 items at free places, then pause. */
  cycle(): void {
    if (this.disposed) return;
    if (this.props.itemCount >= 1) {
      const count = this._random(1, 4);
      const added: ShownItem[] = [];
      for (let i = 0; i < count; i++) {
        const p = this._getShowXY();
        if (p.x < 0) continue;
        const item = this.nextItem(p.x, p.y);
        this.taken.push(item);
        added.push(item);
      }
      if (added.length && !this.disposed) this.setState(() => (this.items = [...this.items, ...added]));
    }
    this._loopMain(this._random(300, this.props.maxDelayed ?? 2000));
  }

  private nextItem(x: number, y: number): ShownItem {
    let index = this.lastIndex + 1;
    if (index >= this.props.itemCount) index = 0;
    this.lastIndex = index;
    return { key: ++this.seq, index, x, y };
  }

  _getShowXY(): { x: number; y: number } {
    const W = this.areaW;
    const H = this.areaH;
    const cw = this.props.centerWidth;
    const ch = this.props.centerHeight;
    const iw = this.itemW;
    const ih = this.itemH;
    for (let tries = 0; tries < MAX_PLACE_TRIES; tries++) {
      const x = (W - iw) * this.rnd() * 0.95;
      const y = (H - ih) * this.rnd() * 0.95;
      const onCentreX = W / 2 - (cw / 2 + iw / 2) - iw / 2 - this.spacing < x && x < W / 2 + cw / 2 + iw / 2;
      const onCentreY = H / 2 - (ch / 2 + ih / 2) - ih / 2 - this.spacing < y && y < H / 2 + ch / 2 + ih / 2;
      if (onCentreX && onCentreY) continue;
      const gx = iw + this.spacing;
      const gy = ih + this.spacing;
      if (this.taken.some((t) => t.x - gx < x && x < t.x + gx && t.y - gy < y && y < t.y + gy)) return { ...REFUSED };
      return { x, y };
    }
    return { ...REFUSED };
  }

  /** An item's animation ended: its place is free again and it leaves the children. */
  itemEnded(key: number): void {
    this.taken = this.taken.filter((t) => t.key !== key);
    if (this.disposed) return;
    this.setState(() => (this.items = this.items.filter((t) => t.key !== key)));
  }

  /** A new size from the owner replaces the measured one. */
  sizeGiven(width: number, height: number): void {
    if (width === this.givenW && height === this.givenH) return;
    this.areaW = this.givenW = width;
    this.areaH = this.givenH = height;
  }

  measured(width: number, height: number): void {
    if (width > 0 && height > 0) {
      this.areaW = width;
      this.areaH = height;
    }
  }

  override dispose(): void {
    // The loop stops at its next wake-up; its timer goes now so nothing waits on it.
    this.disposed = true;
    Clock.clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** Round avatars that appear at random free places around a central view, then fade away. */
export function AppearsRandomlyWidget(props: AppearsRandomlyWidgetProps) {
  const s = useVXState(() => new _AppearsRandomlyWidgetState(props), props);
  s.sizeGiven(props.width, props.height);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      if (el) s.measured(el.clientWidth, el.clientHeight);
    });
    return () => cancelAnimationFrame(frame);
  }, [s, props.width, props.height]);
  return (
    <div ref={ref} style={{ position: 'relative', width: props.width, height: props.height, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{props.centerChild}</div>
      {s.items.map((it) => (
        <div key={it.key} style={{ position: 'absolute', left: it.x, bottom: it.y }}>
          <StaggerAnimation
            child={props.itemBuilder(it.index)}
            width={props.itemWidth ?? 56}
            height={props.itemHeight ?? 56}
            durationMs={props.itemDuration ?? 5000}
            onEnd={() => s.itemEnded(it.key)}
          />
        </div>
      ))}
    </div>
  );
}
