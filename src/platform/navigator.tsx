import React, { createContext, useContext, useDeferredValue, useSyncExternalStore } from 'react';
import { Crash } from './crash';
import { Device } from './device';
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
}

type Listener = () => void;

class PageStack {
  private entries: Entry[] = [];
  private seq = 0;
  private listeners = new Set<Listener>();
  private snapshot: readonly Entry[] = [];
  private backBusy = false;
  /** Set by the dialog layer: a showing dialog takes back first (true when it took it). */
  overlayBack: (() => boolean) | null = null;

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
        canPop: () => stack.entries.length > 1,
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

  /** Back from the Android button or the browser: asks the top page, then closes it or leaves the app. */
  async back(): Promise<void> {
    if (this.backBusy || this.overlayBack?.()) return;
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

interface BoundaryProps {
  name: string;
  ctx: PageContext;
  children: React.ReactNode;
}

class PageErrorBoundary extends React.Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    Crash.report(error, 'page:' + this.props.name);
  }
  render() {
    if (this.state.failed) {
      return (
        <div className={css.failed}>
          <p>页面出错了</p>
          {this.props.ctx.canPop() ? (
            <button type="button" onClick={() => this.props.ctx.pop()}>
              返回
            </button>
          ) : null}
        </div>
      );
    }
    return this.props.children;
  }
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
        return (
          <div
            key={e.id}
            ref={(el) => {
              if (el) pageBoxes.set(e.id, el);
              else pageBoxes.delete(e.id);
            }}
            className={`${css.page} ${isTop && i > 0 ? css.slideIn : ''}`}
            style={isTop ? undefined : COVERED}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            data-page={e.spec.name}
          >
            <PageContextReact.Provider value={e.ctx}>
              <PageErrorBoundary name={e.spec.name} ctx={e.ctx}>
                <PageBody entry={e} deferred={i > 0} />
              </PageErrorBoundary>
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
