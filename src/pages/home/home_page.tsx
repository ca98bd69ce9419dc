import { PlaceholderPage } from '../placeholder_page';

/** The home tab: lists of other users (built with the discovery screens). */
export function HomePage() {
  return <PlaceholderPage name="HomePage" />;
}
