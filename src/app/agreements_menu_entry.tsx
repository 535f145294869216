/*
 * Pushes the agreements page onto the navigator of the enclosing context when its text button is
 * pressed; rendered with no such navigator above it, it throws.
 */
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { AgreementsScreen } from './agreements_screen';
import { usePageNavigator } from './page_navigator';

/** The drawer's entry that opens the agreements page. */
export function AgreementsMenuEntry(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <Button variant="text" onClick={() => navigator.push(<AgreementsScreen />)} sx={{ color: 'white', fontSize: 20, textTransform: 'none' }}>
      Agreements
    </Button>
  );
}
