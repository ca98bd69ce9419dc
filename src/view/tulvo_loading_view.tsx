import { useRef, useState } from 'react';
import { ImageUtils } from '../util/image_utils';
import css from './tulvo_loading_view.module.css';

export const LOADING_TEXT = '正在加载中...';
export const ERROR_TEXT = '数据异常,请重试';
export const RETRY_TEXT = '重新加载';

export interface TulvoLoadingViewProps {
  isLoading?: boolean;
  isError?: boolean;
  /** On retry the view first switches itself back to the loading look. */
  reloadOnRetry?: boolean;
  errorText?: string;
  retryText?: string;
  /** Carried for the creator; the loading look always reads "正在加载中...". */
  loadingText?: string;
  backgroundColor?: string;
  onRetry?: () => void;
}

interface Look {
  isLoading: boolean;
  isError: boolean;
}

/** The shared loading, error and retry view. It absorbs taps so nothing under it reacts. */
export function TulvoLoadingView(props: TulvoLoadingViewProps) {
  const {
    isLoading = false,
    isError = false,
    reloadOnRetry = false,
    errorText = ERROR_TEXT,
    retryText = RETRY_TEXT,
    backgroundColor = '#fff',
    onRetry,
  } = props;
  // A retry with reloadOnRetry shows the loading look until the creator draws this view again.
  const [own, setOwn] = useState<{ look: Look; props: TulvoLoadingViewProps } | null>(null);
  const lastProps = useRef(props);
  let look: Look = { isLoading, isError };
  if (own && own.props === props) look = own.look;
  lastProps.current = props;

  const retry = () => {
    if (reloadOnRetry) setOwn({ look: { isLoading: true, isError: false }, props: lastProps.current });
    onRetry?.();
  };

  return (
    <div
      className={css.view}
      style={{ backgroundColor }}
      data-testid="tulvo-loading-view"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className={css.layers}>
        <div className={css.layer} style={{ opacity: look.isLoading ? 1 : 0 }}>
          {look.isLoading ? (
            <svg className={css.spinner} viewBox="0 0 36 36" role="progressbar" aria-label={LOADING_TEXT}>
              <circle cx="18" cy="18" r="16" fill="none" stroke="#2196f3" strokeWidth="4" strokeLinecap="round" strokeDasharray="70 31" />
            </svg>
          ) : null}
        </div>
        <div className={css.layer} style={{ opacity: look.isLoading ? 0 : 1 }}>
          <img className={css.picture} src={ImageUtils.getAssetImage('icon_noresult')} alt="" aria-hidden />
        </div>
      </div>
      <div className={css.text}>{look.isLoading ? LOADING_TEXT : errorText}</div>
      {look.isError ? (
        <button type="button" className={css.retry} onClick={retry}>
          {retryText}
        </button>
      ) : null}
    </div>
  );
}
