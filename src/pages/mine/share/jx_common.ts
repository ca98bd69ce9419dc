import { Gallery, type GallerySaveResult } from '../../../platform/gallery';

// Capturing a poster as shown and putting it in the phone's gallery.

/** Marks the element a capture renders, as the view mounts it. */
export class GlobalKey {
  current: HTMLElement | null = null;
  constructor(readonly label = '') {}
  readonly ref = (el: HTMLElement | null): void => {
    this.current = el;
  };
}

export const JXCommon = {
  /**
   * The marked element rendered to PNG at the device pixel ratio, on no background, so what its content
   * leaves uncovered stays transparent. Nothing when it cannot be rendered.
   */
  async capturePngToByteData(key: GlobalKey): Promise<Uint8Array | null> {
    const el = key.current;
    if (!el || !el.isConnected) {
      console.log('capturePngToByteData: nothing to capture');
      return null;
    }
    try {
      // The renderer loads with the first save, not with the page.
      const { toBlob } = await import('html-to-image');
      // cacheBust: the picture shown came without CORS headers in the cache; the capture fetches it afresh.
      const blob = await toBlob(el, { pixelRatio: window.devicePixelRatio || 1, cacheBust: true });
      if (!blob) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      console.log('capturePngToByteData failed', e instanceof Error ? e.message : e);
      return null;
    }
  },

  /** Asks for the gallery first; a refusal writes nothing. */
  async saveImageToCamera(bytes: Uint8Array): Promise<GallerySaveResult> {
    if (!(await JXCommon.handlePhotosPermission())) return { isSuccess: false, errorMessage: 'permission refused' };
    return Gallery.saveImage(bytes, { quality: 100, name: 'tulvo_invite_' + Date.now() + '.png' });
  },

  /** Only what a gallery write needs. */
  handlePhotosPermission(): Promise<boolean> {
    return Gallery.requestPermission();
  },
};
