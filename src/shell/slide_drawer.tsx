import { Drawer } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';

export interface SlideDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Called once the drawer has slid out. */
  onExited: () => void;
  children: ReactNode;
}

/**
 * The drawer's panel over the page, sliding in from the left. It is first laid out closed, so
 * that a drawer whose code arrives while it is to be open still slides in.
 */
export function SlideDrawer({ open, onClose, onExited, children }: SlideDrawerProps): ReactNode {
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => setLaidOut(true), []);
  return (
    <Drawer
      open={open && laidOut}
      onClose={onClose}
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Navigation drawer' },
        transition: { onExited },
      }}
    >
      {children}
    </Drawer>
  );
}
