import {
  closestCenter,
  DndContext,
  DragOverlay,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  type DragStartEvent,
  type PointerSensorOptions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import css from './drag_sort_grid.module.css';

// A grid of sortable tiles. A long press picks a tile up (mouse or pen through pointer events, a finger
// through touch events, so a finger can still scroll the page until the press is long enough); the list is
// reordered in place as the tile passes other slots, and the owner hears of start, move and release with
// the vertical screen position of the point the tile is held by, and decides whether a release deletes it.

export type DragSortAction = 'start' | 'move' | 'release';

/** What the grid keeps on each item: its slot and whether it is the one lifted out (shown as a gap). */
export interface DragSortItem {
  readonly id: number | string;
  index: number;
  hide: boolean;
}

export interface DragSortGridProps<T extends DragSortItem> {
  items: readonly T[];
  columns: number;
  renderItem: (item: T) => ReactNode;
  itemLabel: (item: T, index: number) => string;
  /** After the items (the add tile). */
  trailing?: ReactNode;
  /** Answers, for a release, whether the item is deleted. */
  onDragAction: (action: DragSortAction, y: number) => boolean;
  onMove: (from: number, to: number) => void;
  onRemove: (item: T) => void;
  className?: string;
  tileClassName?: string;
  overlayClassName?: string;
}

/** How long a press must be held before the tile lifts, and how far it may wander meanwhile. */
export const LONG_PRESS_MS = 350;
const PRESS_TOLERANCE_PX = 8;

const position = (id: UniqueIdentifier | undefined, items: readonly DragSortItem[]) => items.findIndex((it) => it.id === id) + 1;

/** What a screen reader hears, in the app's language. */
function accessibility(items: readonly DragSortItem[]) {
  return {
    screenReaderInstructions: { draggable: '长按后拖动可调整顺序，拖到底部可删除' },
    announcements: {
      onDragStart: ({ active }: { active: { id: UniqueIdentifier } }) => `已拿起第${position(active.id, items)}张`,
      onDragOver: ({ active, over }: { active: { id: UniqueIdentifier }; over: { id: UniqueIdentifier } | null }) =>
        over ? `第${position(active.id, items)}张移到第${position(over.id, items)}个位置` : undefined,
      onDragEnd: () => '已放下',
      onDragCancel: () => '已取消拖动',
    },
  };
}

/** Pointer events of a mouse or pen only: fingers go through the touch sensor. */
class MousePointerSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent: event }: ReactPointerEvent, { onActivation }: PointerSensorOptions) => {
        if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return false;
        onActivation?.({ event });
        return true;
      },
    },
  ];
}

function startY(e: Event | null): number {
  if (!e) return 0;
  if ('touches' in e) {
    const t = (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
    return t ? t.clientY : 0;
  }
  return (e as PointerEvent).clientY ?? 0;
}

function SortableTile({ id, label, hidden, className, children }: { id: UniqueIdentifier; label: string; hidden: boolean; className?: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id });
  const style: CSSProperties = { transform: CSS.Transform.toString(transform), transition, visibility: hidden ? 'hidden' : undefined };
  return (
    <div ref={setNodeRef} className={[css.tile, className].filter(Boolean).join(' ')} style={style} {...attributes} {...listeners} aria-label={label} data-testid="sort-tile">
      {children}
    </div>
  );
}

export function DragSortGrid<T extends DragSortItem>(props: DragSortGridProps<T>) {
  const { items, columns } = props;
  const sensors = useSensors(
    useSensor(MousePointerSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
  );
  const [active, setActive] = useState<T | null>(null);
  const originY = useRef(0);
  const find = (id: UniqueIdentifier) => items.findIndex((it) => it.id === id);

  const end = (item: T | null, deleteIt: boolean) => {
    if (item) item.hide = false;
    setActive(null);
    if (item && deleteIt) props.onRemove(item);
  };

  const onDragStart = (e: DragStartEvent) => {
    const i = find(e.active.id);
    if (i < 0) return;
    const item = items[i];
    item.hide = true;
    setActive(item);
    originY.current = startY(e.activatorEvent);
    props.onDragAction('start', originY.current);
  };
  const onDragMove = (e: DragMoveEvent) => {
    props.onDragAction('move', originY.current + e.delta.y);
  };
  const onDragOver = (e: DragOverEvent) => {
    if (!e.over || e.over.id === e.active.id) return;
    const from = find(e.active.id);
    const to = find(e.over.id);
    if (from >= 0 && to >= 0) props.onMove(from, to);
  };
  const onDragEnd = (e: DragEndEvent) => {
    const answer = props.onDragAction('release', originY.current + e.delta.y);
    end(active, answer);
  };
  const onDragCancel = () => {
    props.onDragAction('release', originY.current);
    end(active, false);
  };

  const gridStyle: CSSProperties = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  return (
    <DndContext accessibility={accessibility(items)} sensors={sensors} collisionDetection={closestCenter} autoScroll={false} onDragStart={onDragStart} onDragMove={onDragMove} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={onDragCancel}>
      <SortableContext items={items.map((it) => it.id)} strategy={rectSortingStrategy}>
        <div className={[css.grid, props.className].filter(Boolean).join(' ')} style={gridStyle}>
          {items.map((it, i) => (
            <SortableTile key={it.id} id={it.id} label={props.itemLabel(it, i)} hidden={it.hide} className={props.tileClassName}>
              {props.renderItem(it)}
            </SortableTile>
          ))}
          {props.trailing}
        </div>
      </SortableContext>
      {/* Over everything, in screen coordinates: the page's own transforms must not move it. */}
      {createPortal(
        <DragOverlay dropAnimation={null} className={props.overlayClassName}>
          {active ? (
            <div className={[css.tile, css.lifted, props.tileClassName].filter(Boolean).join(' ')} data-testid="sort-tile-lifted">
              {props.renderItem(active)}
            </div>
          ) : null}
        </DragOverlay>,
        document.body,
      )}
    </DndContext>
  );
}
