import { sFontSize } from '../../../util/screen_util';
import css from './chat_item.module.css';

// The two rows that are lines across the list rather than bubbles: a server tip and a system tip.

/** The tip line (CustomEvent.TIP_LINE): a centred grey line, nothing without text. */
export function ChatTipLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className={css.center}>
      <span className={css.tipLine} style={{ fontSize: sFontSize(14) }}>
        {text}
      </span>
    </div>
  );
}

/** The server tip (CustomEvent.SERVER_TIP): a centred, underlined blue text whose tap opens its route. */
export function ChatSystemTip({ msg, onTap }: { msg: string; onTap: () => void }) {
  return (
    <div className={css.center}>
      <button type="button" className={css.systemTip} style={{ fontSize: sFontSize(16), textDecoration: 'underline' }} onClick={onTap}>
        {msg}
      </button>
    </div>
  );
}
