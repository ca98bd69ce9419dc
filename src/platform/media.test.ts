/*
 * Drives WebVoicePlayer through an injected factory, so no real audio element is needed. Each
 * start that gets as far as creating an element adds one to a list, and the tests read its paused
 * state or fire its end by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebVoicePlayer } from './media';

/** A stand-in for the audio element: play resolves or refuses as told. */
class FakeAudio {
  src: string;
  paused = true;
  onended: (() => void) | null = null;
  refuse = false;
  constructor(src: string) {
    this.src = src;
  }
  play() {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {
    // Ignores which attribute is named, as the player only ever removes src.
    this.src = '';
  }
  load() {}
}

function player(refuse = false) {
  const made: FakeAudio[] = [];
  const p = new WebVoicePlayer((src) => {
    const a = new FakeAudio(src);
    a.refuse = refuse;
    made.push(a);
    return a as unknown as HTMLAudioElement;
  });
  return { p, made };
}

describe('browser voice player', () => {
  it('plays one file at a time: a new start stops the previous one, whose end then counts for nothing', async () => {
    const { p, made } = player();
    const endA = vi.fn();
    const endB = vi.fn();
    expect(await p.startPlayer('blob:a', endA)).toBe(true);
    expect(await p.startPlayer('blob:b', endB)).toBe(true);
    expect(made[0].paused).toBe(true);
    // Starting the second file set this handler to null, so the optional call does nothing and
    // endA stays uncalled.
    made[0].onended?.();
    expect(endA).not.toHaveBeenCalled();
    made[1].onended?.();
    expect(endB).toHaveBeenCalledTimes(1);
  });

  it('a refused start or no file answers false; stop pauses', async () => {
    expect(await player(true).p.startPlayer('blob:a', () => {})).toBe(false);
    // An empty path is turned down before the factory is asked for an element.
    expect(await player().p.startPlayer('', () => {})).toBe(false);
    const { p, made } = player();
    await p.startPlayer('blob:a', () => {});
    await p.stopPlayer();
    expect(made[0].paused).toBe(true);
  });
});
