import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** A small spinner for a control whose operation is under way. */
export function BusyIndicator(): ReactNode {
  return <CircularProgress data-testid="busy-indicator" aria-label="Busy" size={20} />;
}
