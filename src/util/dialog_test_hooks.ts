import { AppNavigator } from '../platform/navigator';
import { DialogLayer } from './dialog_layer';
import { DialogUtil } from './dialog_util';
import { openLargeImage } from './show_large_image';

// Browser tests raise the shared dialogs and the picture viewer through these. Loaded only in e2e builds.
export function installDialogTestHooks(): void {
  const w = window as any;
  w.__vxTest = {
    ...(w.__vxTest ?? {}),
    dialogs: {
      DialogUtil,
      showRedbag: (transId: string, transType: string, title: string) => void DialogUtil.showRedbagDialog(AppNavigator.top(), transId, transType, title),
      openLargeImage: (src: string) => openLargeImage(AppNavigator.top(), src),
      showingCount: () => DialogLayer.showing().length,
    },
    // The phone's back button, as the platform hands it to the page stack.
    platformBack: () => AppNavigator.back(),
  };
}
