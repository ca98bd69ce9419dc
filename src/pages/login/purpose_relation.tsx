import { PlaceholderPage } from '../placeholder_page';

export function PurPoseRelation(_props: { canBack?: boolean }) {
  return <PlaceholderPage name="PurPoseRelation" />;
}
