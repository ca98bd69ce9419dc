import { LIKED_FEATURE_SAVE_PATH } from '../../bean/onboarding';
import { Clock } from '../../platform/clock';
import { ToastUtil } from '../../util/toast_util';
import { useVXState } from '../../view/state/state_base';
import { _LikedLabelsState, LikedLabelsView, type LikedLabelsConfig } from './liked_labels';
import { openMainScreen } from './onboarding_common';

export interface PurPoseFeatureProps {
  canBack?: boolean;
}

const CONFIG: LikedLabelsConfig = {
  type: 20,
  heading: '你喜欢的异性特质是（可多选）',
  savePath: LIKED_FEATURE_SAVE_PATH,
  emptyToast: '请选择喜欢的异性特质是',
};

/** A tap within this long of the previous one is refused. */
export const TAP_GUARD_MS = 1000;

export class _PurPoseFeature extends _LikedLabelsState<PurPoseFeatureProps> {
  readonly config = CONFIG;
  lastTap: number | null = null;

  /** Every tap, refused or not, restarts the second. */
  override next(): Promise<void> {
    const now = Clock.now();
    const last = this.lastTap;
    this.lastTap = now;
    if (last != null && now - last <= TAP_GUARD_MS) {
      ToastUtil.showToast('请勿重复点击！');
      return Promise.resolve();
    }
    return this.saveData();
  }

  /** The onboarding ends here: the main screen becomes the only page, whatever the status. */
  protected afterSave(): void {
    openMainScreen(this.context);
  }
}

export function PurPoseFeature(props: PurPoseFeatureProps) {
  const s = useVXState(() => new _PurPoseFeature(props), props);
  return <LikedLabelsView s={s} bottomSpace />;
}
