import { createElement, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../platform/navigator';

// antd-mobile's wheel pickers opened by a call, as their own `prompt` does, but with back: while the
// picker shows, back closes it as a cancel would, and the page under it stays.

interface Promptable {
  visible?: boolean;
  onConfirm?: (value: any, ...rest: any[]) => void;
  onClose?: () => void;
  afterClose?: () => void;
}

type Picked<P extends Promptable> = Parameters<NonNullable<P['onConfirm']>>[0];

/** Shows the picker; resolves with the confirmed value, or null when it is cancelled or backed out of. */
export function promptPicker<P extends Promptable>(Picker: ComponentType<P>, props: Omit<P, keyof Promptable>): Promise<Picked<P> | null> {
  return new Promise((resolve) => {
    const owner = AppNavigator.top();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    function Prompt() {
      const [visible, setVisible] = useState(false);
      // Shown after the first frame, so it slides in.
      useEffect(() => setVisible(true), []);
      useEffect(() => {
        if (!visible) return;
        return AppNavigator.pushOverlay(() => {
          setVisible(false);
          resolve(null);
          return true;
        }, owner);
      }, [visible]);
      return createElement(Picker, {
        ...props,
        visible,
        onConfirm: (value: Picked<P>) => resolve(value),
        onClose: () => {
          setVisible(false);
          resolve(null);
        },
        afterClose: () =>
          queueMicrotask(() => {
            root.unmount();
            host.remove();
          }),
      } as unknown as P);
    }
    root.render(createElement(Prompt));
  });
}
