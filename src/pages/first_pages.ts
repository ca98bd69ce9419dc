import { screenLoader } from '../my_router';
import type { PageSpec } from '../platform/navigator';
import { preloadImage } from '../platform/preload';
import { ImageUtils } from '../util/image_utils';
import { lazyPage, preloadPage } from './lazy_page';

// The pages that can follow the splash, and the user-status table that picks among them. Their code comes
// from the route table's loaders (registered into my_router.ts at start), each screen its own chunk.

export type FirstPageName = 'StartHomeImage' | 'GenderPage' | 'PurPoseRelation' | 'PurPoseType' | 'PurPoseFeature' | 'NavigationPage';

/** Our landing picture (a WebP), named as the landing page names it. */
export const LANDING_PICTURE = 'basic_vip_scroll_user';

/** Pictures a first page shows at once: fetched with its code, during the splash. */
const PICTURES: Partial<Record<FirstPageName, string[]>> = {
  StartHomeImage: [ImageUtils.getAssetImage(LANDING_PICTURE, 'webp')],
};

/** The page for a stored onboarding step: 10, 13, 15, 17 the onboarding pages, anything else the main screen. */
export function pageNameForUserStatus(userStatus: number | null | undefined): FirstPageName {
  switch (userStatus) {
    case 10:
      return 'GenderPage';
    case 13:
      return 'PurPoseRelation';
    case 15:
      return 'PurPoseType';
    case 17:
      return 'PurPoseFeature';
    default:
      return 'NavigationPage';
  }
}

export function firstPageName(loginStatus: number, userStatus: number | null | undefined): FirstPageName {
  return loginStatus === 1 ? pageNameForUserStatus(userStatus) : 'StartHomeImage';
}

export function firstPageSpec(name: FirstPageName, props: object = {}): PageSpec {
  const p = name === 'StartHomeImage' ? { canBack: false, ...props } : props;
  return lazyPage(name, screenLoader(name), p);
}

export function preloadFirstPage(name: FirstPageName): Promise<unknown> {
  for (const src of PICTURES[name] ?? []) preloadImage(src);
  return preloadPage(name, screenLoader(name));
}
