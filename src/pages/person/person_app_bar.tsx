import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/navigator';
import css from './person_app_bar.module.css';

/** The profile pages' bar: a back arrow while there is a page to go back to, the centred title, an action. */
export function PersonAppBar({ context, title, right }: { context: PageContext | null | undefined; title: string; right?: ReactNode }) {
  const canPop = context?.canPop() ?? false;
  return (
    <header className={css.bar}>
      <div className={css.side}>
        {canPop ? (
          <button type="button" className={css.back} aria-label="返回" onClick={() => context?.pop()}>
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
