/*
 * Plays one video for as long as the page lives. The state object owns the player, starts it on
 * init and gives it up on disposal, while the component passes it the video element through a ref.
 */
import { VideoPlayer } from '../../platform/video_player';
import { LoadingUtil } from '../../util/loading_util';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import { PersonAppBar } from './person_app_bar';
import css from './video_page.module.css';

// The profile's video: played at once and in a loop, with the player's own controls.

export interface VideoPageProps {
  videoUrl?: string | null;
}

export class _VideoPage extends VXState<VideoPageProps> {
  readonly pageName = 'VideoPage';
  readonly player = new VideoPlayer();

  override initState(): void {
    super.initState();
    this._initVideoPlayer();
  }

  _initVideoPlayer(): void {
    this.player.setNetwork(this.props.videoUrl ?? '', { autoPlay: true });
    this.player.setLooping(true);
  }

  override dispose(): void {
    // Playback stops before the player is released, and the base class is torn down last,
    // mirroring initState, where it is set up first.
    this.player.pause();
    this.player.release();
    LoadingUtil.dismiss();
    super.dispose();
  }
}

export function VideoPage(props: VideoPageProps) {
  const s = useVXState(() => new _VideoPage(props));
  return (
    <div className={css.page}>
      <PersonAppBar context={s.context} title="个人视频" />
      <div className={css.body}>
        <video ref={s.player.attach} className={css.video} controls playsInline aria-label="个人视频" data-testid="person-video" />
      </div>
    </div>
  );
}
