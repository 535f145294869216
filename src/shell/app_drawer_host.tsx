import { SwipeableDrawer } from '@mui/material';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { PageDrawerContext } from '../app/page_drawer';
import { PageNavigatorScope, usePageNavigator, type PageNavigator } from '../app/page_navigator';
import { AppDrawer } from './app_drawer';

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
  const openDrawer = useCallback(() => setOpen(true), []);
  const drawerNavigator = useMemo<PageNavigator>(
    () => ({
      push: (page) => {
        afterClose.current.push(() => pageNavigator.push(page));
        setOpen(false);
      },
      pop: () => pageNavigator.pop(),
    }),
    [pageNavigator],
  );
  const closed = (): void => {
    const pending = afterClose.current;
    afterClose.current = [];
    for (const action of pending) action();
  };
  return (
    <PageDrawerContext.Provider value={openDrawer}>
      {children}
      <SwipeableDrawer
        open={open}
        onOpen={openDrawer}
        onClose={() => setOpen(false)}
        disableSwipeToOpen={false}
        disableDiscovery
        slotProps={{
          paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Navigation drawer' },
          transition: { onExited: closed },
        }}
      >
        <PageNavigatorScope navigator={drawerNavigator}>
          {drawer}
        </PageNavigatorScope>
      </SwipeableDrawer>
    </PageDrawerContext.Provider>
  );
}
