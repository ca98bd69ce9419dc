import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/navigator';
import css from './mine_app_bar.module.css';

/**
 * The account screens' bar: a back arrow while there is a page to go back to, the title, an optional action.
 * `onBack` takes the arrow's tap in place of closing the page (a page that intercepts back).
 */
export function MineAppBar({ context, title, right, onBack }: { context: PageContext | null | undefined; title: string; right?: ReactNode; onBack?: () => void }) {
  const canPop = context?.canPop() ?? false;
  return (
    <header className={css.bar}>
      <div className={css.side}>
        {canPop ? (
          <button type="button" className={css.back} aria-label="返回" onClick={() => (onBack ? onBack() : context?.pop())}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        ) : null}
      </div>
      <h1 className={css.title}>{title}</h1>
      <div className={css.side}>{right}</div>
    </header>
  );
}

export function AppBarTextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={css.action} onClick={onTap}>
      {label}
    </button>
  );
}

/** The grey forward arrow at the end of a menu row. */
export function ForwardArrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="m9 4 8 8-8 8" fill="none" stroke="#bbb" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
