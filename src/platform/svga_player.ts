// SVGA animations (the gift effects): decoded from a web address or one of the app's own assets, played once
// into a container, with a completion call. The web player (svgaplayerweb) loads with the first animation,
// never at start-up; tests swap in the fake below, which records what played and finishes on demand.

/** A decoded animation. */
export interface SvgaMovie {
  readonly source: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
}

/** Draws one animation at a time into its container. */
export interface SvgaSurface {
  /** Plays the movie from its first frame, once, fitted into the container; `onFinished` after the last frame. */
  play(movie: SvgaMovie, onFinished: () => void): void;
  /** Stops and clears the drawing. */
  stop(): void;
  release(): void;
}

export interface SvgaBackend {
  load(url: string): Promise<SvgaMovie>;
  mount(container: HTMLElement): SvgaSurface;
}

/** Where an animation named by something other than a web address lies among the app's assets. */
export function svgaAssetUrl(name: string): string {
  if (/^https?:\/\//i.test(name)) return name;
  const n = name.replace(/^\/+/, '');
  return n.startsWith('assets/') ? n : 'assets/svga/' + n;
}

interface SvgaLib {
  Parser: new () => { load(url: string, ok: (item: unknown) => void, fail?: (e: unknown) => void): void };
  Player: new (el: HTMLElement) => {
    loops: number;
    clearsAfterStop: boolean;
    setContentMode(m: 'AspectFit'): void;
    setVideoItem(item: unknown): void;
    startAnimation(): void;
    stopAnimation(clear?: boolean): void;
    clear(): void;
    onFinished(cb: () => void): void;
  };
}

class WebMovie implements SvgaMovie {
  constructor(
    readonly source: string,
    readonly item: { videoSize?: { width: number; height: number }; frames?: number },
  ) {}
  get width() {
    return this.item.videoSize?.width ?? 0;
  }
  get height() {
    return this.item.videoSize?.height ?? 0;
  }
  get frames() {
    return this.item.frames ?? 0;
  }
}

function webBackend(): Promise<SvgaBackend> {
  return import('svgaplayerweb').then((mod) => {
    const lib = ((mod as { default?: unknown }).default ?? mod) as SvgaLib;
    return {
      load: (url) =>
        new Promise<SvgaMovie>((resolve, reject) => {
          new lib.Parser().load(
            svgaAssetUrl(url),
            (item) => resolve(new WebMovie(url, item as WebMovie['item'])),
            (e) => reject(e instanceof Error ? e : new Error('svga load failed: ' + url)),
          );
        }),
      mount(container) {
        const player = new lib.Player(container);
        player.loops = 1;
        player.clearsAfterStop = true;
        player.setContentMode('AspectFit');
        let done: (() => void) | null = null;
        player.onFinished(() => {
          const d = done;
          done = null;
          d?.();
        });
        return {
          play(movie, onFinished) {
            done = null;
            player.stopAnimation(true);
            player.setVideoItem((movie as WebMovie).item);
            done = onFinished;
            player.startAnimation();
          },
          stop() {
            done = null;
            player.stopAnimation(true);
            player.clear();
          },
          release() {
            done = null;
            player.stopAnimation(true);
            player.clear();
            container.replaceChildren();
          },
        };
      },
    };
  });
}

let backend: Promise<SvgaBackend> | null = null;

function getBackend(): Promise<SvgaBackend> {
  // A player whose code did not arrive is asked for again by the next animation.
  backend ??= webBackend().catch((e: unknown) => {
    backend = null;
    throw e;
  });
  return backend;
}

/**
 * One screen's gift animation: load, hand the animation over, play forward once, completion, reset and
 * release. The view gives it its container with `attach`; a movie handed over before that plays once the
 * container arrives.
 */
export class SvgaController {
  private surface: SvgaSurface | null = null;
  private container: HTMLElement | null = null;
  private movie: SvgaMovie | null = null;
  private playing = false;
  /** The last play ran to its end. */
  completed = false;
  released = false;
  private readonly onCompleted: () => void;

  constructor(onCompleted: () => void) {
    this.onCompleted = onCompleted;
  }

  /** Decodes an animation from a web address or an asset name. */
  static load(url: string): Promise<SvgaMovie> {
    return getBackend().then((b) => b.load(url));
  }

  get videoItem(): SvgaMovie | null {
    return this.movie;
  }

  set videoItem(movie: SvgaMovie | null) {
    this.movie = movie;
  }

  attach(container: HTMLElement | null): void {
    if (container === this.container || this.released) return;
    this.surface?.release();
    this.surface = null;
    this.container = container;
    if (!container) return;
    void getBackend().then((b) => {
      if (this.container !== container || this.released) return;
      this.surface = b.mount(container);
      if (this.playing && this.movie) this.start();
    });
  }

  /** Plays the current movie forward from its first frame, once. */
  forward(): void {
    if (!this.movie || this.released) return;
    this.playing = true;
    this.completed = false;
    if (this.surface) this.start();
  }

  private start(): void {
    const movie = this.movie!;
    this.surface!.play(movie, () => {
      if (this.movie !== movie || this.released) return;
      this.playing = false;
      this.completed = true;
      this.onCompleted();
    });
  }

  /** Back to the first frame, not playing; the movie stays. */
  reset(): void {
    this.playing = false;
    this.completed = false;
    this.surface?.stop();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    this.movie = null;
    this.surface?.release();
    this.surface = null;
    this.container = null;
  }
}

/** A backend for tests: loads any address except those containing "broken", and finishes on demand. */
export class FakeSvgaBackend implements SvgaBackend {
  readonly loaded: string[] = [];
  readonly played: string[] = [];
  private pending: { movie: SvgaMovie; done: () => void }[] = [];

  async load(url: string): Promise<SvgaMovie> {
    this.loaded.push(url);
    if (url.includes('broken')) throw new Error('broken animation');
    return { source: url, width: 750, height: 1000, frames: 60 };
  }

  mount(): SvgaSurface {
    return {
      play: (movie, onFinished) => {
        this.played.push(movie.source);
        this.pending = [{ movie, done: onFinished }];
      },
      stop: () => (this.pending = []),
      release: () => (this.pending = []),
    };
  }

  /** The animation playing now reaches its last frame. */
  finish(): void {
    const p = this.pending;
    this.pending = [];
    for (const x of p) x.done();
  }

  get playingNow(): string | null {
    return this.pending[0]?.movie.source ?? null;
  }
}

export const SvgaPlayer = {
  setBackendForTest(b: SvgaBackend | null): void {
    backend = b ? Promise.resolve(b) : null;
  },
};
