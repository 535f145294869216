import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/**
 * A vertically scrolling area that calls `onRefresh` when it is pulled down from its top by at
 * least `displacement` pixels. The indicator follows the finger and goes as soon as the finger
 * lifts; whatever the refresh starts goes on by itself.
 */
export function PullToRefresh({
  displacement,
  thickness,
  label,
  onRefresh,
  testId,
  children,
}: {
  displacement: number;
  /** The stroke width of the indicator. */
  thickness: number;
  /** What the indicator is called to assistive technology. */
  label: string;
  onRefresh: () => void;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the pull began; undefined while no pull runs (also when the touch began scrolled down).
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPullState] = useState(0);
  const pullNow = useRef(0);
  const setPull = (value: number): void => {
    pullNow.current = value;
    setPullState(value);
  };
  const begin = (y: number): void => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number): void => {
    if (startY.current !== undefined) setPull(Math.max(0, y - startY.current));
  };
  const end = (): void => {
    if (startY.current !== undefined && pullNow.current >= displacement) onRefresh();
    startY.current = undefined;
    setPull(0);
  };
  /** The system took the touch: the pull ends without a refresh. */
  const cancel = (): void => {
    startY.current = undefined;
    setPull(0);
  };
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={cancel}
      sx={{ flex: 1, overflowY: 'auto' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pull, displacement), overflow: 'hidden' }}>
          <CircularProgress aria-label={label} size={24} thickness={thickness} variant="determinate" value={Math.min(100, (pull / displacement) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
