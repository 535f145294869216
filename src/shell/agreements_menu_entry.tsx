/*
 * Renders a text button that pushes the agreements page onto the surrounding page navigator.
 */
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { lazyPage } from '../kit/lazy_view';
import { usePageNavigator } from '../kit/page_navigator';

/**
 * The dynamic import sits in a callback, so this module names the page without importing its code
 * statically; `then` picks the named export out of the loaded module.
 */
const AgreementsScreen = lazyPage('AgreementsScreen', () => import('./agreements_screen').then((m) => m.AgreementsScreen));

/** The drawer's entry that opens the agreements page. */
export function AgreementsMenuEntry(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <Button variant="text" onClick={() => navigator.push(<AgreementsScreen />)} sx={{ color: 'white', fontSize: 20, textTransform: 'none' }}>
      Agreements
    </Button>
  );
}
