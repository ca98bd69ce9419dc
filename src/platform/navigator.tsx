import React, { createContext, useContext, useDeferredValue, useEffect, useRef, useSyncExternalStore } from 'react';
import { Device } from './device';
import { LoadBoundary } from './load_boundary';
import css from './navigator.module.css';

// Our own page stack: route arguments are live objects, pages below the top stay mounted, and the stack
// is replaced whole on sign-in and sign-out.

export interface PageSpec {
  /** A stable, readable page name (analytics, error reports, tests). */
  name: string;
  build: () => React.ReactNode;
}

export type WillPop = () => boolean | Promise<boolean>;

export interface PageContext {
  readonly id: number;
  readonly name: string;
  push<T = unknown>(page: PageSpec): Promise<T | null>;
  /** Closes this page (not necessarily the top one) with a value for its opener. */
  pop(value?: unknown): void;
  /** Replaces this page with another; the opener's promise stays pending for the new page's value. */
  replace(page: PageSpec): void;
  /** Clears the whole stack down to one new page. */
  replaceAll(page: PageSpec): void;
  canPop(): boolean;
  isTop(): boolean;
  /** Back interception: the callback returns true to let the page close. */
  setOnWillPop(fn: WillPop | null): void;
  readonly mounted: boolean;
}

interface Entry {
  id: number;
  spec: PageSpec;
  resolve: (v: unknown) => void;
  onWillPop: WillPop | null;
  ctx: PageContext;
  closed: boolean;
  /** The page's element, built once: a rebuilt element of another type would remount the page. */
  node: React.ReactNode | undefined;
  /** The page has slid in (or been covered meanwhile): shown again by back, it does not slide again. */
  landed?: boolean;
}

type Listener = () => void;

/**
 * Something shown over a page (a gallery, a sheet, a picker, a dialog) that takes back before the page.
 * `onBack` returns false to hand back on to the page.
 */
interface Overlay {
  ownerId: number | null;
  onBack: () => boolean;
}

class PageStack {
  private entries: Entry[] = [];
  private seq = 0;
  private listeners = new Set<Listener>();
  private snapshot: readonly Entry[] = [];
  private backBusy = false;
  private overlays: Overlay[] = [];

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = () => this.snapshot;

  private emit() {
    this.snapshot = this.entries.slice();
    for (const l of [...this.listeners]) l();
  }

  private makeEntry(spec: PageSpec, resolve: (v: unknown) => void): Entry {
    const id = ++this.seq;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const stack = this;
    const entry: Entry = {
      id,
      spec,
      resolve,
      onWillPop: null,
      closed: false,
      node: undefined,
      ctx: {
        id,
        name: spec.name,
        push: (p) => stack.push(p),
        pop: (v) => stack.remove(entry, v),
        replace: (p) => stack.replace(entry, p),
        replaceAll: (p) => stack.replaceAll(p),
        // Whether this page has one under it to go back to: a covered page drawn now asks it too.
        canPop: () => stack.entries.indexOf(entry) > 0,
        isTop: () => stack.entries[stack.entries.length - 1] === entry,
        setOnWillPop: (fn) => {
          entry.onWillPop = fn;
        },
        get mounted() {
          return !entry.closed;
        },
      },
    };
    return entry;
  }

  push<T>(spec: PageSpec): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.entries.push(this.makeEntry(spec, resolve as (v: unknown) => void));
      this.emit();
    });
  }

  private remove(entry: Entry, value?: unknown) {
    const i = this.entries.indexOf(entry);
    if (i < 0 || entry.closed) return;
    entry.closed = true;
    this.entries.splice(i, 1);
    this.emit();
    entry.resolve(value === undefined ? null : value);
  }

  private replace(entry: Entry, spec: PageSpec) {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    entry.closed = true;
    this.entries[i] = this.makeEntry(spec, entry.resolve);
    this.emit();
  }

  replaceAll(spec: PageSpec) {
    const old = this.entries;
    this.entries = [this.makeEntry(spec, () => {})];
    this.emit();
    for (const e of old) {
      e.closed = true;
      e.resolve(null);
    }
  }

  top(): PageContext | null {
    return this.entries.length ? this.entries[this.entries.length - 1].ctx : null;
  }

  depth(): number {
    return this.entries.length;
  }

  names(): string[] {
    return this.entries.map((e) => e.spec.name);
  }

  /**
   * Registers an overlay while it shows; returns its remover. Back goes to the newest overlay over the top
   * page (or over whatever page is on top, for one without an owner) before the page hears of it.
   */
  pushOverlay(onBack: () => boolean, owner: PageContext | null = this.top()): () => void {
    const o: Overlay = { ownerId: owner ? owner.id : null, onBack };
    this.overlays.push(o);
    return () => {
      const i = this.overlays.indexOf(o);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  private overlayTakesBack(): boolean {
    const topId = this.top()?.id ?? null;
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      const o = this.overlays[i];
      if (o.ownerId === null || o.ownerId === topId) return o.onBack();
    }
    return false;
  }

  /** Back from the Android button or the browser: asks the top page, then closes it or leaves the app. */
  async back(): Promise<void> {
    if (this.backBusy || this.overlayTakesBack()) return;
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.backBusy = true;
    try {
      if (top.onWillPop) {
        const ok = await top.onWillPop();
        if (!ok) return;
      }
      if (this.entries.length > 1) this.remove(top, null);
      else await Device.exitApp();
    } finally {
      this.backBusy = false;
    }
  }

  resetForTest() {
    for (const e of this.entries) e.closed = true;
    this.entries = [];
    this.overlays = [];
    this.emit();
  }
}

