import { FakeVoiceRecorder, WebVoiceRecorder, type VoiceRecorder } from './voice_recorder';

// Sound the chat plays and records. Each facility is an interface with a browser implementation (HTMLAudio
// here; MediaRecorder for the recorder) and a fake for tests; screens reach them through `Media`.

/** Plays one voice file at a time. */
export interface VoicePlayer {
  /**
   * Stops what plays and plays the file; resolves true once playback has started, false when it cannot.
   * `whenFinished` runs when the file has played to its end (only the latest one given is kept).
   */
  startPlayer(path: string, whenFinished: () => void): Promise<boolean>;
  /** Stops playback, if any. */
  stopPlayer(): Promise<void>;
}

/** HTMLAudio: one element at a time, the previous one stopped and let go. */
export class WebVoicePlayer implements VoicePlayer {
  private audio: HTMLAudioElement | null = null;
  private readonly create: (src: string) => HTMLAudioElement;

  constructor(create: (src: string) => HTMLAudioElement = (src) => new Audio(src)) {
    this.create = create;
  }

  async startPlayer(path: string, whenFinished: () => void): Promise<boolean> {
    this.halt();
    if (!path) return false;
    let audio: HTMLAudioElement;
    try {
      audio = this.create(path);
    } catch {
      return false;
    }
    this.audio = audio;
    audio.onended = () => {
      if (this.audio !== audio) return;
      this.audio = null;
      whenFinished();
    };
    try {
      await audio.play();
    } catch (e) {
      console.log('voice playback refused', e instanceof Error ? e.message : e);
      if (this.audio === audio) this.halt();
      return false;
    }
    // Another start or a stop came while this one was starting.
    return this.audio === audio;
  }

  async stopPlayer(): Promise<void> {
    this.halt();
  }

  private halt(): void {
    const a = this.audio;
    this.audio = null;
    if (!a) return;
    a.onended = null;
    try {
      a.pause();
      a.removeAttribute('src');
      a.load();
    } catch {}
  }
}

let voicePlayer: VoicePlayer | null = null;
let voiceRecorder: VoiceRecorder | null = null;

/** Browser tests ask for the fake recorder (no microphone there) with localStorage['vx.fakeMedia']. */
function wantsFakeMedia(): boolean {
  try {
    return import.meta.env?.MODE === 'e2e' && typeof localStorage !== 'undefined' && ['1', 'true'].includes(localStorage.getItem('vx.fakeMedia') ?? '');
  } catch {
    return false;
  }
}

export const Media = {
  /** The process's voice player. */
  voicePlayer(): VoicePlayer {
    voicePlayer ??= new WebVoicePlayer();
    return voicePlayer;
  },
  setVoicePlayerForTest(p: VoicePlayer | null): void {
    voicePlayer = p;
  },
  /** The process's voice recorder. */
  voiceRecorder(): VoiceRecorder {
    voiceRecorder ??= wantsFakeMedia() ? new FakeVoiceRecorder() : new WebVoiceRecorder();
    return voiceRecorder;
  },
  setVoiceRecorderForTest(r: VoiceRecorder | null): void {
    voiceRecorder = r;
  },
};
