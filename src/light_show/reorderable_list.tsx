import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type PointerSensorProps,
  type TouchSensorOptions,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { createContext, useContext, useRef, type ReactNode, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';

/** How long a press anywhere on a row lasts before it drags the row. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is recognised is scrolling. */
const SLOP_PX = 10;

/**
 * The list-view convention for a move: the new position counted before the move, from the
 * position the row ends at once the others have moved up or down.
 */
export function positionBeforeMove(oldIndex: number, newIndex: number): number {
  return newIndex > oldIndex ? newIndex + 1 : newIndex;
}

const HANDLE_ATTRIBUTE = 'data-drag-handle';

function onHandle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${HANDLE_ATTRIBUTE}]`) !== null;
}

/**
 * Mouse and pen: the handle drags at once, a long press anywhere else on the row after it.
 * Fingers on the handle drag at once too; a finger elsewhere is left to `RowTouchSensor`.
 */
class RowPointerSensor extends PointerSensor {
  constructor(props: PointerSensorProps) {
    const longPress = !onHandle(props.event.target);
    super({ ...props, options: { ...props.options, activationConstraint: longPress ? { delay: LONG_PRESS_MS, tolerance: SLOP_PX } : undefined } });
  }

  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent: event }: ReactPointerEvent, options: PointerSensorProps['options']) => {
        if (!event.isPrimary || event.button !== 0) return false;
        if (event.pointerType === 'touch' && !onHandle(event.target)) return false;
        options.onActivation?.({ event });
        return true;
      },
    },
  ];
}

/** A long press of a finger anywhere on the row but its handle; it holds the page still while it drags. */
class RowTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: ({ nativeEvent: event }: ReactTouchEvent, options: TouchSensorOptions) => {
        if (event.touches.length > 1 || onHandle(event.target)) return false;
        options.onActivation?.({ event });
        return true;
      },
    },
  ];
}

const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** What a row's drag handle spreads on itself: it drags at once, and by keyboard (Space, arrows, Space). */
export type DragHandleProps = Record<string, unknown> & { ref: (element: HTMLElement | null) => void };

const DragHandleContext = createContext<DragHandleProps>({ ref: () => undefined });

/** The props of the drag handle of the row a view sits in. */
export function useDragHandle(): DragHandleProps {
  return useContext(DragHandleContext);
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** What a screen reader calls the item while it is dragged. */
  nameOf: (item: T) => string;
  /** A drop that changes the order: old position and new position counted before the move. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  renderRow: (item: T, index: number) => ReactNode;
}

/** A column of rows dragged by their handle, by a long press anywhere on the row, or by keyboard from the handle. */
export function ReorderableList<T>({ items, keyOf, nameOf, onReorder, renderRow }: ReorderableListProps<T>): ReactNode {
  const keys = items.map(keyOf);
  const drag = useRef<{ over?: string }>({});
  const announcements = announcementsFor(keys, items.map(nameOf), drag.current);
  const sensors = useSensors(
    useSensor(RowPointerSensor),
    useSensor(RowTouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: SLOP_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The release that ends a drag is no tap on the row.
  const swallowClick = useRef(false);
  const end = ({ active, over }: DragEndEvent): void => {
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    if (!over || active.id === over.id) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onReorder(from, positionBeforeMove(from, to));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      onDragEnd={end}
      accessibility={{ announcements, screenReaderInstructions: INSTRUCTIONS }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <Box
          onClickCapture={(e) => {
            if (swallowClick.current) e.stopPropagation();
          }}
        >
          {items.map((item, index) => (
            <SortableRow key={keys[index]} id={keys[index]!}>
              {renderRow(item, index)}
            </SortableRow>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

const INSTRUCTIONS = {
  draggable:
    'To pick up this row, press Space. While it is lifted, the up and down arrow keys move it. Press Space again to drop it at its new position, or Escape to put it back.',
};

/**
 * What a screen reader hears during a drag: the item's name and its position, never its key. `drag`
 * keeps the place last announced, so that a row is not said to move to where it already is.
 */
export function announcementsFor(keys: readonly string[], names: readonly string[], drag: { over?: string }): Announcements {
  const count = keys.length;
  const at = (id: string | number | undefined): number => keys.indexOf(String(id));
  const nameAt = (id: string | number): string => names[at(id)] ?? 'The row';
  const position = (index: number): string => `position ${index + 1} of ${count}`;
  return {
    onDragStart: ({ active }) => {
      drag.over = String(active.id);
      return `Picked up ${nameAt(active.id)} at ${position(at(active.id))}.`;
    },
    onDragOver: ({ active, over }) => {
      const place = over && at(over.id) >= 0 ? String(over.id) : undefined;
      if (place === drag.over) return undefined;
      drag.over = place;
      return place !== undefined ? `${nameAt(active.id)} moved to ${position(at(place))}.` : `${nameAt(active.id)} is outside the list.`;
    },
    onDragEnd: ({ active, over }) =>
      over && at(over.id) >= 0
        ? `${nameAt(active.id)} dropped at ${position(at(over.id))}.`
        : `${nameAt(active.id)} dropped outside the list; it stays at ${position(at(active.id))}.`,
    onDragCancel: ({ active }) => `Moving ${nameAt(active.id)} was cancelled; it stays at ${position(at(active.id))}.`,
  };
}

function SortableRow({ id, children }: { id: string; children: ReactNode }): ReactNode {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const handle: DragHandleProps = { ...attributes, [HANDLE_ATTRIBUTE]: '', ref: setActivatorNodeRef };
  return (
    <Box
      ref={setNodeRef}
      data-testid="reorderable-row"
      {...listeners}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        ...(isDragging ? { zIndex: 1, bgcolor: grey[900], boxShadow: 6 } : {}),
      }}
    >
      <DragHandleContext.Provider value={handle}>{children}</DragHandleContext.Provider>
    </Box>
  );
}
