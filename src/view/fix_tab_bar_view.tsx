/*
 * Shows pages side by side in a scrolling box and holds a tab selection that a caller can keep in
 * step with it. A selection change notifies listeners, and from there the caller can move the page
 * controller, which scrolls the attached element. Scrolling, by hand or by code, reports back
 * through onPageChanged once the rounded page differs from the last one seen. On unmount or a
 * controller swap the view disposes both controllers, and from then on they ignore further moves.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import css from './fix_tab_bar_view.module.css';

type Listener = () => void;

/** The selected tab of a tab bar; the bar and the pages follow it. */
export class TabController {
  private _index: number;
  readonly length: number;
  private listeners = new Set<Listener>();
  disposed = false;

  constructor(length: number, initialIndex = 0) {
    this.length = length;
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    // The equal-index test also ends the loop when a listener moves the pages and their scroll
    // selects the same tab again.
    if (this.disposed || index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    // Loops over a copy, so a listener can remove itself while it is being called.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Moves a page view; the view attaches itself while it is shown. */
export class PageController {
  page: number;
  private el: HTMLElement | null = null;
  disposed = false;

  constructor(initialPage = 0) {
    this.page = initialPage;
  }

  /** @internal */
  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  jumpToPage(page: number): void {
    this.moveTo(page, 'instant');
  }

  animateToPage(page: number): void {
    this.moveTo(page, 'smooth');
  }

  private moveTo(page: number, behavior: ScrollBehavior): void {
    if (this.disposed) return;
    this.page = page;
    const el = this.el;
    if (el) el.scrollTo({ left: page * el.clientWidth, behavior });
  }

  dispose(): void {
    this.disposed = true;
    this.el = null;
  }
}

export interface FixTabBarViewProps {
  tabController: TabController;
  pageController: PageController;
  onPageChanged?: (index: number) => void;
  pages: ReactNode[];
}

/** A swiping page view kept in step with a tab bar by the caller; it releases both controllers when it goes. */
export function FixTabBarView({ tabController, pageController, onPageChanged, pages }: FixTabBarViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const current = useRef(pageController.page);
  const changed = useRef(onPageChanged);
  useEffect(() => {
    // Keeps the latest callback in a ref without redoing the effect below, whose cleanup disposes
    // the controllers.
    changed.current = onPageChanged;
  });
  useEffect(() => {
    const el = ref.current;
    pageController.attach(el);
    if (el && pageController.page) el.scrollTo({ left: pageController.page * el.clientWidth, behavior: 'instant' });
    return () => {
      pageController.dispose();
      tabController.dispose();
    };
  }, [pageController, tabController]);
  return (
    <div
      ref={ref}
      className={css.view}
      onScroll={(e) => {
        const el = e.currentTarget;
        // With a zero width the division below would give NaN or infinity.
        if (!el.clientWidth) return;
        // The page switches past the halfway point: at width 400, scrollLeft 190 gives 0 and 210
        // gives 1.
        const page = Math.round(el.scrollLeft / el.clientWidth);
        if (page === current.current) return;
        current.current = page;
        pageController.page = page;
        changed.current?.(page);
      }}
    >
      {pages.map((p, i) => (
        <div key={i} className={css.page}>
          {p}
        </div>
      ))}
    </div>
  );
}
