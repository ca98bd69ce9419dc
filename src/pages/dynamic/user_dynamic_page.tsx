import { lazyView } from '../../view/lazy_view';
import type { TargetUserDynamicPageProps, UserDynamicPageProps } from './user_dynamic_page_state';

// The moments screens load as their own part when first shown. Not React.lazy: it keeps a failed fetch
// failed for good, where this one asks again on the next showing.
const Feed = lazyView(() => import('./user_dynamic_page_view').then((m) => m.UserDynamicView));
const Target = lazyView(() => import('./user_dynamic_page_view').then((m) => m.TargetUserDynamicView));

/** The moments feed, or with `isMine` the user's own posts under the first tab. */
export function UserDynamicPage(props: UserDynamicPageProps) {
  return <Feed {...props} />;
}

/** One user's posts. */
export function TargetUserDynamicPage(props: TargetUserDynamicPageProps) {
  return <Target {...props} />;
}
