import { SpinLoading } from 'antd-mobile';
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Clock } from '../platform/clock';

// The loading overlay: one for the whole app, shown with a status text and dismissed from any code. It
// covers the pages and takes their taps while it shows. It is not antd's Toast, which a toast would replace.

type Listener = () => void;

/** How long an error message stays before the overlay closes itself. */
export const LOADING_ERROR_MS = 1500;

const state = {
  status: null as string | null,
  /** The overlay shows an error message, without the spinner. */
  error: false,
  errorTimer: null as ReturnType<typeof setTimeout> | null,
  listeners: new Set<Listener>(),
  root: null as Root | null,
};

function emit() {
  for (const l of [...state.listeners]) l();
}

function subscribe(l: Listener) {
  state.listeners.add(l);
  return () => void state.listeners.delete(l);
}

const snapshot = () => (state.status == null ? null : (state.error ? '!' : '') + state.status);

function LoadingOverlay() {
  const shown = useSyncExternalStore(subscribe, snapshot);
  if (shown == null) return null;
  const error = state.error;
  const status = state.status;
  return (
    <div
      data-testid="loading-overlay"
      role="status"
      aria-live="polite"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
    >
      <div
        style={{
          minWidth: 120,
          maxWidth: 240,
          padding: '18px 20px',
          borderRadius: 10,
          background: 'rgba(0,0,0,0.75)',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          fontSize: 14,
          textAlign: 'center',
        }}
      >
        {error ? null : <SpinLoading color="white" style={{ '--size': '32px' }} />}
        {status ? <span>{status}</span> : null}
      </div>
    </div>
  );
}

function ensureMounted() {
  if (state.root || typeof document === 'undefined') return;
  const host = document.getElementById('vx-loading-host');
  if (!host) return;
  state.root = createRoot(host);
  state.root.render(<LoadingOverlay />);
}

function clearErrorTimer() {
  Clock.clearTimeout(state.errorTimer);
  state.errorTimer = null;
}

export const LoadingUtil = {
  /** Sets the overlay up ahead of its first showing (a screen about to need it), so that showing is quick. */
  prepare(): void {
    ensureMounted();
  },
  show(status = ''): void {
    ensureMounted();
    clearErrorTimer();
    state.status = status;
    state.error = false;
    emit();
  },
  /** Turns the overlay into an error message that closes by itself after a moment. */
  showError(message: string): void {
    ensureMounted();
    clearErrorTimer();
    state.status = message;
    state.error = true;
    emit();
    state.errorTimer = Clock.setTimeout(() => {
      state.errorTimer = null;
      LoadingUtil.dismiss();
    }, LOADING_ERROR_MS);
  },
  dismiss(): void {
    clearErrorTimer();
    if (state.status == null) return;
    state.status = null;
    state.error = false;
    emit();
  },
  /** True while an error message shows. */
  isError(): boolean {
    return state.status != null && state.error;
  },
  isShow(): boolean {
    return state.status != null;
  },
  /** The status text while it shows, null otherwise. */
  status(): string | null {
    return state.status;
  },
  resetForTest(): void {
    clearErrorTimer();
    state.error = false;
    state.status = null;
    emit();
  },
};
