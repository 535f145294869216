/*
 * A button pushes the terminal page onto the page stack, and the page guards itself by watching
 * the user's role. For an administrator it lays out a bar, the message list and the input row; for
 * other roles it renders nothing and closes itself from an effect. The clear action goes straight
 * to the notifier, and the list follows from the changed state.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef as useReactRef, type ReactNode } from 'react';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { BackArrowIcon } from '../kit/app_icons';
import { closePage, usePageNavigator } from '../kit/page_navigator';
import { useRef, useWatch } from '../platform/providers/react';
import { TerminalInputRow } from './terminal_input_row';
import { DeleteIcon, TerminalIcon } from './terminal_icons';
import { TerminalMessageList } from './terminal_message_list';
import { terminalNotifierProvider } from './terminal_notifier';

/** The administrator's tool that opens the terminal. */
export function TerminalButton(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <IconButton aria-label="Terminal" onClick={() => navigator.push(<TerminalPage />)}>
      <TerminalIcon sx={{ fontSize: 20, color: grey[500] }} />
    </IconButton>
  );
}

/** The adapter traffic for administrators; anyone else who reaches it sees it close at once. */
export function TerminalPage(): ReactNode {
  const role = useWatch(userRoleNotifierProvider);
  const navigator = usePageNavigator();
  // Used to reach the notifier on a click without watching it, so new rows do not render the whole
  // page again.
  const ref = useRef();
  const admin = role.kind === 'admin';
  // A ref keeps its value when the effect runs again, and setting it causes no render.
  const closed = useReactRef(false);
  // Closing changes the page stack, so it has to wait until rendering is done.
  useEffect(() => {
    // Once only: a second pop would close the page below.
    if (admin || closed.current) return;
    closed.current = true;
    closePage(navigator);
  }, [admin, navigator, closed]);
  // Comes after the hooks, which must run in the same order on each render.
  if (!admin) return null;
  return (
    <Box data-testid="terminal-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: grey[900] }}>
      <AppBar position="static" sx={{ bgcolor: grey[800] }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => closePage(navigator)} sx={{ color: 'white' }}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Terminal
          </Typography>
          <IconButton aria-label="Clear terminal" onClick={() => ref.read(terminalNotifierProvider.notifier).clear()} sx={{ color: 'white' }}>
            <DeleteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, m: '10px' }}>
          <TerminalMessageList />
        </Box>
        <TerminalInputRow />
      </Box>
    </Box>
  );
}
