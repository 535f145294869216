import { GlobalStyles } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The document is exactly one screen high and never scrolls: each page fills it and scrolls inside
 * itself, so that a page's bottom row stays on screen.
 */
export function FullScreenStyles(): ReactNode {
  return (
    <GlobalStyles
      styles={{
        'html, body, #root': { height: '100%', margin: 0 },
        // No pull-to-refresh and no swipe back through the history: a drag from the edge opens the drawer.
        'html, body': { overflow: 'hidden', overscrollBehavior: 'none' },
      }}
    />
  );
}
