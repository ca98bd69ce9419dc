export type ToastGravity = 'center' | 'top' | 'bottom';

type ToastModule = typeof import('antd-mobile/es/components/toast');

// The toast control (and the animation library under it) loads with the first toast, not at start-up.
let toastModule: Promise<ToastModule> | null = null;

export const ToastUtil = {
  /** A short toast (three seconds), grey ground, black text of size 16. */
  showToast(message: string, gravity: ToastGravity = 'center'): void {
    if (!message) return;
    // A failed fetch (offline) is forgotten, so the next toast asks again.
    toastModule ??= import('antd-mobile/es/components/toast').catch((e: unknown) => {
      toastModule = null;
      throw e;
    });
    void toastModule.then(({ default: Toast }) =>
      Toast.show({
        content: message,
        position: gravity,
        duration: 3000,
        maskClassName: 'vx-toast-mask',
      }),
    );
  },
};

export const VXLogUtil = {
  tagDefault: '###Pendro###',
  e(message: unknown): void {
    console.log(VXLogUtil.tagDefault + '  e  ' + String(message));
  },
};
