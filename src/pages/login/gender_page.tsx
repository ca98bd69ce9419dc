import { PlaceholderPage } from '../placeholder_page';

export function GenderPage(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="GenderPage" />;
}
