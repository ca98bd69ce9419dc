// A looping, muted video player for packaged clips. The view hands it its <video> element; the screen's
// state owns it and pauses and releases it. Browsers may lack H.264, so each clip also comes as WebM.

export interface VideoSource {
  src: string;
  type: string;
}

/** "asset:///assets/images/x.mp4" -> the packaged WebM and MP4 files of that clip. */
export function assetVideoSources(asset: string): VideoSource[] {
  const path = asset.replace(/^asset:\/\/\//, '');
  const base = path.replace(/\.(mp4|webm)$/, '');
  return [
    { src: base + '.webm', type: 'video/webm' },
    { src: base + '.mp4', type: 'video/mp4' },
  ];
}

export class VideoPlayer {
  private el: HTMLVideoElement | null = null;
  private sources: VideoSource[] = [];
  private autoPlay = false;
  private looping = false;
  released = false;

  setAsset(asset: string, opts: { autoPlay?: boolean; looping?: boolean } = {}): void {
    this.sources = assetVideoSources(asset);
    this.autoPlay = opts.autoPlay ?? false;
    this.looping = opts.looping ?? false;
    if (this.el) this.load(this.el);
  }

  /** The view's ref callback. */
  attach = (el: HTMLVideoElement | null): void => {
    if (el === this.el) return;
    this.el = el;
    if (el && !this.released) this.load(el);
  };

  private load(el: HTMLVideoElement) {
    el.muted = true;
    el.defaultMuted = true;
    el.playsInline = true;
    el.loop = this.looping;
    el.replaceChildren(
      ...this.sources.map((s) => {
        const source = document.createElement('source');
        source.src = s.src;
        source.type = s.type;
        return source;
      }),
    );
    el.load();
    if (this.autoPlay) this.play();
  }

  play(): void {
    if (this.released || !this.el) return;
    void this.el.play().catch(() => {});
  }

  pause(): void {
    this.el?.pause();
  }

  get isPlaying(): boolean {
    return !!this.el && !this.el.paused;
  }

  /** Stops and lets go of the clip; the player does nothing afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const el = this.el;
    if (!el) return;
    el.pause();
    el.replaceChildren();
    el.removeAttribute('src');
    el.load();
  }
}
