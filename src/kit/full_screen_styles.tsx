import { GlobalStyles } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';

/** Insets of the screen's rounded corners, notch and system bars (the page asks for them by viewport-fit=cover). */
export const SAFE_AREA = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

/**
 * The document is exactly one screen high and never scrolls: each page fills it and scrolls inside
 * itself, so that a page's bottom row stays on screen. The pages stand inside the safe area; what
 * lies under the system bars is the pages' dark grey.
 */
export function FullScreenStyles(): ReactNode {
  return (
    <GlobalStyles
      styles={{
        'html, body, #root': { height: '100%', margin: 0 },
        // Above the theme's own body colour, which a light system setting makes white.
        'html body': { backgroundColor: grey[900] },
        '#root': {
          boxSizing: 'border-box',
          paddingTop: SAFE_AREA.top,
          paddingRight: SAFE_AREA.right,
          paddingBottom: SAFE_AREA.bottom,
          paddingLeft: SAFE_AREA.left,
        },
        // No pull-to-refresh and no swipe back through the history: a drag from the edge opens the drawer.
        'html, body': { overflow: 'hidden', overscrollBehavior: 'none' },
      }}
    />
  );
}
