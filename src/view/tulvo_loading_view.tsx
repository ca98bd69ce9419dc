import { useState } from 'react';
import { ImageUtils } from '../util/image_utils';
import css from './tulvo_loading_view.module.css';

export const LOADING_TEXT = '正在加载中...';
export const ERROR_TEXT = '数据异常,请重试';
export const RETRY_TEXT = '重新加载';

export interface TulvoLoadingViewProps {
  /** Spinner and the loading text. */
  isLoading?: boolean;
  /** Shows the retry button. */
  isError?: boolean;
  /** On retry the view first switches itself back to the loading look. */
  reloadOnRetry?: boolean;
  /** Shown when not loading. */
  errorText?: string;
  retryText?: string;
  /** Carried for the creator; the loading look always reads "正在加载中...". */
  loadingText?: string;
  backgroundColor?: string;
  onRetry?: (() => void) | null;
}

/** The shared loading, error and retry view. It absorbs taps so nothing under it reacts. */
export function TulvoLoadingView(props: TulvoLoadingViewProps) {
  const { reloadOnRetry = false, errorText = ERROR_TEXT, retryText = RETRY_TEXT, backgroundColor = '#fff', onRetry } = props;
  // A retry with reloadOnRetry shows the loading look until the creator draws this view again with new
  // values: a redraw from the creator brings a new props object, which ends the override.
  const [reloadingFor, setReloadingFor] = useState<TulvoLoadingViewProps | null>(null);
  const reloading = reloadingFor === props;
  const isLoading = reloading || (props.isLoading ?? false);
  const isError = !reloading && (props.isError ?? false);

  const retry = () => {
    if (reloadOnRetry) setReloadingFor(props);
    onRetry?.();
  };

  return (
    <div
      className={css.view}
      style={{ backgroundColor }}
      data-testid="tulvo-loading-view"
      data-state={isLoading ? 'loading' : isError ? 'error' : 'idle'}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className={css.layers}>
        <div className={css.layer} style={{ opacity: isLoading ? 1 : 0 }}>
          {isLoading ? (
            <svg className={css.spinner} viewBox="0 0 36 36" role="progressbar" aria-label={LOADING_TEXT}>
              <circle cx="18" cy="18" r="16" fill="none" stroke="#33a1ff" strokeWidth="4" strokeLinecap="round" strokeDasharray="75 101" />
            </svg>
          ) : null}
        </div>
        <div className={css.layer} style={{ opacity: isLoading ? 0 : 1 }}>
          <img className={css.picture} src={ImageUtils.getAssetImage('icon_noresult')} alt="" aria-hidden />
        </div>
      </div>
      <div className={css.text}>{isLoading ? LOADING_TEXT : errorText}</div>
      {isError ? (
        <button type="button" className={css.retry} onClick={retry}>
          {retryText}
        </button>
      ) : null}
    </div>
  );
}
