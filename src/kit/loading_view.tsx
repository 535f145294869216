import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** Shown while a screen's data loads: a spinner in the middle of the available space. */
export function LoadingView(): ReactNode {
  return (
    <Box data-testid="loading-view" sx={{ flex: 1, width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
