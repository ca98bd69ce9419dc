export { AppBar as MineAppBar, AppBarTextButton } from '../../view/app_bar';

/** The grey forward arrow at the end of a menu row. */
export function ForwardArrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="m9 4 8 8-8 8" fill="none" stroke="#bbb" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
