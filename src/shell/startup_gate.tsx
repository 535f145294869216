/*
 * Chooses the view from the state of the start-up provider. Watching that provider is what sets
 * start-up going, and its result brings the next render. The application is mounted only with
 * data, so the views below it can rely on a completed start-up.
 */
import { Box, CircularProgress } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useWatch } from '../platform/providers/react';
import { MainApp } from './main_app';
import { UnhandledErrorApp } from '../logs/unhandled_error_app';
import { appStartupProvider } from './app_startup';

/** The root view: loading while start-up runs, then the application or the error view. */
export function StartupGate(): ReactNode {
  const startup = useWatch(appStartupProvider);
  return startup.when({
    data: () => <MainApp />,
    loading: () => <StartupLoadingApp />,
    error: () => <UnhandledErrorApp />,
  });
}

export function StartupLoadingApp(): ReactNode {
  // Sets its own colours, because the theme of MainApp is not mounted yet; the background is the
  // home view's grey.
  return (
    <Box data-testid="startup-loading" sx={{ position: 'fixed', inset: 0, bgcolor: grey[900], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" thickness={4} sx={{ color: 'white' }} />
    </Box>
  );
}
