import { useState } from 'react';
import { preloadImage } from '../../platform/preload';
import { ImageUtils } from '../../util/image_utils';
import { LoadingUtil } from '../../util/loading_util';
import { lazyView } from '../../view/lazy_view';
import { askFirstPages, type TargetUserDynamicPageProps, type UserDynamicPageProps } from './user_dynamic_page_state';

// The moments screens load as their own part when first shown. They mount once their code is in, without
// Suspense, whose hold-back would keep the feed from being set up for a few hundred ms more; and unlike
// React.lazy, a failed fetch is asked again on the next showing.
const Feed = lazyView(() => import('./user_dynamic_page_view').then((m) => m.UserDynamicView));
const Target = lazyView(() => import('./user_dynamic_page_view').then((m) => m.TargetUserDynamicView));

// The icons the feed's first screen shows, and the tab's own: fetched inside the first style pass otherwise.
const FIRST_ICONS: [string, string][] = [
  ['guard_sex_men', 'png'],
  ['guard_sex_women', 'png'],
  ['korime_ic_home_active', 'webp'],
  ['icon_publish_square', 'png'],
  ['korime_ic_feed_active', 'webp'],
  ['korime_ic_home_black', 'png'],
];

/** Fetches the moments screens' code and the feed's icons ahead of their first showing. */
export function preloadUserDynamicViews(): void {
  Feed.preload();
  for (const [name, format] of FIRST_ICONS) preloadImage(ImageUtils.getAssetImage(name, format));
  // The feed shows the loading overlay at its set-up: its first showing would create it there.
  LoadingUtil.prepare();
}

export { askFirstPages };

/** The moments feed, or with `isMine` the user's own posts under the first tab. */
export function UserDynamicPage(props: UserDynamicPageProps) {
  // The first pages go out beside the request for the screen's code, not after it is drawn and set up.
  useState(() => {
    Feed.preload();
    askFirstPages(props.isMine === true);
  });
  return <Feed {...props} />;
}

/** One user's posts. */
export function TargetUserDynamicPage(props: TargetUserDynamicPageProps) {
  return <Target {...props} />;
}
