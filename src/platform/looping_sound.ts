import { record } from './recorder';

// A sound played over and over until stopped (the call's ringtone). HTMLAudio in the browser; a fake
// for tests. A browser that refuses to play without a tap only leaves the ring silent.

export interface LoopingSound {
  /** Loads an app asset ("assets/images/phonering.mp3") and plays it in a loop. */
  play(asset: string): Promise<void>;
  stop(): void;
  /** Stops and lets go of the sound; the player is not used again. */
  release(): void;
}

class WebLoopingSound implements LoopingSound {
  private audio: HTMLAudioElement | null = null;

  async play(asset: string): Promise<void> {
    this.stop();
    const a = new Audio('/' + asset.replace(/^\/+/, ''));
    a.loop = true;
    this.audio = a;
    record('sound.play', asset);
    try {
      await a.play();
    } catch (e) {
      console.log('ringtone refused', e instanceof Error ? e.message : e);
    }
  }

  stop(): void {
    const a = this.audio;
    this.audio = null;
    if (!a) return;
    record('sound.stop');
    try {
      a.pause();
      a.removeAttribute('src');
      a.load();
    } catch {}
  }

  release(): void {
    this.stop();
  }
}

export class FakeLoopingSound implements LoopingSound {
  playing: string | null = null;
  released = false;
  readonly calls: string[] = [];
  async play(asset: string) {
    this.calls.push('play:' + asset);
    this.playing = asset;
  }
  stop() {
    this.calls.push('stop');
    this.playing = null;
  }
  release() {
    this.calls.push('release');
    this.playing = null;
    this.released = true;
  }
}

let factory: (() => LoopingSound) | null = null;

export const LoopingSounds = {
  create(): LoopingSound {
    return factory ? factory() : new WebLoopingSound();
  },
  setFactoryForTest(f: (() => LoopingSound) | null): void {
    factory = f;
  },
};
