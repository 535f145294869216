import { Box, Button, Grow, SnackbarContent } from '@mui/material';
import { grey } from '@mui/material/colors';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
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

interface Shown {
  readonly id: number;
  readonly request: SnackBarRequest;
}

/** Where the snack bar of a page takes its room; a page without one gets it at the bottom. */
interface SnackBarPlaces {
  add(place: HTMLElement): void;
  remove(place: HTMLElement): void;
}

const SnackBarPlacesContext = createContext<SnackBarPlaces | undefined>(undefined);

/** A place of a stacked page: none of its ancestors is hidden. */
const isShown = (place: HTMLElement): boolean => place.isConnected && place.parentElement?.closest('[hidden]') == null;

/**
 * The room of the snack bar on a page that has a bar of its own at the bottom (the tab bar): the
 * snack bar stands here, above that bar, and the page's content above makes room for it.
 */
export function SnackBarPlace(): ReactNode {
  const places = useContext(SnackBarPlacesContext);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!places || !element) return undefined;
    places.add(element);
    return () => places.remove(element);
  }, [places, element]);
  return <Box ref={setElement} data-testid="snack-bar-place" sx={{ flexShrink: 0 }} />;
}

/**
 * Holds the one snack bar of the views inside it. The snack bar takes room of its own, never
 * lying over the page: in the shown page's `SnackBarPlace`, or else below the page. A dialog's
 * scrim lies over it.
 */
export function SnackBarHost({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // A new generation per snack bar shown or dismissed; the hide and restart of an older one do nothing.
  const shows = useRef(new Generations());
  // Each snack bar gets a view of its own, so that its entrance plays again.
  const lastKey = useRef(0);
  const timer = useRef<Timer | undefined>(undefined);
  useEffect(() => () => timer.current?.cancel(), []);

  const [places, setPlaces] = useState<readonly HTMLElement[]>([]);
  const placeRegistry = useMemo<SnackBarPlaces>(
    () => ({
      add: (place) => setPlaces((all) => [...all, place]),
      remove: (place) => setPlaces((all) => all.filter((p) => p !== place)),
    }),
    [],
  );
  const [bottom, setBottom] = useState<HTMLElement | null>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  // The stack inside shows and hides its pages, rendering this host with new children each time:
  // the place is looked for once the pages' hidden marks are in the document.
  useLayoutEffect(() => {
    const next = [...places].reverse().find(isShown) ?? bottom;
    if (next !== target) setTarget(next);
  }, [places, bottom, target, children]);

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
  const bar = shown && (
    <Box key={shown.id} sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
      <Grow in appear>
        <SnackbarContent
          data-testid="snack-bar"
          // Dark enough that the grey status texts keep a 4.5:1 contrast.
          sx={{ bgcolor: '#323232', color: grey[400] }}
          message={shown.request.content}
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
      </Grow>
    </Box>
  );
  return (
    <SnackBarsContext.Provider value={snackBars}>
      <SnackBarPlacesContext.Provider value={placeRegistry}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
          <Box ref={setBottom} data-testid="snack-bar-bottom" sx={{ flexShrink: 0 }} />
        </Box>
      </SnackBarPlacesContext.Provider>
      {bar && target && createPortal(bar, target)}
    </SnackBarsContext.Provider>
  );
}
