import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useRef as useReactRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { UpDownArrowsIcon } from './light_show_icons';

export const DIVIDER_HEIGHT = 30;

/** The ratio after a divider drag of `dy` px over a usable height, held within 0.1 to 0.9. */
export function draggedRatio(ratio: number, dy: number, usableHeight: number): number {
  if (usableHeight <= 0) return ratio;
  return Math.min(0.9, Math.max(0.1, ratio + dy / usableHeight));
}

/** Two black panes split by a divider that is dragged up and down. */
export function SplitPanel({ top, bottom }: { top: ReactNode; bottom: ReactNode }): ReactNode {
  const [ratio, setRatio] = useState(0.5);
  const panel = useReactRef<HTMLDivElement>(null);
  const lastY = useReactRef<number | undefined>(undefined);
  const usable = (): number => (panel.current?.clientHeight ?? 0) - DIVIDER_HEIGHT;
  const move = (e: ReactPointerEvent): void => {
    if (lastY.current === undefined) return;
    const dy = e.clientY - lastY.current;
    lastY.current = e.clientY;
    setRatio((r) => draggedRatio(r, dy, usable()));
  };
  const end = (): void => {
    lastY.current = undefined;
  };
  return (
    <Box ref={panel} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', overscrollBehavior: 'none' }}>
      <Box data-testid="split-top" sx={{ bgcolor: 'black', flex: `${ratio} 1 0`, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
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
      <Box data-testid="split-bottom" sx={{ bgcolor: 'black', flex: `${1 - ratio} 1 0`, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {bottom}
      </Box>
    </Box>
  );
}