export const AppNavigator = new PageStack();

const PageContextReact = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const ctx = useContext(PageContextReact);
  if (!ctx) throw new Error('usePageContext outside a page');
  return ctx;
}

/** The page context, or null outside the stack (component tests). */
export function useOptionalPageContext(): PageContext | null {
  return useContext(PageContextReact);
}

/**
 * Whether the caller's page is the top one (outside the stack: true). A covered page stays laid out, only
 * hidden, so an intersection check alone still reads its parts as in view: what moves on its own (an
 * animation, a carousel) asks this before it draws.
 */
export function usePageOnTop(): boolean {
  const ctx = useOptionalPageContext();
  return useSyncExternalStore(AppNavigator.subscribe, () => ctx?.isTop() ?? true);
}

/**
 * While `open`, back closes this overlay (through `onClose`) and nothing else. The caller's page owns it
 * (outside the stack, a dialog's content say, the page on top when it opened), so a page pushed over that
 * page takes back for itself.
 */
export function useOverlayBack(open: boolean, onClose: () => void): void {
  const ctx = useOptionalPageContext();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    return AppNavigator.pushOverlay(() => {
      close.current();
      return true;
    }, ctx ?? AppNavigator.top());
  }, [open, ctx]);
}

/** The stack's page boxes by entry id, so a page can ask whether it is still sliding in. */
const pageBoxes = new Map<number, HTMLElement>();

/**
 * Whether the caller's page is sliding in. Its redraws then wait their turn behind the slide's frames
 * (they are rendered in slices between frames), so the slide keeps its frames.
 */
export function pageSliding(ctx: PageContext | null): boolean {
  const box = ctx ? pageBoxes.get(ctx.id) : undefined;
  return !!box && typeof box.getAnimations === 'function' && box.getAnimations().some((a) => a.playState === 'running');
}

/**
 * A pushed page's content: the page's box is put in place (and starts sliding) at once, and the content
 * is rendered after it in slices between frames, so no long task holds the slide's first frames.
 */
function PageBody({ entry, deferred }: { entry: Entry; deferred: boolean }) {
  const shown = useDeferredValue(true, !deferred);
  return shown ? (entry.node ??= entry.spec.build()) : null;
}

/**
 * Renders the stack. Pages below the top stay mounted but are hidden. They keep their layout (hidden, not
 * taken out of it): a page taken out of layout reads as zero-sized to its lists' size observers, which then
 * lose the reader's scroll place by the time the page shows again. Their content is skipped when the
 * browser renders (content-visibility), which keeps its layout state and scroll places: a deep stack costs
 * the page on top nothing.
 */
export function NavigatorHost() {
  const entries = useSyncExternalStore(AppNavigator.subscribe, AppNavigator.getSnapshot);
  return (
    <div className={css.host}>
      {entries.map((e, i) => {
        const isTop = i === entries.length - 1;
        if (!isTop) e.landed = true;
        return (
          <div
            key={e.id}
            ref={(el) => {
              if (el) pageBoxes.set(e.id, el);
              else pageBoxes.delete(e.id);
            }}
            className={`${css.page} ${isTop && i > 0 && !e.landed ? css.slideIn : ''}`}
            onAnimationEnd={(ev) => {
              if (ev.target === ev.currentTarget) e.landed = true;
            }}
            style={isTop ? undefined : COVERED}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            data-page={e.spec.name}
          >
            <PageContextReact.Provider value={e.ctx}>
              <LoadBoundary where={'page:' + e.spec.name} onBack={e.ctx.canPop() ? () => e.ctx.pop() : undefined}>
                <PageBody entry={e} deferred={i > 0} />
              </LoadBoundary>
            </PageContextReact.Provider>
          </div>
        );
      })}
    </div>
  );
}

const COVERED: React.CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

let backWired = false;

/** Wires the browser's history and the Android back button to the stack. */
export function wireBackButton(): void {
  if (backWired || typeof window === 'undefined') return;
  backWired = true;
  // One sentinel history entry: every browser back lands on popstate, and we re-arm it.
  window.history.replaceState({ vx: 'base' }, '');
  window.history.pushState({ vx: 'top' }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ vx: 'top' }, '');
    void AppNavigator.back();
  });
  Device.onBackButton(() => void AppNavigator.back());
}
