import type { ReactNode } from 'react';
import css from './alert_card.module.css';

export interface AlertAction {
  label: string;
  onPress: () => void;
  color?: string;
  fontSize?: number;
}

export interface AlertCardProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: AlertAction[];
  /** The gap between buttons once they no longer fit side by side and stack. */
  stackSpacing?: number;
}

/** The standard alert: a title, the content and a row of text buttons at the end. */
export function AlertCard({ title, content, actions, stackSpacing = 0 }: AlertCardProps) {
  const hasTitle = title != null && title !== '';
  const hasContent = content != null && content !== '';
  return (
    <div className={css.card} role="alertdialog" aria-modal="true" aria-label={typeof title === 'string' ? title : undefined}>
      {hasTitle ? <div className={css.title}>{title}</div> : null}
      {hasContent ? <div className={css.content}>{content}</div> : null}
      {actions.length ? (
        <div className={css.actions} style={{ rowGap: stackSpacing }}>
          {actions.map((a, i) => (
            <button
              key={i}
              type="button"
              className={css.button}
              style={{ color: a.color, fontSize: a.fontSize }}
              onClick={(ev) => {
                ev.stopPropagation();
                a.onPress();
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
