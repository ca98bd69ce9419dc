import type { PageContext } from '../platform/navigator';
import { AlertCard } from '../view/alert_card';
import { DialogLayer, type DialogHandle } from './dialog_layer';

// The two-button alert on its own, apart from the other shared dialogs (dialog_util.tsx): the low helpers'
// prompts (a permission to allow, say) draw it without reaching the dialogs that draw the app's cards.

export interface TwoBtnOptions {
  autoDismiss?: boolean;
  onCancel?: (dialog: DialogHandle) => void;
  onPressed?: (dialog: DialogHandle) => void;
}

/** The alert with a cancel and an ok button; each closes it unless `autoDismiss` is false and it has a callback. */
export function showTwoBtnDialog(
  context: PageContext | null | undefined,
  title: string,
  content: string,
  cancelText: string,
  okText: string,
  opts: TwoBtnOptions = {},
): DialogHandle {
  void context;
  const autoDismiss = opts.autoDismiss ?? true;
  const press = (dialog: DialogHandle, cb?: (dialog: DialogHandle) => void) => {
    if (autoDismiss || !cb) dialog.close();
    cb?.(dialog);
  };
  return DialogLayer.show(
    (dialog) => (
      <AlertCard
        title={title}
        content={content}
        actions={[
          { label: cancelText, onPress: () => press(dialog, opts.onCancel) },
          { label: okText, onPress: () => press(dialog, opts.onPressed) },
        ]}
      />
    ),
    { name: 'twoBtn', barrierDismissible: autoDismiss },
  );
}
