/*
 * Draws an on/off switch whose value lives in a controller, not in the component. A tap, Space or
 * Enter only reports the opposite value through onChanged; once the owner sets the controller's
 * value, its listeners run and the state copies the value into its position and redraws. When the
 * owner passes no controller, the state makes one and disposes of it itself. Each render hands the
 * current controller prop to syncController before reading the position, so a swapped controller
 * shows in that same render.
 */
import { StateBase, useVXState } from './state/state_base';
import css from './kesto_switch.module.css';

type Listener = () => void;

/** Holds the switch's value; the switch follows it and animates when it changes. */
export class KestoSwitchController {
  private _value: boolean;
  private listeners = new Set<Listener>();

  constructor(value = false) {
    this._value = value;
  }

  get value(): boolean {
    return this._value;
  }

  set value(v: boolean) {
    // Setting the value it already has calls no listener.
    if (v === this._value) return;
    this._value = v;
    // Runs over a copy, so a listener may add or remove listeners without changing the round under
    // way.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The set holds a function once however often it is added, so a single removal takes it off.
   */
  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export interface KestoSwitchProps {
  controller?: KestoSwitchController;
  /** Called on a tap; the switch does not change its own value. */
  onChanged?: (value: boolean) => void;
  /**
   * Left undefined it counts as enabled; onTap refuses only an explicit false.
   */
  enabled?: boolean;
  activeColor?: string;
  inactiveColor?: string;
  borderRadius?: number;
  width?: number;
  height?: number;
  disabledOpacity?: number;
  /** Texts shown beside the thumb: the on text while on, the off text while off. */
  onText?: string;
  offText?: string;
}

export const SWITCH_ANIM_MS = 250;

export class _KestoSwitchState extends StateBase<KestoSwitchProps> {
  controller!: KestoSwitchController;
  /**
   * True while the controller was made here. Only then may it be disposed of, because a controller
   * passed in belongs to the owner, and disposing of it would drop the owner's other listeners.
   */
  private ownController = false;
  /** The position shown: 1 on, 0 off. */
  position = 0;
  /**
   * Kept as one arrow function in a field, since removeListener needs the very function that was
   * added.
   */
  private readonly onControllerChange = () => this.setState(() => (this.position = this.controller.value ? 1 : 0));

  constructor(props: KestoSwitchProps) {
    super(props);
    this.take(props.controller);
  }

  /**
   * Sets the controller, its ownership and the position together, but does not listen; that is
   * left to initState and syncController.
   */
  private take(c: KestoSwitchController | undefined): void {
    this.ownController = !c;
    this.controller = c ?? new KestoSwitchController(false);
    this.position = this.controller.value ? 1 : 0;
  }

  override initState(): void {
    super.initState();
    this.controller.addListener(this.onControllerChange);
  }

  /** A new controller from the owner replaces the old one. */
  syncController(c: KestoSwitchController | undefined): void {
    // A missing controller keeps the current one, so an owner that stops passing one does not
    // reset the switch.
    if (!c || c === this.controller) return;
    // Must come before take, which overwrites this.controller; afterwards the old controller could
    // no longer be reached and would go on moving this switch.
    this.controller.removeListener(this.onControllerChange);
    if (this.ownController) this.controller.dispose();
    this.take(c);
    // Before mounting, the listener is left to initState, which adds it to whichever controller is
    // current by then.
    if (this.mounted) this.controller.addListener(this.onControllerChange);
  }

  /**
   * With the value false this calls onChanged(true), and the switch stays off until the owner sets
   * the controller.
   */
  onTap(): void {
    if (this.props.enabled === false) return;
    this.props.onChanged?.(!this.controller.value);
  }

  override dispose(): void {
    this.controller.removeListener(this.onControllerChange);
    if (this.ownController) this.controller.dispose();
    super.dispose();
  }
}

/** An animated on/off switch that shows its controller's value. */
export function KestoSwitch(props: KestoSwitchProps) {
  const s = useVXState(() => new _KestoSwitchState(props), props);
  s.syncController(props.controller);
  const {
    activeColor = '#2196F3',
    inactiveColor = '#9E9E9E',
    borderRadius = 15,
    width = 50,
    height = 30,
    enabled = true,
    onText,
    offText,
  } = props;
  const on = s.position === 1;
  const thumb = height - 4;
  // Half the thumb's travel. At 50 by 30 it is 10, so the row moves between -10 and 10 pixels, 20
  // in all, which is width less height.
  const shift = (width - height) / 2;
  return (
    <div
      role="switch"
      aria-checked={on}
      aria-disabled={enabled ? undefined : true}
      tabIndex={0}
      className={css.track}
      style={{ width, height, borderRadius, background: on ? activeColor : inactiveColor, cursor: enabled ? 'pointer' : 'default' }}
      onClick={() => s.onTap()}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          // Keeps Space from scrolling the page; a div does not turn keys into clicks as a button
          // does.
          e.preventDefault();
          s.onTap();
        }
      }}
    >
      {onText != null || offText != null ? (
        <div className={css.row} style={{ width: height + 2 * (width - height), transform: `translateX(${on ? shift : -shift}px)` }}>
          <span className={css.text} style={{ width: width - height }} aria-hidden={!on}>
            {onText}
          </span>
          <span className={css.thumb} style={{ width: thumb, height: thumb, borderRadius: thumb / 2 + 1 }} />
          <span className={css.text} style={{ width: width - height }} aria-hidden={on}>
            {offText}
          </span>
        </div>
      ) : (
        <div className={css.row} style={{ width: height + 40, transform: `translateX(${on ? shift : -shift}px)` }}>
          <span className={css.thumb} style={{ width: thumb, height: thumb, borderRadius: thumb / 2 + 1 }} />
        </div>
      )}
    </div>
  );
}
