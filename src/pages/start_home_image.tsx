import { PlaceholderPage } from './placeholder_page';

export function StartHomeImage(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="StartHomeImage" />;
}
