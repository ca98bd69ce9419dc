import { PlaceholderPage } from '../placeholder_page';

/** The moments feed, or one's own moments with `ownPosts` (built with the moments screens). */
export function UserDynamicPage(_props: { ownPosts: boolean }) {
  return <PlaceholderPage name="UserDynamicPage" />;
}
