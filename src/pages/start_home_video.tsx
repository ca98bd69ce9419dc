/*
 * Plays a looping video behind the two sign-in entries. The state owns the player for the life of
 * the page, and the component attaches the video element to it through a ref. `StartHomeState`
 * reports when the page is covered or shown again, which pauses or resumes playback.
 */
import { VideoPlayer } from '../platform/video_player';
import { VXSPUtil } from '../util/vx_sp_util';
import { StartHomeControls } from './start_home_controls';
import css from './start_home.module.css';
import { StartHomeState, type StartHomeProps } from './start_home_state';
import { useVXState } from '../view/state/state_base';

export const HOME_VIDEO_ASSET = 'asset:///assets/images/home_video.mp4';

/** Landing page over a looping video. */
export class _StartHomeVideoState extends StartHomeState {
  readonly player = new VideoPlayer();

  override initState(): void {
    super.initState();
    this.player.setAsset(HOME_VIDEO_ASSET, { autoPlay: true, looping: true });
    // Runs during mounting, without the one-second delay of the picture page, so the dialog can
    // open at once.
    this.checkAgreeDialog();
    console.log('START_CHANNEL=' + VXSPUtil.CHANNEL);
  }

  override onShownChanged(shown: boolean): void {
    if (shown) this.player.play();
    else this.player.pause();
  }

  override beforeExit(): void {
    // Leaving the app need not unmount the page, so the player is let go here as well as in
    // `dispose`.
    this.player.release();
  }

  override dispose(): void {
    this.player.pause();
    this.player.release();
    super.dispose();
  }
}

export function StartHomeVideo(props: StartHomeProps) {
  const s = useVXState(() => new _StartHomeVideoState(props), props);
  console.log('启动页面');
  return (
    <div className={css.page}>
      <video className={css.video} ref={s.player.attach} muted playsInline loop aria-hidden data-testid="home-video" />
      <StartHomeControls state={s} />
    </div>
  );
}
