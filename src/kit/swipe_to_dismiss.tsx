import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { oneShot, type Duration, type Timer } from '../platform/time/time';

/** The share of the row's width, and the least distance, that a swipe must cover to dismiss it. */
const DISMISS_FRACTION = 0.4;
const DISMISS_MIN_PX = 80;
/** A press that moves further than this is a swipe, not a tap. */
const TAP_SLOP_PX = 4;

type Phase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing';

/**
 * A row that can be swiped away from start to end, by mouse or finger. A short swipe springs
 * back; a long one slides the row out in `swipe`, collapses it in `collapse`, then calls
 * `onDismissed`. Behind the moving row: `background` on `backgroundColor`.
 */
export function SwipeToDismiss({
  onDismissed,
  background,
  backgroundColor,
  swipe,
  collapse,
  testId,
  children,
}: {
  onDismissed: () => void;
  background: ReactNode;
  backgroundColor: string;
  swipe: Duration;
  collapse: Duration;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const startX = useRef<number | undefined>(undefined);
  const moved = useRef(false);
  const [dx, setDxState] = useState(0);
  const dxNow = useRef(0);
  const setDx = (value: number): void => {
    dxNow.current = value;
    setDxState(value);
  };
  const [phase, setPhase] = useState<Phase>('idle');
  const timers = useRef(new Set<Timer>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => timer.cancel());
  }, []);

  const after = (duration: Duration, callback: () => void): void => {
    const timer = oneShot(duration, () => {
      timers.current.delete(timer);
      callback();
    });
    timers.current.add(timer);
  };

  const begin = (x: number): void => {
    if (phase !== 'idle' && phase !== 'settling') return;
    startX.current = x;
    moved.current = false;
    setPhase('dragging');
  };
  const move = (x: number): void => {
    if (startX.current === undefined) return;
    const next = Math.max(0, x - startX.current);
    if (next > TAP_SLOP_PX) moved.current = true;
    setDx(next);
  };
  const end = (): void => {
    if (startX.current === undefined) return;
    startX.current = undefined;
    const width = box.current?.offsetWidth ?? 0;
    if (dxNow.current < Math.max(DISMISS_MIN_PX, width * DISMISS_FRACTION)) {
      setPhase('settling');
      setDx(0);
      return;
    }
    setPhase('leaving');
    setDx(Math.max(width, dxNow.current));
    after(swipe, () => {
      setPhase('collapsing');
      after(collapse, onDismissed);
    });
  };

  /** The system took the touch: the row springs back, and nothing of the swipe is left armed. */
  const cancel = (): void => {
    if (startX.current === undefined) return;
    startX.current = undefined;
    moved.current = false;
    setPhase('settling');
    setDx(0);
  };

  const swipeMs = swipe.milliseconds;
  const collapseMs = collapse.milliseconds;
  return (
    <Box
      ref={box}
      data-testid={testId}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: dx > 0 ? backgroundColor : undefined,
        maxHeight: phase === 'collapsing' ? 0 : 200,
        transition: `max-height ${collapseMs}ms`,
      }}
      onMouseDown={(e) => begin(e.clientX)}
      onMouseMove={(e) => move(e.clientX)}
      onMouseUp={end}
      onMouseLeave={end}
      onTouchStart={(e) => begin(e.touches[0]?.clientX ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientX ?? 0)}
      onTouchEnd={end}
      onTouchCancel={cancel}
      onClickCapture={(e) => {
        // A swipe is not a tap.
        if (moved.current) {
          e.stopPropagation();
          moved.current = false;
        }
      }}
    >
      {dx > 0 && background}
      <Box sx={{ transform: `translateX(${dx}px)`, transition: phase === 'dragging' ? 'none' : `transform ${swipeMs}ms` }}>{children}</Box>
    </Box>
  );
}
