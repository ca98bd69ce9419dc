// The pixel size of a picked picture, read by decoding it; fails when the file is no picture a browser
// can decode.

export interface PictureSize {
  width: number;
  height: number;
}

async function decodeInBrowser(blob: Blob): Promise<PictureSize> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  }
  const url = URL.createObjectURL(blob);
  try {
    return await new Promise<PictureSize>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new Error('picture cannot be decoded'));
      img.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

let fake: ((blob: Blob) => Promise<PictureSize>) | null = null;

export const PictureSize = {
  async decode(blob: Blob): Promise<PictureSize> {
    const size = await (fake ?? decodeInBrowser)(blob);
    if (!(size.width > 0 && size.height > 0)) throw new Error('picture has no size');
    return size;
  },
  /** A local address of the picked file, for the IM client to upload. */
  localAddress(blob: Blob): string {
    return URL.createObjectURL(blob);
  },
  setFakeForTest(fn: ((blob: Blob) => Promise<PictureSize>) | null): void {
    fake = fn;
  },
};
