import { Clock } from './clock';

// Recording a voice message: MediaRecorder in the browser (and in the phones' web views, whose native side
// turns the media request into the system prompt), a fake for tests. A recording is a local blob address
// and its length in whole seconds.

export interface Recording {
  /** A local address of the file ("" when nothing was recorded). */
  path: string;
  /** Whole seconds. */
  duration: number;
}

export interface VoiceRecorder {
  /**
   * Starts recording. Throws at once when this device cannot record at all; otherwise resolves true once
   * recording runs and false when it could not start (the microphone refused or missing).
   */
  startRecorder(): Promise<boolean>;
  /** Ends the recording and gives its file; a recording that never ran gives an empty one. */
  stopRecorder(): Promise<Recording>;
}

const EMPTY: Recording = { path: '', duration: 0 };

export class WebVoiceRecorder implements VoiceRecorder {
  private starting: Promise<boolean> | null = null;
  /** Names the latest start, so a stop or a newer start makes an older one give up. */
  private token: object | null = null;
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;

  startRecorder(): Promise<boolean> {
    if (typeof MediaRecorder === 'undefined' || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('no recorder on this device');
    }
    this.release();
    const token = {};
    this.token = token;
    const run = (async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        if (this.token !== token) {
          for (const t of stream.getTracks()) t.stop();
          return false;
        }
        const rec = new MediaRecorder(stream);
        this.stream = stream;
        this.recorder = rec;
        this.chunks = [];
        rec.ondataavailable = (e) => {
          if (e.data.size > 0) this.chunks.push(e.data);
        };
        rec.start();
        this.startedAt = Clock.now();
        return true;
      } catch (e) {
        console.log('recorder start failed', e instanceof Error ? e.message : e);
        this.release();
        return false;
      }
    })();
    this.starting = run;
    return run;
  }

  async stopRecorder(): Promise<Recording> {
    const starting = this.starting;
    if (!starting) return EMPTY;
    const ran = await starting;
    const rec = this.recorder;
    if (!ran || !rec || this.starting !== starting) {
      this.release();
      return EMPTY;
    }
    const duration = Math.floor((Clock.now() - this.startedAt) / 1000);
    const done = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
    try {
      rec.stop();
      await done;
    } catch {}
    const blob = new Blob(this.chunks, { type: (rec.mimeType || 'audio/webm').split(';')[0] });
    this.release();
    if (blob.size === 0) return { path: '', duration };
    return { path: URL.createObjectURL(blob), duration };
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.starting = null;
    this.token = null;
  }
}

/** A short silent WAV file, so a fake recording can be uploaded and played like a real one. */
export function silentWav(seconds: number): Blob {
  const rate = 8000;
  const samples = Math.max(1, Math.round(rate * Math.max(0.1, seconds)));
  const buf = new ArrayBuffer(44 + samples);
  const v = new DataView(buf);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) v.setUint8(44 + i, 128);
  return new Blob([buf], { type: 'audio/wav' });
}

/**
 * The recorder for tests: records nothing, times the recording by the clock and gives a silent file of
 * that length. `failStart` makes the next start throw at once, `refuseStart` makes it resolve false.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  failStart = false;
  refuseStart = false;
  private startedAt: number | null = null;
  /** Tests may fix the next recording's length instead of timing it. */
  nextDuration: number | null = null;

  startRecorder(): Promise<boolean> {
    this.calls.push('start');
    if (this.failStart) {
      this.failStart = false;
      throw new Error('no recorder');
    }
    if (this.refuseStart) {
      this.refuseStart = false;
      return Promise.resolve(false);
    }
    this.startedAt = Clock.now();
    return Promise.resolve(true);
  }

  async stopRecorder(): Promise<Recording> {
    this.calls.push('stop');
    const at = this.startedAt;
    this.startedAt = null;
    if (at == null) return EMPTY;
    const duration = this.nextDuration ?? Math.floor((Clock.now() - at) / 1000);
    this.nextDuration = null;
    const path = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(silentWav(duration)) : 'fake://voice/' + at;
    return { path, duration };
  }
}
