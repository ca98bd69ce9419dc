/*
 * Shows an update offer that turns into a progress bar once the download reports a share. The
 * caller owns the `UpdateProgress` and writes to it with `set`; the dialog subscribes to it and
 * redraws by itself, without new props. The buttons only call back, so starting the download and
 * closing the dialog are up to the caller.
 */
import { useSyncExternalStore } from 'react';
import css from './update_dialog.module.css';

export const UPDATE_TITLE = '升级提醒';
export const UPDATE_MSG = '新版本升级';

/** The download's progress as the dialog shows it: null before "升级", then the share received (0..1). */
export class UpdateProgress {
  value: number | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field keeps its `this` when handed over bare, and stays the same function across
   * renders, so React does not subscribe anew on each one.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): number | null => this.value;

  set(value: number | null): void {
    this.value = value;
    // Walks a copy, so a listener that unsubscribes or adds another during the round does not
    // change who is called.
    for (const l of [...this.listeners]) l();
  }
}

export interface UpdateDialogProps {
  force: boolean;
  /**
   * Null, undefined and an empty string all fall back to the standard title; `msg` works the same
   * way.
   */
  title?: string | null;
  msg?: string | null;
  progress: UpdateProgress;
  onUpgrade(): void;
  onClose(): void;
}

/** The app-update dialog: the offer first, then the download's progress bar. */
export function UpdateDialog({ force, title, msg, progress, onUpgrade, onClose }: UpdateDialogProps) {
  // Null and 0 differ: 0 already shows the bar, at 0%. A share of 0.425 fills 42.5% of the track
  // and reads 42%.
  const share = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  return (
    <div className={css.card} role="dialog" aria-label={title || UPDATE_TITLE}>
      <div className={css.body}>
        <div className={css.title}>{title || UPDATE_TITLE}</div>
        <div className={css.msg}>{msg || UPDATE_MSG}</div>
        {share == null ? (
          <>
            <button type="button" className={css.upgrade} onClick={onUpgrade}>
              升级
            </button>
            <button type="button" className={css.ignore} onClick={onClose}>
              忽略此版本
            </button>
          </>
        ) : (
          <>
            <div className={css.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(share * 100)}>
              <div className={css.fill} style={{ width: `${Math.min(100, share * 100)}%` }} />
            </div>
            <div className={css.percent}>{Math.floor(share * 100)}%</div>
          </>
        )}
      </div>
      {force ? null : (
        <button type="button" className={css.close} aria-label="关闭" onClick={onClose}>
          ×
        </button>
      )}
    </div>
  );
}
