// The rate rows with drag-and-drop: fetched with the drag library when a handle is first touched (see
// `ReorderableRows`), so that the desk draws without it.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { type ReactNode, useEffect, useRef } from 'react';
import { SortableRow } from '../../frame/views/sortable_row';

export interface ReorderableRowsProps {
  readonly ids: readonly string[];
  /** A row dragged from index `from` and dropped at `to`. */
  readonly onMove: (from: number, to: number) => void;
  /** Draws row `id`; `handle` goes on its grip. */
  readonly children: (id: string, index: number, handle: object) => ReactNode;
}

/** A press that came down on a handle before this code was here: where, by which pointer, on which row. */
export interface PendingPress {
  readonly id: string;
  readonly init: PointerEventInit;
}

export function SortableRateRows({
  ids,
  onMove,
  children,
  pending,
}: ReorderableRowsProps & { pending: () => PendingPress | null }) {
  const sensors = useSensors(useSensor(PointerSensor), useSensor(TouchSensor));
  const handles = useRef(new Map<string, HTMLElement>());

  // The press that asked for this code starts its drag now, as if it had come down on the sortable handle.
  useEffect(() => {
    const press = pending();
    const el = press && handles.current.get(press.id);
    if (press && el?.isConnected) {
      el.dispatchEvent(
        new PointerEvent('pointerdown', { ...press.init, bubbles: true, cancelable: true, composed: true }),
      );
    }
  }, [pending]);

  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    if (from < 0 || to < 0 || from === to) return;
    onMove(from, to);
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {ids.map((id, index) => (
          <SortableRow key={id} id={id} dataRow={id}>
            {(handle) => {
              const { ref, ...rest } = handle as { ref: (el: HTMLElement | null) => void };
              const keep = (el: HTMLElement | null) => {
                ref(el);
                if (el) handles.current.set(id, el);
                else handles.current.delete(id);
              };
              return children(id, index, { ...rest, ref: keep });
            }}
          </SortableRow>
        ))}
      </SortableContext>
    </DndContext>
  );
}
