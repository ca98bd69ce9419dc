// A video player for packaged clips (looping, muted) and network videos (with sound). The view hands it its
// <video> element; the screen's state owns it and pauses and releases it. Browsers may lack H.264, so each
// packaged clip also comes as WebM, and a network MP4 is tried as the WebM beside it first in such a browser.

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

/** True when the browser decodes H.264 in MP4; an unknown answer counts as yes. */
function playsH264(): boolean {
  if (typeof document === 'undefined') return true;
  return document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '';
}

/** A network video's sources: the address itself, after the WebM beside an MP4 where H.264 is missing. */
export function networkVideoSources(url: string, h264 = playsH264()): VideoSource[] {
  const mp4 = /\.mp4(?=$|[?#])/i;
  const own = { src: url, type: mp4.test(url) ? 'video/mp4' : /\.webm(?=$|[?#])/i.test(url) ? 'video/webm' : '' };
  if (h264 || !mp4.test(url)) return [own];
  return [{ src: url.replace(mp4, '.webm'), type: 'video/webm' }, own];
}

export class VideoPlayer {
  private el: HTMLVideoElement | null = null;
  private sources: VideoSource[] = [];
  private autoPlay = false;
  private looping = false;
  private muted = true;
  released = false;

  setAsset(asset: string, opts: { autoPlay?: boolean; looping?: boolean } = {}): void {
    this.sources = assetVideoSources(asset);
    this.autoPlay = opts.autoPlay ?? false;
    this.looping = opts.looping ?? false;
    this.muted = true;
    if (this.el) this.load(this.el);
  }

  /** A video from the network, with its sound; a browser that refuses to start it with sound starts it muted. */
  setNetwork(url: string, opts: { autoPlay?: boolean; looping?: boolean } = {}): void {
    this.sources = networkVideoSources(url);
    this.autoPlay = opts.autoPlay ?? false;
    this.looping = opts.looping ?? false;
    this.muted = false;
    if (this.el) this.load(this.el);
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
    if (this.el) this.el.loop = looping;
  }

  /** The view's ref callback. */
  attach = (el: HTMLVideoElement | null): void => {
    if (el === this.el) return;
    this.el = el;
    if (el && !this.released) this.load(el);
  };

  private load(el: HTMLVideoElement) {
    el.muted = this.muted;
    el.defaultMuted = this.muted;
    el.playsInline = true;
    el.loop = this.looping;
    el.replaceChildren(
      ...this.sources.map((s) => {
        const source = document.createElement('source');
        source.src = s.src;
        if (s.type) source.type = s.type;
        return source;
      }),
    );
    el.load();
    if (this.autoPlay) this.play();
  }

  play(): void {
    const el = this.el;
    if (this.released || !el) return;
    void el.play().catch((e: unknown) => {
      // Autoplay with sound needs a gesture the page may no longer hold: go on without sound.
      if (this.released || el.muted || (e as { name?: string })?.name !== 'NotAllowedError') return;
      el.muted = true;
      void el.play().catch(() => {});
    });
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
