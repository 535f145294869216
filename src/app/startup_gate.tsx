/*
 * Chooses the root view from the state of the start-up provider, which runs its sequence once this
 * view watches it. While the sequence runs a spinner shows, and a failure shows the text of its
 * error.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useWatch } from '../platform/providers/react';
import { MainApp } from '../shell/main_app';
import { textOf } from './value_kit';
import { appStartupProvider } from './app_startup';

/** The root view: loading while start-up runs, then the application or the error view. */
export function StartupGate(): ReactNode {
  const startup = useWatch(appStartupProvider);
  return startup.when({
    // The application mounts only after start-up has delivered, so its views can count on an open
    // store, loaded preferences and a filled log context.
    data: () => <MainApp />,
    loading: () => <StartupLoadingApp />,
    error: (error) => <StartupErrorApp error={error} />,
  });
}

export function StartupLoadingApp(): ReactNode {
  // Fixed to all four edges, so the spinner is centred on the screen whatever the height of the
  // elements around it.
  return (
    <Box
      data-testid="startup-loading"
      sx={{ position: 'fixed', inset: 0, bgcolor: grey[900], display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress thickness={4} sx={{ color: 'white' }} />
    </Box>
  );
}

function StartupErrorApp({ error }: { error: unknown }): ReactNode {
  return (
    <Box data-testid="startup-error" sx={{ p: 3 }}>
      <Typography variant="h6">Error occurred :(</Typography>
      <Typography variant="body2" sx={{ mt: 1, wordBreak: 'break-word' }}>
        {textOf(error)}
      </Typography>
    </Box>
  );
}
