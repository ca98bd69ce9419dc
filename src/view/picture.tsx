import { useCallback, type ImgHTMLAttributes } from 'react';

/**
 * An <img> whose address is written once, as the element is placed. React writes an <img>'s `src` while
 * building it and again when placing it, and each write starts the picture's load over: a list row with
 * nine pictures pays that eighteen times in the frame it scrolls in.
 */
export function Picture({ src, ...rest }: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string }) {
  const place = useCallback(
    (el: HTMLImageElement | null) => {
      if (el && el.getAttribute('src') !== src) el.src = src;
    },
    [src],
  );
  return <img ref={place} alt="" {...rest} />;
}
