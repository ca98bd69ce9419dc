import { MainUtil } from '../main_util';
import { Clock } from '../platform/clock';
import { StaticSplash } from '../platform/static_splash';
import { preloadFirstPage } from './first_pages';
import { StateBase, useVXState } from '../view/state/state_base';
import { VXSPUtil } from '../util/vx_sp_util';
import { ImageUtils } from '../util/image_utils';

export class _SplashWidgetState extends StateBase<object> {
  countdown = 2;
  private timer: ReturnType<typeof setInterval> | null = null;
  private done = false;

  override initState(): void {
    console.log('START_CHANNEL=' + VXSPUtil.CHANNEL);
    this.timer = Clock.setInterval(() => this.tick(), 1000);
    this._init();
  }

  _init(): void {
    const main = MainUtil.instance;
    main.init().catch((e) => {
      // Reported through the guarded zone; the splash still opens what the check has read.
      queueMicrotask(() => {
        throw e;
      });
    });
    void main.whenLoginChecked().then(() => preloadFirstPage(main.worker.nextPageName()).catch(() => {}));
  }

  tick(): void {
    const value = this.countdown--;
    if (value > 1) {
      this.setState();
      return;
    }
    Clock.clearInterval(this.timer);
    this.timer = null;
    // The first page is chosen only once the login check is through, so a slow protected store
    // never sends a signed-in user to the landing page.
    void MainUtil.instance.whenLoginChecked().then(() => this.openFirstPage());
  }

  private openFirstPage(): void {
    if (this.done || !this.mounted) return;
    this.done = true;
    this.context.replace(MainUtil.instance.getNextWidget());
    MainUtil.instance.worker.afterFirstPage();
  }

  override dispose(): void {
    Clock.clearInterval(this.timer);
    StaticSplash.remove();
  }
}

/** Lets the start-up benchmark see when the splash picture is painted (Element Timing). */
const SPLASH_TIMING = { elementtiming: 'splash' } as object;

export function SplashWidget() {
  useVXState(() => new _SplashWidgetState({}));
  return (
    <img
      ref={StaticSplash.handOverTo}
      src={ImageUtils.getAssetImage('icon_splash', 'webp')}
      alt="启动页"
      data-testid="splash"
      {...SPLASH_TIMING}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
    />
  );
}
