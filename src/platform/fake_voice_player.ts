import type { VoicePlayer } from './media';

// The voice player for tests: every start waits for the test to confirm or refuse it, and the test plays
// a file to its end when it likes. It records what it was asked.

export class FakeVoicePlayer implements VoicePlayer {
  readonly calls: string[] = [];
  /** The completion action the player holds: the latest one given. */
  private whenFinished: (() => void) | null = null;
  private pending: ((started: boolean) => void)[] = [];
  /** Completion actions by start, oldest first, so a test can run an earlier one late. */
  readonly finishers: (() => void)[] = [];
  playing: string | null = null;

  startPlayer(path: string, whenFinished: () => void): Promise<boolean> {
    this.calls.push('start ' + path);
    this.whenFinished = whenFinished;
    this.finishers.push(whenFinished);
    return new Promise<boolean>((resolve) => {
      this.pending.push((started) => {
        if (started) this.playing = path;
        resolve(started);
      });
    });
  }

  async stopPlayer(): Promise<void> {
    this.calls.push('stop');
    this.playing = null;
  }

  /** Answers the oldest waiting start. */
  confirm(started = true): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no start is waiting');
    next(started);
  }

  refuse(): void {
    this.confirm(false);
  }

  /** The file plays to its end: the held completion action runs. */
  complete(): void {
    this.playing = null;
    this.whenFinished?.();
  }

  get waiting(): number {
    return this.pending.length;
  }
}
