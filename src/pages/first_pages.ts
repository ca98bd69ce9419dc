import type { PageSpec } from '../platform/navigator';
import { preloadImage } from '../platform/preload';
import { ImageUtils } from '../util/image_utils';
import { lazyPage, preloadPage } from './lazy_page';

// The pages that can follow the splash, and the user-status table that picks among them.

const loaders = {
  StartHomeImage: () => import('./start_home_image').then((m) => m.StartHomeImage),
  GenderPage: () => import('./login/gender_page').then((m) => m.GenderPage),
  PurPoseRelation: () => import('./login/purpose_relation').then((m) => m.PurPoseRelation),
  PurPoseType: () => import('./login/purpose_type').then((m) => m.PurPoseType),
  PurPoseFeature: () => import('./login/purpose_feature').then((m) => m.PurPoseFeature),
  NavigationPage: () => import('./navigation_page').then((m) => m.NavigationPage),
};

export type FirstPageName = keyof typeof loaders;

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
  return lazyPage(name, loaders[name], p);
}

export function preloadFirstPage(name: FirstPageName): Promise<unknown> {
  for (const src of PICTURES[name] ?? []) preloadImage(src);
  return preloadPage(name, loaders[name]);
}
