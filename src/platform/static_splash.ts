// index.html paints the splash picture before any script has run. The app's own splash (same picture,
// same place) lies beneath it; once that one has its picture the first one goes, with no visible change.

const STATIC_SPLASH_ID = 'vx-splash';

export const StaticSplash = {
  remove(): void {
    if (typeof document === 'undefined') return;
    document.getElementById(STATIC_SPLASH_ID)?.remove();
  },
  /** Removes the first splash once the app's own splash picture can show (or has failed to). */
  handOverTo(img: HTMLImageElement | null): void {
    if (!img) return;
    if (img.complete) StaticSplash.remove();
    else {
      img.addEventListener('load', StaticSplash.remove, { once: true });
      img.addEventListener('error', StaticSplash.remove, { once: true });
    }
  },
};
