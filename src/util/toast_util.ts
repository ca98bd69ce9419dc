import { Toast } from 'antd-mobile';

export type ToastGravity = 'center' | 'top' | 'bottom';

export const ToastUtil = {
  /** A short toast (three seconds), grey ground, black text of size 16. */
  showToast(message: string, gravity: ToastGravity = 'center'): void {
    if (!message) return;
    Toast.show({
      content: message,
      position: gravity,
      duration: 3000,
      maskClassName: 'vx-toast-mask',
    });
  },
};

export const VXLogUtil = {
  tagDefault: '###Pendro###',
  e(message: unknown): void {
    console.log(VXLogUtil.tagDefault + '  e  ' + String(message));
  },
};
