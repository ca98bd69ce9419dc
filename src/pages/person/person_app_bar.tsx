/*
 * Wraps the shared `AppBar` with `strongTitle` on and `onBack` not accepted.
 */
import { AppBar, type AppBarProps } from '../../view/app_bar';

/** The profile pages' bar. */
export function PersonAppBar(props: Omit<AppBarProps, 'strongTitle' | 'onBack'>) {
  // Comes after the spread, so `props` can't override it.
  return <AppBar {...props} strongTitle />;
}
