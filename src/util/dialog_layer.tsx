import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator, type PageContext } from '../platform/navigator';
import css from './dialog_layer.module.css';

// Dialogs sit above the pages, each one over the page that was on top when it was raised. A page pushed
// later covers it; when that page closes the dialog shows again. When its page leaves the stack the dialog
// goes with it. Back closes the topmost showing dialog before it reaches the page.

export interface DialogHandle {
  readonly id: number;
  /** The page the dialog was raised over, or null when the stack was empty. */
  readonly owner: PageContext | null;
  readonly isOpen: boolean;
  close(): void;
}

export interface DialogLayerOptions {
  /** Names the dialog in the DOM (data-dialog) for people and tests. */
  name: string;
  /** A tap on the barrier closes the dialog (true unless given). */
  barrierDismissible?: boolean;
  /** The barrier's colour (54 % black unless given). */
  barrierColor?: string;
  /** 'close' (the default) closes the dialog on back; 'pass' hands back on to the page. */
  back?: 'close' | 'pass';
  /** Runs once when the dialog goes, however it goes. */
  onClosed?: () => void;
}

interface Entry {
  handle: DialogHandle;
  opts: DialogLayerOptions;
  render: (dialog: DialogHandle) => ReactNode;
  ownerId: number | null;
  /** Takes the dialog off the page stack's overlays. */
  unregister: () => void;
}

type Listener = () => void;

class Layer {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private listeners = new Set<Listener>();
  private seq = 0;
  private root: Root | null = null;
  private container: HTMLElement | null = null;
  private unwatch: (() => void) | null = null;

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = () => this.snapshot;

  private emit() {
    this.snapshot = this.entries.slice();
    for (const l of [...this.listeners]) l();
  }

  show(render: (dialog: DialogHandle) => ReactNode, opts: DialogLayerOptions): DialogHandle {
    this.ensureMounted();
    const owner = AppNavigator.top();
    const id = ++this.seq;
    let open = true;
    const handle: DialogHandle = {
      id,
      owner,
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return;
        open = false;
        this.remove(id);
      },
    };
    // Back reaches the dialog while its page is on top; 'pass' hands it on to the page.
    const unregister = AppNavigator.pushOverlay(() => {
      if (opts.back === 'pass') return false;
      handle.close();
      return true;
    }, owner);
    this.entries.push({ handle, opts, render, ownerId: owner ? owner.id : null, unregister });
    this.emit();
    return handle;
  }

  private remove(id: number) {
    const i = this.entries.findIndex((e) => e.handle.id === id);
    if (i < 0) return;
    const [e] = this.entries.splice(i, 1);
    e.unregister();
    this.emit();
    e.opts.onClosed?.();
  }

  /** The dialogs showing now (over the top page), bottom first. */
  showing(): DialogHandle[] {
    const topId = AppNavigator.top()?.id ?? null;
    return this.entries.filter((e) => isShown(e, topId)).map((e) => e.handle);
  }

  all(): DialogHandle[] {
    return this.entries.map((e) => e.handle);
  }

  /** Drops the dialogs whose page has left the stack. */
  private prune = () => {
    const live = new Set(AppNavigator.getSnapshot().map((p) => p.id));
    for (const e of this.entries.slice()) {
      if (e.ownerId != null && !live.has(e.ownerId)) e.handle.close();
    }
  };

  private ensureMounted() {
    if (!this.unwatch) this.unwatch = AppNavigator.subscribe(this.prune);
    if (this.root || typeof document === 'undefined') return;
    const parent = document.querySelector('.vx-app') ?? document.body;
    const el = document.createElement('div');
    el.className = css.layer;
    el.dataset.dialogLayer = '';
    parent.appendChild(el);
    this.container = el;
    this.root = createRoot(el);
    this.root.render(<DialogHost />);
  }

  resetForTest() {
    for (const e of this.entries.slice()) e.handle.close();
    this.entries = [];
    this.emit();
  }

  /** Tests that replace the document call this so the next dialog mounts a fresh host. */
  unmountForTest() {
    this.resetForTest();
    this.root?.unmount();
    this.container?.remove();
    this.root = null;
    this.container = null;
    this.unwatch?.();
    this.unwatch = null;
  }
}

function isShown(e: Entry, topId: number | null): boolean {
  return e.ownerId == null || e.ownerId === topId;
}

export const DialogLayer = new Layer();

const topIdOf = () => AppNavigator.top()?.id ?? null;

function DialogHost() {
  const entries = useSyncExternalStore(DialogLayer.subscribe, DialogLayer.getSnapshot);
  const topId = useSyncExternalStore(AppNavigator.subscribe, topIdOf);
  return (
    <>
      {entries.map((e) => {
        const shown = isShown(e, topId);
        const dismissible = e.opts.barrierDismissible ?? true;
        return (
          <div
            key={e.handle.id}
            className={css.barrier}
            style={{ background: e.opts.barrierColor ?? 'rgba(0,0,0,0.54)', display: shown ? undefined : 'none' }}
            aria-hidden={shown ? undefined : true}
            data-dialog={e.opts.name}
            data-testid={'dialog-barrier-' + e.opts.name}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && dismissible) e.handle.close();
            }}
          >
            {e.render(e.handle)}
          </div>
        );
      })}
    </>
  );
}
