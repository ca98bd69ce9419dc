import { useEffect } from 'react';
import { StateBase, useVXState } from '../../../view/state/state_base';
import type { ChatTextController } from './chat_text_controller';
import css from './chat_face_view.module.css';
import { Expression, ExpressionData } from '../../expression_data';

// The expression panel under the input bar: all expressions in table order, a delete key and a send key.
// It edits nothing itself; the chat screen's callbacks do, on the shared text controller.

export interface ChatFaceViewProps {
  controller: ChatTextController;
  onExpression?: (expression: Expression) => void;
  onDelete?: () => void;
  onSend?: () => void;
  /** False while the chat screen keeps the panel mounted but hidden; it then stops listening to the text. */
  visible?: boolean;
}

export class ChatFaceViewState extends StateBase<ChatFaceViewProps> {
  /** The field holds text: the keys look dark and green. */
  canSend = false;
  private listening: ChatTextController | null = null;

  private readonly onText = (text: string) => {
    const next = text.length > 0;
    if (next !== this.canSend) this.setState(() => (this.canSend = next));
  };

  override initState(): void {
    super.initState();
    this.setShown(this.props.visible ?? true);
  }

  /** Listens while shown; on showing again the flag is read afresh. */
  setShown(shown: boolean): void {
    const controller = this.props.controller;
    if (shown && this.listening !== controller) {
      this.listening?.removeListener(this.onText);
      controller.addListener(this.onText);
      this.listening = controller;
      this.onText(controller.text);
    } else if (!shown && this.listening) {
      this.listening.removeListener(this.onText);
      this.listening = null;
    }
  }

  override dispose(): void {
    this.setShown(false);
    super.dispose();
  }
}

/** One cell: the picture with room around it; a tap hands over the expression. */
export function AExpression({ expression, onExpressionTap }: { expression: Expression; onExpressionTap?: (e: Expression) => void }) {
  return (
    <button type="button" className={css.cell} aria-label={expression.name} onClick={() => onExpressionTap?.(expression)}>
      <img className={css.picture} src={ExpressionData.assetOf(expression.path)} alt="" draggable={false} />
    </button>
  );
}

/** The grid of every expression, eight to a row, room for the key bar at the bottom. */
export function WeChatExpression({ onExpressionTap }: { onExpressionTap?: (e: Expression) => void }) {
  return (
    <div className={css.grid} role="group" aria-label="表情">
      {ExpressionData.expressionPath.map((e) => (
        <AExpression key={e.name} expression={e} onExpressionTap={onExpressionTap} />
      ))}
    </div>
  );
}

export function ChatFaceView(props: ChatFaceViewProps) {
  const s = useVXState(() => new ChatFaceViewState(props), props);
  const visible = props.visible ?? true;
  useEffect(() => {
    if (s.mounted) s.setShown(visible);
  }, [s, visible, props.controller]);
  const on = s.canSend;
  return (
    <div className={css.panel} data-can-send={on} onClick={(e) => e.stopPropagation()} hidden={!visible}>
      <WeChatExpression onExpressionTap={props.onExpression} />
      <div className={css.keys}>
        <button type="button" className={css.key} aria-label="删除" onClick={() => props.onDelete?.()}>
          <img className={css.deleteIcon} src="assets/images/chat_faces_delete.png" alt="" style={{ opacity: on ? 0.87 : 0.26 }} />
        </button>
        <button type="button" className={on ? `${css.key} ${css.sendOn}` : `${css.key} ${css.sendOff}`} onClick={() => props.onSend?.()}>
          发送
        </button>
      </div>
    </div>
  );
}
