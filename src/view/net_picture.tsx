/*
 * Draws a picture in a box of fixed size and lets the picture's own load and error events choose
 * what is seen. While loading, the element is there but transparent, under a bar; once loaded it
 * turns opaque, and on an error an icon replaces it. An error is final for that address: only a
 * new src starts over.
 */
import { useState, type CSSProperties } from 'react';
import { BrokenPictureIcon } from './icons';
import css from './net_picture.module.css';

interface NetPictureProps {
  src: string;
  width: number;
  height: number;
  radius?: number;
  fit?: CSSProperties['objectFit'];
  onClick?: () => void;
}

/** A network picture of a fixed size: a thin progress bar while it loads, an error icon if it fails. */
export function NetPicture({ src, width, height, radius = 0, fit = 'cover', onClick }: NetPictureProps) {
  const [state, setState] = useState<'loading' | 'done' | 'error'>('loading');
  const [shown, setShown] = useState(src);
  // Setting state while rendering makes React render again before anything is drawn, so a new
  // address never shows with the old one's done or error.
  if (shown !== src) {
    setShown(src);
    setState('loading');
  }
  return (
    <div className={css.box} style={{ width, height, borderRadius: radius }} onClick={onClick} data-state={state}>
      {state !== 'error' ? (
        <img
          src={src}
          alt=""
          className={css.img}
          style={{ objectFit: fit, opacity: state === 'done' ? 1 : 0 }}
          onLoad={() => setState('done')}
          onError={() => setState('error')}
        />
      ) : (
        <div className={css.center}>
          <BrokenPictureIcon />
        </div>
      )}
      {state === 'loading' ? <div className={css.bar} role="progressbar" aria-label="加载中" /> : null}
    </div>
  );
}
