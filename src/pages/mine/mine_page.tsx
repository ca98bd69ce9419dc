import { PlaceholderPage } from '../placeholder_page';

/** The me tab (built with the profile screens). */
export function MinePage() {
  return <PlaceholderPage name="MinePage" />;
}
