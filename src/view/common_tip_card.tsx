/*
 * Lays out an optional title, the content and a cancel/confirm pair in a column a third of the
 * screen high, handing each tap straight to the owner's callback.
 */
import { ScreenUtils, sFontSize } from '../util/screen_util';
import { GradientPillButton, OutlinePillButton, twoButtonGap } from './dialog_buttons';

export interface CommonTipCardProps {
  /**
   * When null, absent or empty, no heading is drawn and the content becomes the dialog's
   * accessible name.
   */
  title?: string | null;
  content: string;
  cancelText: string;
  okText: string;
  onCancel: () => void;
  onOk: () => void;
}

/** The white two-button tip card; it does not close itself, its buttons' callbacks do. */
export function CommonTipCard({ title, content, cancelText, okText, onCancel, onOk }: CommonTipCardProps) {
  // The column centres its children, so the button row needs alignSelf stretch to span the card;
  // flex: 1 on both buttons then shares the width left beside the gap.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={title || content}
      style={{
        boxSizing: 'border-box',
        padding: 20,
        height: ScreenUtils.screenH() / 3,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {title ? <div style={{ fontSize: sFontSize(28), color: '#000', fontWeight: 700 }}>{title}</div> : null}
      <div style={{ fontSize: sFontSize(20), color: '#9E9E9E' }}>{content}</div>
      <div style={{ display: 'flex', gap: twoButtonGap(), alignSelf: 'stretch' }}>
        <OutlinePillButton onTap={onCancel} style={{ flex: 1 }}>
          {cancelText}
        </OutlinePillButton>
        <GradientPillButton onTap={onOk} style={{ flex: 1 }}>
          {okText}
        </GradientPillButton>
      </div>
    </div>
  );
}
