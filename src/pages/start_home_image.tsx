/*
 * Scrolls a column of copies of one picture behind the two sign-in entries. The render writes
 * `contentHeight` and `scroller` into the state; the state waits until the height is set, then
 * moves `scrollTop` frame by frame towards the end of the list. On arrival it adds a copy and
 * starts another leg from where the last one stopped. The agreement check, back handling and
 * sign-in actions come from `StartHomeState`.
 */
import { Clock } from '../platform/clock';
import { ImageUtils } from '../util/image_utils';
import { ScreenUtils } from '../util/screen_util';
import { VXSPUtil } from '../util/vx_sp_util';
import { LANDING_PICTURE } from './first_pages';
import { StartHomeControls } from './start_home_controls';
import css from './start_home.module.css';
import { StartHomeState, type StartHomeProps } from './start_home_state';
import { useVXState } from '../view/state/state_base';

/** The picture is 3.4933 times as tall as it is wide. */
export const CONTENT_HEIGHT_RATIO = 3.493333333333333;
const SCROLL_MS = 15_000;

/** Landing page with a picture that scrolls on endlessly, one copy at a time. */
export class _StartHomeImageState extends StartHomeState {
  /**
   * Stays 0 until the component has rendered, and `_startScrollToEnd` takes 0 as not ready and
   * looks again after 300 ms.
   */
  contentHeight = 0;
  /** One entry per copy of the picture in the background list. */
  items: number[] = [0];
  scroller: HTMLElement | null = null;
  private frame: number | null = null;

  override initState(): void {
    super.initState();
    this.later(1000, () => this.checkAgreeDialog());
    console.log('START_CHANNEL=' + VXSPUtil.CHANNEL);
    this._startScrollToEnd();
  }

  _startScrollToEnd(): void {
    if (!this.mounted) return;
    if (this.contentHeight === 0) {
      this.later(300, () => this._startScrollToEnd());
      return;
    }
    this.scrollToEnd();
  }

  /** Scrolls to the current end at constant speed; time only runs while the page can be seen. */
  private scrollToEnd(): void {
    const el = this.scroller;
    if (!el || !this.mounted) return;
    const from = el.scrollTop;
    let elapsed = 0;
    let last = Clock.now();
    const step = () => {
      this.frame = null;
      if (!this.mounted) return;
      const now = Clock.now();
      // `last` moves on even while the page is covered, so hidden time is dropped and the picture
      // does not jump when the page shows again.
      if (this.shown) elapsed += now - last;
      last = now;
      // Worked out per frame, so a new height or window size is followed. With a height of 1310
      // and a 812 high scroller, one copy ends at 498 and two copies end at 1808.
      const to = this.items.length * this.contentHeight - el.clientHeight;
      const t = Math.min(1, elapsed / SCROLL_MS);
      el.scrollTop = from + (to - from) * t;
      if (t < 1) this.frame = requestAnimationFrame(step);
      else this.onReachedEnd();
    };
    this.frame = requestAnimationFrame(step);
  }

  private onReachedEnd(): void {
    this.setState(() => this.items.push(this.items.length));
    this.later(200, () => this.scrollToEnd());
  }

  override dispose(): void {
    // The base class clears the `later` timers but knows nothing of this frame request, so it is
    // cancelled here.
    if (this.frame != null) cancelAnimationFrame(this.frame);
    this.frame = null;
    super.dispose();
  }
}

export function StartHomeImage(props: StartHomeProps) {
  const s = useVXState(() => new _StartHomeImageState(props), props);
  s.contentHeight = CONTENT_HEIGHT_RATIO * ScreenUtils.screenW();
  const picture = ImageUtils.getAssetImage(LANDING_PICTURE, 'webp');
  return (
    <div className={css.page}>
      <div className={css.scroller} ref={(el) => void (s.scroller = el)} aria-hidden>
        {s.items.map((k) => (
          <img key={k} src={picture} alt="" draggable={false} style={{ height: s.contentHeight }} />
        ))}
      </div>
      <div className={css.fade} style={{ height: ScreenUtils.screenH() * 0.9 }} />
      <StartHomeControls state={s} />
    </div>
  );
}
