import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Platform } from './platform';
import { record } from './recorder';

// The phone's photo gallery: the permission to write to it, turning a shown picture into PNG bytes, and
// saving bytes. In a browser a save is a download; on a phone it goes to a gallery plugin when one is
// installed, and is only recorded otherwise.

export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GallerySaveOptions {
  /** 0..100; a PNG ignores it, a JPEG saver would use it. */
  quality: number;
  name?: string;
}

/** What we expect of a gallery plugin in the packaged app. */
interface MediaPlugin {
  savePhoto(opts: { path: string; fileName?: string }): Promise<{ filePath?: string }>;
}

const MEDIA_PLUGIN = 'Media';
let media: MediaPlugin | null = null;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export const Gallery = {
  /** Storage on Android, photos elsewhere. Returns at once when already granted. */
  async requestPermission(): Promise<boolean> {
    const kind = Platform.isAndroid() ? 'storage' : 'photos';
    if (!Platform.isNative()) {
      record('requestPermission', kind);
      return true;
    }
    try {
      const now = await Camera.checkPermissions();
      if (now.photos === 'granted' || now.photos === 'limited') return true;
      const asked = await Camera.requestPermissions({ permissions: ['photos'] });
      return asked.photos === 'granted' || asked.photos === 'limited';
    } catch {
      return false;
    }
  },

  /** The picture at `src` decoded at its own full size and encoded as PNG. */
  async encodePng(src: string): Promise<Uint8Array> {
    const img = new Image();
    // Pictures from the bucket are on another origin; without CORS the canvas could not be read.
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous';
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g || !canvas.width || !canvas.height) throw new Error('picture has no size');
    g.drawImage(img, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  },

  async saveImage(bytes: Uint8Array, opts: GallerySaveOptions): Promise<GallerySaveResult> {
    const name = opts.name || 'tulvo_' + Date.now() + '.png';
    record('saveToGallery', { size: bytes.length, quality: opts.quality, name: opts.name ?? null });
    if (Platform.isNative()) {
      if (!Capacitor.isPluginAvailable(MEDIA_PLUGIN)) return { isSuccess: false, errorMessage: 'no gallery plugin' };
      try {
        media ??= registerPlugin<MediaPlugin>(MEDIA_PLUGIN);
        const r = await media.savePhoto({ path: 'data:image/png;base64,' + toBase64(bytes), fileName: name });
        return { isSuccess: true, filePath: r.filePath };
      } catch (e) {
        return { isSuccess: false, errorMessage: String(e) };
      }
    }
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    }
  },
};
