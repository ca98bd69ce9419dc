import { ImageViewer, Toast } from 'antd-mobile';
import { AppNavigator, useOptionalPageContext, type PageContext, type PageSpec } from '../platform/navigator';
import { Clock } from '../platform/clock';
import { Gallery } from '../platform/gallery';
import { CloseIcon, DownloadIcon } from '../view/icons';
import { ToastUtil } from './toast_util';
import css from './show_large_image.module.css';

/** A save that has not finished by then counts as failed, so the busy indicator never stays up. */
export const SAVE_TIMEOUT_MS = 15_000;

export interface ShowLargeImageProps {
  /** The picture's address (network, asset or local file URL). */
  image: string;
  fit?: 'cover' | 'contain';
}

/**
 * Saves the picture whole, at its source's size: permission, busy indicator, PNG bytes to the gallery, a toast.
 * The busy indicator closes whatever happens, at the latest after SAVE_TIMEOUT_MS.
 */
export async function saveLargeImage(image: string): Promise<boolean> {
  const granted = await Gallery.requestPermission();
  if (!granted) {
    ToastUtil.showToast('没有权限');
    return false;
  }
  Toast.show({ icon: 'loading', duration: 0, maskClickable: false });
  let settled = false;
  return new Promise<boolean>((resolve) => {
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      Clock.clearTimeout(timer);
      Toast.clear();
      ToastUtil.showToast(ok ? '存储成功' : '存储失败');
      resolve(ok);
    };
    const timer = Clock.setTimeout(() => finish(false), SAVE_TIMEOUT_MS);
    Gallery.encodePng(image)
      .then((bytes) => Gallery.saveImage(bytes, { quality: 80 }))
      .then((r) => finish(r?.isSuccess === true))
      .catch(() => finish(false));
  });
}

/** The full-screen picture viewer: pinch to zoom, drag to move, close and save. */
export function ShowLargeImage({ image, fit }: ShowLargeImageProps) {
  const ctx = useOptionalPageContext();
  return (
    <div className={css.page} data-testid="show-large-image">
      <ImageViewer
        image={image}
        visible
        getContainer={null}
        classNames={{ mask: css.mask, body: css.body }}
        imageRender={(src, { ref }) => (
          <img ref={ref} src={src} alt="" draggable={false} className={css.img} style={{ objectFit: fit ?? 'contain' }} data-testid="large-image" />
        )}
      />
      <button type="button" className={css.close} aria-label="关闭" onClick={() => ctx?.pop()}>
        <CloseIcon color="#fff" />
      </button>
      <button type="button" className={css.download} aria-label="保存图片" onClick={() => void saveLargeImage(image)}>
        <DownloadIcon color="#fff" />
      </button>
    </div>
  );
}

export function showLargeImagePage(image: string, fit?: 'cover' | 'contain'): PageSpec {
  return { name: 'ShowLargeImage', build: () => <ShowLargeImage image={image} fit={fit} /> };
}

/** Pushes the viewer as an ordinary full page (it has no route string). */
export function openLargeImage(context: PageContext | null | undefined, image: string, fit?: 'cover' | 'contain'): void {
  const ctx = context ?? AppNavigator.top();
  void ctx?.push(showLargeImagePage(image, fit));
}
