import { PlaceholderPage } from '../placeholder_page';

export function PurPoseFeature(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="PurPoseFeature" />;
}
