import { useEffect, useState, type CSSProperties } from 'react';
import { Clock } from '../platform/clock';
import { onBackOnline } from '../platform/network';
import { DEFAULT_RETRIES, DEFAULT_RETRY_DELAY_MS, Pictures } from '../platform/pictures';
import css from './net_image.module.css';

export type ImageFit = CSSProperties['objectFit'];

export interface NetImageProps {
  url: string;
  width?: number;
  height?: number;
  radius?: number;
  fit?: ImageFit;
  /** Serve from and keep in the disk cache. */
  cache?: boolean;
  circle?: boolean;
  /** What a picture that cannot load leaves in its place: the progress bar, a deep purple box, or nothing. */
  onFailure?: 'bar' | 'purple' | 'none';
  /** No thin bar while loading. */
  noBar?: boolean;
}

type Phase = 'loading' | 'done' | 'failed';

/** The picture's address to show: the network address itself, or the cached bytes. */
function useSource(url: string, cache: boolean): { src: string | null; attempt: number; phase: Phase; onLoad(): void; onError(): void } {
  const [state, setState] = useState<{ url: string; attempt: number; phase: Phase; blobSrc: string | null }>({
    url,
    attempt: 0,
    phase: 'loading',
    blobSrc: null,
  });
  if (state.url !== url) setState({ url, attempt: 0, phase: 'loading', blobSrc: null });

  useEffect(() => {
    if (!cache) return;
    let live = true;
    let made: string | null = null;
    Pictures.getBlob(url, { cache: true }).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setState((s) => (s.url === url ? { ...s, blobSrc: made } : s));
      },
      () => live && setState((s) => (s.url === url ? { ...s, phase: 'failed' } : s)),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, cache, state.attempt]);

  // A picture that failed (offline, say) tries once more each time the network comes back.
  const failed = state.phase === 'failed';
  useEffect(() => {
    if (!failed) return;
    return onBackOnline(() => setState((s) => (s.url === url && s.phase === 'failed' ? { ...s, attempt: s.attempt + 1, phase: 'loading', blobSrc: null } : s)));
  }, [failed, url]);

  // Without the disk cache the element loads the address itself; a failure retries it after a pause.
  const onError = () => {
    if (cache || state.attempt >= DEFAULT_RETRIES) {
      setState((s) => ({ ...s, phase: 'failed' }));
      return;
    }
    Clock.setTimeout(() => setState((s) => (s.url === url ? { ...s, attempt: s.attempt + 1 } : s)), DEFAULT_RETRY_DELAY_MS);
  };
  const src = cache ? state.blobSrc : url || null;
  return {
    src: state.phase === 'failed' ? null : src,
    attempt: state.attempt,
    phase: state.phase,
    onLoad: () => setState((s) => ({ ...s, phase: 'done' })),
    onError,
  };
}

/** A network picture of a given size: a thin progress bar while it loads, retried three times. */
export function NetImage({ url, width, height, radius = 0, fit = 'cover', cache = false, circle = false, onFailure = 'bar', noBar = false }: NetImageProps) {
  const { src, attempt, phase, onLoad, onError } = useSource(url, cache);
  const sized = width != null || height != null;
  const box: CSSProperties = { width, height, borderRadius: circle ? '50%' : radius };
  const showBar = !noBar && (phase === 'loading' || (phase === 'failed' && onFailure === 'bar'));
  return (
    <span className={css.box} style={sized ? box : { ...box, display: 'block' }} data-state={phase}>
      {src ? (
        <img
          key={attempt}
          className={sized ? css.img : css.free}
          src={src}
          alt=""
          decoding="async"
          style={{ objectFit: fit, opacity: phase === 'done' ? 1 : 0 }}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
      {showBar ? <span className={css.bar} role="progressbar" aria-label="加载中" /> : null}
      {phase === 'failed' && onFailure === 'purple' ? <span className={css.failed} /> : null}
    </span>
  );
}

/** A picture at its own size that shows how much of it has arrived while it loads. */
export function ProgressImage({ url }: { url: string }) {
  const [state, setState] = useState<{ url: string; received: number; total: number | null; src: string | null; failed: boolean }>({
    url,
    received: 0,
    total: null,
    src: null,
    failed: false,
  });
  if (state.url !== url) setState({ url, received: 0, total: null, src: null, failed: false });

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    Pictures.getBlob(url, { onProgress: (received, total) => live && setState((s) => ({ ...s, received, total })) }).then(
      (blob) => {
        made = URL.createObjectURL(blob);
        if (live) setState((s) => ({ ...s, src: made }));
      },
      () => live && setState((s) => ({ ...s, failed: true })),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);

  if (state.src) return <img className={css.free} src={state.src} alt="" decoding="async" />;
  if (state.failed) return null;
  const share = state.total ? Math.min(1, state.received / state.total) : null;
  const r = 23;
  const length = 2 * Math.PI * r;
  return (
    <div className={css.ringBox} role="progressbar" aria-valuenow={share == null ? undefined : Math.floor(share * 100)}>
      <svg className={share == null ? `${css.ring} ${css.turning}` : css.ring} viewBox="0 0 50 50">
        <circle cx="25" cy="25" r={r} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth="4" />
        <circle
          cx="25"
          cy="25"
          r={r}
          fill="none"
          stroke="#fff"
          strokeWidth="4"
          strokeDasharray={`${(share ?? 0.25) * length} ${length}`}
        />
      </svg>
      <span className={css.percent}>{share == null ? (state.received ? Math.ceil(state.received / 1024) + 'K' : '') : Math.floor(share * 100) + '%'}</span>
    </div>
  );
}
