/*
 * Shows an icon button that pushes the terminal page onto the page navigator.
 */
import { IconButton } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { lazyPage } from '../app/lazy_view';
import { usePageNavigator } from '../app/page_navigator';
import { TerminalIcon } from './terminal_icons';

/**
 * The dynamic import lets the page's module stay out of the code loaded with the button; a static
 * import here would undo that.
 */
const TerminalPage = lazyPage('TerminalPage', () => import('./terminal_page').then((m) => m.TerminalPage));

/** The administrator's tool that opens the terminal. */
export function TerminalButton(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <IconButton aria-label="Terminal" onClick={() => navigator.push(<TerminalPage />)}>
      <TerminalIcon sx={{ fontSize: 20, color: grey[500] }} />
    </IconButton>
  );
}
