/*
 * Builds pieces of a list row: a red unread-count pill, and a swipeable wrapper with the delete
 * and collect actions that go into it. A screen passes its callbacks to the action builders,
 * collects the resulting records in an array and hands that to the wrapper together with the row.
 * No state is held here.
 */
import { SwipeAction } from 'antd-mobile';
import type { Action } from 'antd-mobile/es/components/swipe-action';
import type { ReactNode } from 'react';
import { unreadBadgeText } from './badge_text';
import { sWidth } from './screen_util';

/** The badge text: nothing for 0, the count below 100, "99+" from 100. */
// Kept in its own module so the main screen can read it without the swipe actions' code.
export { unreadBadgeText };

/**
 * React adds px to numeric styles such as minWidth, but the padding is a string, so its unit is
 * written out by hand.
 */
export function unreadCoundWidget(count: number | null | undefined) {
  const label = unreadBadgeText(count);
  // An empty label returns no element at all, so the minimum width cannot leave an empty red pill.
  if (!label) return null;
  return (
    <span
      className="vx-unread-badge"
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        color: '#fff',
        fontSize: 12,
        lineHeight: '18px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        background: '#f00',
        borderRadius: sWidth(15),
        padding: `0 ${sWidth(3)}px`,
        minWidth: sWidth(18),
        maxWidth: sWidth(30),
      }}
    >
      {label}
    </span>
  );
}

function actionItem(icon: ReactNode, label: string) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}>
      <span style={{ fontSize: sWidth(28), lineHeight: 1 }}>{icon}</span>
      <span style={{ fontSize: 16 }}>{label}</span>
    </span>
  );
}

export function slidableDeleteAction(callback: () => void): Action {
  return { key: 'delete', color: 'danger', text: actionItem('🗑', '删除'), onClick: callback };
}

export function slidableCollectAction(callback: () => void): Action {
  return { key: 'collect', color: 'success', text: actionItem('★', '收藏'), onClick: callback };
}

export function slidableItem(actions: Action[], row: ReactNode) {
  return (
    <SwipeAction rightActions={actions} closeOnAction>
      {row}
    </SwipeAction>
  );
}
