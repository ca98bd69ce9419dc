import type { CSSProperties } from 'react';

export const ImageUtils = {
  getAssetImage(name: string, format = 'png'): string {
    return 'assets/images/' + name + '.' + format;
  },
  /** A web address loads from the network (cached by the browser), another name the asset, nothing the default. */
  getImage(nameOrUrl: string | null | undefined, height?: number, width?: number) {
    const src = !nameOrUrl
      ? ImageUtils.getAssetImage('icon_default_img')
      : nameOrUrl.startsWith('http')
        ? nameOrUrl
        : ImageUtils.getAssetImage(nameOrUrl);
    return <img src={src} alt="" style={{ width, height, objectFit: 'cover' }} loading="lazy" decoding="async" />;
  },
  /** The loading view's picture: an empty address whose placeholder is the no-result picture. */
  getImageWidget() {
    return <img src={ImageUtils.getAssetImage('icon_noresult')} alt="" style={{ width: 50, height: 50, objectFit: 'fill' }} />;
  },
};

interface LoadAssetImageProps {
  name: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  format?: string;
  style?: CSSProperties;
  className?: string;
}

export function LoadAssetImage({ name, width, height, fit, format = 'png', style, className }: LoadAssetImageProps) {
  return (
    <img
      src={ImageUtils.getAssetImage(name, format)}
      alt=""
      aria-hidden
      className={className}
      style={{ width, height, objectFit: fit, ...style }}
    />
  );
}
