import { useEffect, type CSSProperties } from 'react';
import { Clock } from '../../../platform/clock';
import type { VoiceBody } from '../../../platform/im/im_message';
import { ImageUtils } from '../../../util/image_utils';
import { sWidth } from '../../../util/screen_util';
import { StateBase, useVXState } from '../../../view/state/state_base';

// The voice message bubble: its length by duration, and the ripple that runs while the message plays.

export const VOICE_MIN_WIDTH = 65;
export const VOICE_MAX_WIDTH = 220;
/** One ripple cycle: the value runs from 0 to 3 in this time. */
export const RIPPLE_CYCLE_MS = 2000;
const RIPPLE_TICK_MS = 50;

/** Width in design units: 65 × duration / 15, between 65 and 220. */
export function voiceBubbleWidth(durationSeconds: number): number {
  const d = Math.max(0, Math.trunc(durationSeconds || 0));
  return Math.min(VOICE_MAX_WIDTH, Math.max(VOICE_MIN_WIDTH, (VOICE_MIN_WIDTH * d) / 15));
}

/** The ripple frame for an animation value: its whole part 1 or 2 gives that frame, anything else frame 00. */
export function rippleFrame(value: number): string {
  const whole = Math.trunc(value);
  const n = whole === 1 || whole === 2 ? whole : 0;
  return ImageUtils.getAssetImage('chat_bubble_voice_ripple0' + n);
}

/** The ripple, one of three frames by the animation's current value. */
export function AnimatedImage({ value, style }: { value: number; style?: CSSProperties }) {
  return <img src={rippleFrame(value)} alt="" aria-hidden data-frame={Math.trunc(value)} style={{ width: 20, height: 15, objectFit: 'contain', display: 'block', ...style }} />;
}

export interface ChatVoiceBubbleProps {
  body: VoiceBody;
  isSend: boolean;
  playing: boolean;
}

export class ChatVoiceBubbleState extends StateBase<ChatVoiceBubbleProps> {
  /** The ripple's value, 0 to 3 over one cycle. */
  value = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;

  override initState(): void {
    super.initState();
    this.follow(this.props.playing);
  }

  /** Repeats while playing; otherwise stops and returns to its start. */
  follow(playing: boolean): void {
    if (playing && !this.timer) {
      this.startedAt = Clock.now();
      this.timer = Clock.setInterval(() => this.tick(), RIPPLE_TICK_MS);
    } else if (!playing && this.timer) {
      Clock.clearInterval(this.timer);
      this.timer = null;
      this.setState(() => (this.value = 0));
    }
  }

  private tick(): void {
    const elapsed = (Clock.now() - this.startedAt) % RIPPLE_CYCLE_MS;
    const next = (elapsed / RIPPLE_CYCLE_MS) * 3;
    if (Math.trunc(next) !== Math.trunc(this.value)) this.setState(() => (this.value = next));
    else this.value = next;
  }

  override dispose(): void {
    Clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

export function ChatVoiceBubble(props: ChatVoiceBubbleProps) {
  const s = useVXState(() => new ChatVoiceBubbleState(props), props);
  useEffect(() => {
    if (s.mounted) s.follow(props.playing);
  }, [s, props.playing]);
  const { body, isSend } = props;
  return (
    <div
      data-playing={props.playing}
      aria-label={`语音 ${body.duration}秒`}
      style={{
        boxSizing: 'border-box',
        width: sWidth(voiceBubbleWidth(body.duration)),
        maxHeight: 40,
        padding: '0 10px',
        display: 'flex',
        flexDirection: isSend ? 'row' : 'row-reverse',
        justifyContent: 'space-between',
        alignItems: 'center',
        color: '#333333',
        fontSize: 15,
      }}
    >
      <span>{body.duration}s</span>
      <AnimatedImage value={s.value} style={{ margin: '10px 0', transform: isSend ? 'rotate(180deg)' : undefined }} />
    </div>
  );
}
