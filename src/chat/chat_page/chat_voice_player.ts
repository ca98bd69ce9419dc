import type { ImMessage } from '../../platform/im/im_message';
import { Media, type VoicePlayer } from '../../platform/media';

// One per chat screen: plays its voice messages and tells the rows which one plays. Only one voice is
// heard: a new playback stops the running one, and an earlier playback's end changes nothing.

export type VoicePlayerListener = () => void;

export class ChatVoicePlayer {
  /** The message whose playback was started last and has not ended; null when nothing plays. */
  playingMsgId: string | null = '';
  /** The platform confirmed the start of that message. */
  isPlaying = false;
  private readonly listeners: VoicePlayerListener[] = [];
  private readonly platform: VoicePlayer;
  /** Counts playbacks, so a late answer or end of an earlier one is recognised. */
  private generation = 0;
  private released = false;

  constructor(platform: VoicePlayer = Media.voicePlayer()) {
    this.platform = platform;
  }

  addListener(l: VoicePlayerListener): void {
    this.listeners.push(l);
  }

  removeListener(l: VoicePlayerListener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** A row's test: its message is the one playing. */
  isPlayingMessage(msgId: string): boolean {
    return this.isPlaying && this.playingMsgId === msgId;
  }

  private markEnded(): void {
    this.isPlaying = false;
    this.notify();
    this.playingMsgId = null;
  }

  async playVoice(message: ImMessage): Promise<void> {
    if (this.released) return;
    const gen = ++this.generation;
    const running = !!this.playingMsgId;
    if (this.playingMsgId !== null) this.markEnded();
    // Whatever the platform does by itself, the running voice stops before the next one starts.
    if (running) {
      await this.platform.stopPlayer();
      if (gen !== this.generation) return;
    }
    const body = message.body;
    const path = body?.type === 'voice' ? body.localPath || body.remotePath : '';
    const id = message.msgId;
    const started = await this.platform.startPlayer(path, () => {
      if (gen !== this.generation) return;
      this.markEnded();
    });
    if (gen !== this.generation) return;
    if (this.released) {
      if (started) await this.platform.stopPlayer();
      return;
    }
    this.isPlaying = started;
    if (started) this.playingMsgId = id;
    this.notify();
  }

  async stopPlay(): Promise<void> {
    this.generation++;
    // Nothing tracked (nothing played yet, or it ended): no listener hears of it.
    if (this.playingMsgId) this.markEnded();
    else this.playingMsgId = null;
    await this.platform.stopPlayer();
  }

  /** The chat screen closes: playback stops and nothing starts any more. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.isPlaying = false;
    this.playingMsgId = null;
    this.listeners.length = 0;
    void this.platform.stopPlayer();
  }

  /** The chat screen's bubble tap: the playing message stops, any other starts. */
  toggle(message: ImMessage): Promise<void> {
    return this.playingMsgId === message.msgId ? this.stopPlay() : this.playVoice(message);
  }
}
