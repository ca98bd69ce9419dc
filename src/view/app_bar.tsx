import type { ReactNode } from 'react';
import type { PageContext } from '../platform/navigator';
import css from './app_bar.module.css';

export interface AppBarProps {
  context: PageContext | null | undefined;
  title: string;
  right?: ReactNode;
  /** Takes the arrow's tap in place of closing the page (a page that intercepts back). */
  onBack?: () => void;
  /** The profile pages set their title a little bolder. */
  strongTitle?: boolean;
}

/** A pushed page's bar: a back arrow while there is a page to go back to, the centred title, an action. */
export function AppBar({ context, title, right, onBack, strongTitle }: AppBarProps) {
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
      <h1 className={strongTitle ? `${css.title} ${css.strong}` : css.title}>{title}</h1>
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
