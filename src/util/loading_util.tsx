import { SpinLoading } from 'antd-mobile';
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The loading overlay: one for the whole app, shown with a status text and dismissed from any code. It
// covers the pages and takes their taps while it shows. It is not antd's Toast, which a toast would replace.

type Listener = () => void;

const state = {
  status: null as string | null,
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

const snapshot = () => state.status;

function LoadingOverlay() {
  const status = useSyncExternalStore(subscribe, snapshot);
  if (status == null) return null;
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
        <SpinLoading color="white" style={{ '--size': '32px' }} />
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

export const LoadingUtil = {
  show(status = ''): void {
    ensureMounted();
    state.status = status;
    emit();
  },
  dismiss(): void {
    if (state.status == null) return;
    state.status = null;
    emit();
  },
  isShow(): boolean {
    return state.status != null;
  },
  /** The status text while it shows, null otherwise. */
  status(): string | null {
    return state.status;
  },
  resetForTest(): void {
    state.status = null;
    emit();
  },
};
