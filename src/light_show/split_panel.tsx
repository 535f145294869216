import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useRef as useReactRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { UpDownArrowsIcon } from './light_show_icons';

export const DIVIDER_HEIGHT = 30;

/** The smallest heights of the two panes, in px: what each must show whatever the ratio. */
export interface PaneMinimums {
  readonly top: number;
  readonly bottom: number;
}

const NO_MINIMUMS: PaneMinimums = { top: 0, bottom: 0 };

/**
 * The ratio after a divider drag of `dy` px over a usable height, held within 0.1 to 0.9 and, where
 * the height allows, so that neither pane is smaller than its minimum.
 */
export function draggedRatio(ratio: number, dy: number, usableHeight: number, minimums: PaneMinimums = NO_MINIMUMS): number {
  if (usableHeight <= 0) return ratio;
  const low = Math.max(0.1, minimums.top / usableHeight);
  const high = Math.max(low, Math.min(0.9, 1 - minimums.bottom / usableHeight));
  return Math.min(high, Math.max(low, ratio + dy / usableHeight));
}

/**
 * Two black panes split by a divider that is dragged up and down. A pane keeps its minimum height
 * whatever the ratio, so that its fixed lines never run into the divider or the other pane.
 */
export function SplitPanel({ top, bottom, minimums = NO_MINIMUMS }: { top: ReactNode; bottom: ReactNode; minimums?: PaneMinimums }): ReactNode {
  const [ratio, setRatio] = useState(0.5);
  const panel = useReactRef<HTMLDivElement>(null);
  const lastY = useReactRef<number | undefined>(undefined);
  const usable = (): number => (panel.current?.clientHeight ?? 0) - DIVIDER_HEIGHT;
  const move = (e: ReactPointerEvent): void => {
    if (lastY.current === undefined) return;
    const dy = e.clientY - lastY.current;
    lastY.current = e.clientY;
    setRatio((r) => draggedRatio(r, dy, usable(), minimums));
  };
  const end = (): void => {
    lastY.current = undefined;
  };
  return (
    <Box ref={panel} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', overscrollBehavior: 'none' }}>
      <Box data-testid="split-top" sx={{ bgcolor: 'black', flex: `${ratio} 1 0`, minHeight: `${minimums.top}px`, display: 'flex', flexDirection: 'column' }}>
        {top}
      </Box>
      <Box
        data-testid="split-divider"
        onPointerDown={(e: ReactPointerEvent<HTMLElement>) => {
          lastY.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        sx={{
          height: DIVIDER_HEIGHT,
          flexShrink: 0,
          bgcolor: grey[900],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'row-resize',
        }}
      >
        <UpDownArrowsIcon sx={{ color: grey[500], fontSize: 18 }} />
      </Box>
      <Box
        data-testid="split-bottom"
        sx={{ bgcolor: 'black', flex: `${1 - ratio} 1 0`, minHeight: `${minimums.bottom}px`, display: 'flex', flexDirection: 'column' }}
      >
        {bottom}
      </Box>
    </Box>
  );
}
