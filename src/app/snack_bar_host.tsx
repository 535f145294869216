import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { grey } from '@mui/material/colors';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Duration, oneShot, type Timer } from '../platform/time/time';
import { Generations } from './generations';

/** One snack bar: its message, how long it shows, and an optional action. */
export interface SnackBarRequest {
  readonly content: ReactNode;
  readonly millis: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** The snack bar that a `show` put up; both calls do nothing once another one replaced it. */
export interface ShownSnackBar {
  /** Starts its time anew, for a message that changes while it shows. */
  restartTimer(): void;
  hide(): void;
}

/** The application's one place for snack bars: a new one replaces whatever shows. */
export interface SnackBars {
  show(request: SnackBarRequest): ShownSnackBar;
}

const SnackBarsContext = createContext<SnackBars | undefined>(undefined);

export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarsContext);
  if (!snackBars) throw new Error('No SnackBarHost above this component.');
  return snackBars;
}

/**
 * Clear of the tab bar (48 px) and of the drawer's account row (its 48 px buttons and the
 * drawer's 8 px padding), above the safe area's bottom inset.
 */
export const SNACK_BAR_BOTTOM = 'calc(64px + env(safe-area-inset-bottom, 0px))';

interface Shown {
  readonly id: number;
  readonly request: SnackBarRequest;
}

/** Holds the one snack bar of the views inside it. */
export function SnackBarHost({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // A new generation per snack bar shown or dismissed; the hide and restart of an older one do nothing.
  const shows = useRef(new Generations());
  // Each snack bar gets a Snackbar of its own, so that its entrance plays again.
  const lastKey = useRef(0);
  const timer = useRef<Timer | undefined>(undefined);
  useEffect(() => () => timer.current?.cancel(), []);

  const show = useCallback((request: SnackBarRequest): ShownSnackBar => {
    const ticket = shows.current.next();
    lastKey.current += 1;
    const id = lastKey.current;
    const hide = (): void => {
      if (!ticket.current) return;
      timer.current?.cancel();
      setShown(undefined);
    };
    const restartTimer = (): void => {
      if (!ticket.current) return;
      timer.current?.cancel();
      timer.current = oneShot(Duration.millis(request.millis), hide);
    };
    setShown({ id, request });
    restartTimer();
    return { restartTimer, hide };
  }, []);
  const snackBars = useMemo(() => ({ show }), [show]);

  const action = shown?.request.action;
  return (
    <SnackBarsContext.Provider value={snackBars}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== undefined}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: SNACK_BAR_BOTTOM, sm: SNACK_BAR_BOTTOM } }}
      >
        <SnackbarContent
          data-testid="snack-bar"
          // Dark enough that the grey status texts keep a 4.5:1 contrast.
          sx={{ bgcolor: '#323232', color: grey[400] }}
          message={shown?.request.content}
          action={
            action && (
              <Button
                sx={{ color: 'white', minHeight: 44 }}
                onClick={() => {
                  shows.current.next();
                  timer.current?.cancel();
                  setShown(undefined);
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            )
          }
        />
      </Snackbar>
    </SnackBarsContext.Provider>
  );
}
