import { PicturePicker, type PickedPicture } from '../platform/picture_picker';
import { PictureSize } from '../platform/picture_size';
import { ToastUtil } from './toast_util';

export const UNREADABLE_PICTURE = '图片无法读取,请换一张';

/**
 * One picture from the gallery that decodes. A file that does not (a text file named .jpg) is said so and
 * comes back as null, as a cancelled pick does, so it never takes a slot or reaches the bucket.
 */
export async function pickReadablePicture(): Promise<PickedPicture | null> {
  const picked = await PicturePicker.pickImage();
  if (!picked) return null;
  try {
    await PictureSize.decode(picked.blob);
  } catch {
    ToastUtil.showToast(UNREADABLE_PICTURE);
    return null;
  }
  return picked;
}
