import { lazy, Suspense } from 'react';
import type { TargetUserDynamicPageProps, UserDynamicPageProps } from './user_dynamic_page_state';

// The moments screens load as their own part when first shown.
const Feed = lazy(() => import('./user_dynamic_page_view').then((m) => ({ default: m.UserDynamicView })));
const Target = lazy(() => import('./user_dynamic_page_view').then((m) => ({ default: m.TargetUserDynamicView })));

/** The moments feed, or with `isMine` the user's own posts under the first tab. */
export function UserDynamicPage(props: UserDynamicPageProps) {
  return (
    <Suspense fallback={null}>
      <Feed {...props} />
    </Suspense>
  );
}

/** One user's posts. */
export function TargetUserDynamicPage(props: TargetUserDynamicPageProps) {
  return (
    <Suspense fallback={null}>
      <Target {...props} />
    </Suspense>
  );
}
