import { Box } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode, type TouchEvent } from 'react';
import { grey } from '@mui/material/colors';
import { lazyView, useRetryLazyView } from '../kit/lazy_view';
import { LoadingView } from '../kit/loading_view';
import { PageDrawerContext } from '../kit/page_drawer';
import { PageNavigatorScope, useBackLayer, usePageNavigator, type PageNavigator } from '../kit/page_navigator';
import { ErrorView } from '../logs/error_view';
import { DRAWER_WIDTH_PX } from './drawer_width';
import type { SlideDrawerProps } from './slide_drawer';

/** The drawer's panel, the width and colour of the drawer, while the drawer's code loads or when it cannot. */
function DrawerPanel({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ bgcolor: grey[900], height: '100%', width: DRAWER_WIDTH_PX, display: 'flex' }}>{children}</Box>;
}

const AppDrawer = lazyView('AppDrawer', () => import('./app_drawer').then((m) => m.AppDrawer), {
  loading: () => (
    <DrawerPanel>
      <LoadingView />
    </DrawerPanel>
  ),
  failed: () => (
    <DrawerPanel>
      <ErrorView />
    </DrawerPanel>
  ),
});

/**
 * The sliding panel, whose code loads once the first screen shows (or on the first open); opened
 * before then, it slides in once loaded.
 */
const SlideDrawer = lazyView('SlideDrawer', () => import('./slide_drawer').then((m) => m.SlideDrawer), {
  loading: () => null,
  failed: UnloadedSlideDrawer,
});

/** Where the panel's code could not load: opened, it closes again at once and loads the code again for the next open. */
function UnloadedSlideDrawer({ open, onClose }: SlideDrawerProps): ReactNode {
  const retry = useRetryLazyView();
  useEffect(() => {
    if (!open) return;
    onClose();
    retry();
  }, [open, onClose, retry]);
  return null;
}

/** A page with the application's navigation drawer. */
export function AppDrawerHost({ children }: { children: ReactNode }): ReactNode {
  return <DrawerHost drawer={<AppDrawer />}>{children}</DrawerHost>;
}

/**
 * A page with a drawer, opened by the menu button or by a drag from the left edge. A page that an
 * entry of the drawer opens is pushed only once the drawer has slid out, so that it never shows
 * under the drawer.
 */
export function DrawerHost({ drawer, children }: { drawer: ReactNode; children: ReactNode }): ReactNode {
  const pageNavigator = usePageNavigator();
  const [open, setOpen] = useState(false);
  const afterClose = useRef<(() => void)[]>([]);
  // From the first entry's tap (or any other close) until the drawer opens again, its entries open nothing.
  const closing = useRef(false);
  const openDrawer = useCallback(() => {
    closing.current = false;
    setOpen(true);
  }, []);
  const closeDrawer = useCallback(() => {
    closing.current = true;
    setOpen(false);
  }, []);
  const drawerNavigator = useMemo<PageNavigator>(
    () => ({
      push: (page) => {
        if (closing.current) return;
        afterClose.current.push(() => pageNavigator.push(page));
        closeDrawer();
      },
      pop: () => pageNavigator.pop(),
    }),
    [pageNavigator, closeDrawer],
  );
  const closed = (): void => {
    const pending = afterClose.current;
    afterClose.current = [];
    for (const action of pending) action();
  };
  // The system's Back closes an open drawer, as a tap beside it does.
  useBackLayer(open, closeDrawer);
  const edge = useEdgeDrag(openDrawer);
  return (
    <PageDrawerContext.Provider value={openDrawer}>
      <Box sx={{ height: '100%' }} {...edge}>
        {children}
      </Box>
      <SlideDrawer open={open} onClose={closeDrawer} onExited={closed}>
        <PageNavigatorScope navigator={drawerNavigator}>{drawer}</PageNavigatorScope>
      </SlideDrawer>
    </PageDrawerContext.Provider>
  );
}

/** A drag from at most this far from the left edge… */
export const EDGE_PX = 20;
/** …opens the drawer once it has gone this far right, more sideways than up or down. */
export const OPEN_DRAG_PX = 40;

/**
 * Handlers that call `onOpen` for a drag from the left edge, by finger or mouse. Touch events
 * rather than pointer events: the browser cancels the pointer of a finger that it takes as a pan.
 */
function useEdgeDrag(onOpen: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const begin = (x: number, y: number): void => {
    start.current = x <= EDGE_PX ? { x, y } : undefined;
  };
  const move = (x: number, y: number): void => {
    const from = start.current;
    if (!from) return;
    const dx = x - from.x;
    if (dx >= OPEN_DRAG_PX && dx > Math.abs(y - from.y)) {
      start.current = undefined;
      onOpen();
    }
  };
  const end = (): void => {
    start.current = undefined;
  };
  return {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientX ?? Infinity, e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: TouchEvent) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchEnd: end,
    onTouchCancel: end,
    onMouseDown: (e: MouseEvent) => begin(e.clientX, e.clientY),
    onMouseMove: (e: MouseEvent) => move(e.clientX, e.clientY),
    onMouseUp: end,
    onMouseLeave: end,
  };
}
