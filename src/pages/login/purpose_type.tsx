/*
 * The shared liked-labels screen is set up here for the liked-types step: the config supplies its
 * heading, texts and save path, and the one behaviour added to the base state is pushing the
 * liked-features step after a save.
 */
import { LIKED_TYPE_SAVE_PATH } from '../../bean/onboarding';
import { useVXState } from '../../view/state/state_base';
import { _LikedLabelsState, LikedLabelsView, type LikedLabelsConfig } from './liked_labels';
import { pushFeatureStep } from './onboarding_common';

export interface PurPoseTypeProps {
  canBack?: boolean;
}

const CONFIG: LikedLabelsConfig = {
  type: 17,
  heading: '你喜欢的异性类型是（可多选）',
  savePath: LIKED_TYPE_SAVE_PATH,
  emptyToast: '你喜欢的异性类型',
};

export class _PurPoseType extends _LikedLabelsState<PurPoseTypeProps> {
  readonly config = CONFIG;

  /** Whatever status comes back, the liked-features step follows. */
  protected afterSave(): void {
    pushFeatureStep(this.context);
  }
}

export function PurPoseType(props: PurPoseTypeProps) {
  const s = useVXState(() => new _PurPoseType(props), props);
  return <LikedLabelsView s={s} bottomSpace={false} />;
}
