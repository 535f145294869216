import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { createContext, useContext, useEffect, useRef as useReactRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Duration, oneShot, type Timer } from '../platform/time/time';

const LONG_PRESS = Duration.millis(500);
/** A finger that moves further than this before the long press is recognised is scrolling. */
const SLOP_PX = 10;

/**
 * Where a row dropped at `y` goes, in the list-view convention: the new position counted before
 * the move. `mids` are the rows' vertical middles when the drag began.
 */
export function dropPosition(mids: readonly number[], from: number, y: number): number {
  const target = mids.filter((mid, i) => i !== from && mid < y).length;
  return target >= from ? target + 1 : target;
}

type StartDrag = (event: ReactPointerEvent) => void;
const DragHandleContext = createContext<StartDrag>(() => undefined);

/** Pointer-down handler for a row's drag handle: the drag starts at once. */
export function useDragHandle(): StartDrag {
  return useContext(DragHandleContext);
}

interface Drag {
  from: number;
  startY: number;
  dy: number;
  mids: number[];
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A drop that changes the order: old position and new position counted before the move. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  renderRow: (item: T, index: number) => ReactNode;
}

/** A column of rows dragged by their handle, or by a long press anywhere on the row. */
export function ReorderableList<T>({ items, keyOf, onReorder, renderRow }: ReorderableListProps<T>): ReactNode {
  const rows = useReactRef(new Map<number, HTMLElement>());
  const press = useReactRef<{ timer: Timer; x: number; y: number } | undefined>(undefined);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // The release that ends a drag is no tap on the row.
  const swallowClick = useReactRef(false);
  const latest = useReactRef({ onReorder });
  latest.current = { onReorder };

  const cancelPress = (): void => {
    press.current?.timer.cancel();
    press.current = undefined;
  };

  const begin = (from: number, y: number): void => {
    cancelPress();
    const mids = items.map((_, i) => {
      const rect = rows.current.get(i)?.getBoundingClientRect();
      return rect ? rect.top + rect.height / 2 : 0;
    });
    setDrag({ from, startY: y, dy: 0, mids });
  };

  useEffect(() => cancelPress, []);

  useEffect(() => {
    if (!drag) return undefined;
    swallowClick.current = false;
    const move = (e: PointerEvent): void => setDrag((d) => (d ? { ...d, dy: e.clientY - d.startY } : d));
    const up = (e: PointerEvent): void => {
      setDrag(undefined);
      swallowClick.current = true;
      const y = drag.mids[drag.from]! + (e.clientY - drag.startY);
      const to = dropPosition(drag.mids, drag.from, y);
      const target = to > drag.from ? to - 1 : to;
      if (target !== drag.from) latest.current.onReorder(drag.from, to);
    };
    const cancel = (): void => setDrag(undefined);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
    // The listeners belong to one drag; its start position does not change while it lasts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag?.from, drag?.startY]);

  return (
    <Box>
      {items.map((item, index) => {
        const dragged = drag?.from === index;
        return (
          <Box
            key={keyOf(item)}
            data-testid="reorderable-row"
            ref={(el: HTMLElement | null) => {
              if (el) rows.current.set(index, el);
              else rows.current.delete(index);
            }}
            onPointerDown={(e: ReactPointerEvent) => {
              if (drag) return;
              const { clientX: x, clientY: y } = e;
              cancelPress();
              press.current = { timer: oneShot(LONG_PRESS, () => begin(index, y)), x, y };
            }}
            onPointerMove={(e: ReactPointerEvent) => {
              const p = press.current;
              if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancelPress();
            }}
            onPointerUp={cancelPress}
            onClickCapture={(e: { stopPropagation(): void }) => {
              if (!swallowClick.current) return;
              swallowClick.current = false;
              e.stopPropagation();
            }}
            onPointerCancel={cancelPress}
            sx={
              dragged
                ? { position: 'relative', zIndex: 1, transform: `translateY(${drag.dy}px)`, bgcolor: grey[900], boxShadow: 6 }
                : undefined
            }
          >
            <DragHandleContext.Provider
              value={(e) => {
                e.stopPropagation();
                if (!drag) begin(index, e.clientY);
              }}
            >
              {renderRow(item, index)}
            </DragHandleContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}
