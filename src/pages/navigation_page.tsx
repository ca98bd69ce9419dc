import { PlaceholderPage } from './placeholder_page';

export function NavigationPage(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="NavigationPage" />;
}
