import { PlaceholderPage } from '../placeholder_page';

export function PurPoseType(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="PurPoseType" />;
}
