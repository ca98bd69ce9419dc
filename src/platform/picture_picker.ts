import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Platform } from './platform';
import { record } from './recorder';

// Picking one picture from the gallery: a file input in the browser, the Camera plugin's photo picker on
// phones. The picture comes back as it is (no resizing, no re-encoding).

export interface PickedPicture {
  /** A path or name whose extension names the format (photo.jpg). */
  path: string;
  blob: Blob;
}

type Picker = () => Promise<PickedPicture | null>;

function pickInBrowser(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (v: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { path: f.name, blob: f } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function pickOnPhone(): Promise<PickedPicture | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri });
  } catch (e) {
    // The plugin reports a cancelled picker as an error.
    record('pickImage.cancel', e instanceof Error ? e.message : String(e));
    return null;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  let path = photo.path ?? photo.webPath;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last.includes('.') && photo.format) path += '.' + photo.format;
  return { path, blob };
}

let fake: Picker | null = null;

export const PicturePicker = {
  /** One picture from the gallery; null when the user cancels. */
  pickImage(): Promise<PickedPicture | null> {
    record('pickImage');
    if (fake) return fake();
    return Platform.isNative() ? pickOnPhone() : pickInBrowser();
  },
  /** Tests only: answers every pick with the given function (null restores the real picker). */
  setFakeForTest(fn: Picker | null): void {
    fake = fn;
  },
};
