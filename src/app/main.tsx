/*
 * Wires up the process and renders the root view. Client log messages are routed to the
 * application's logger first, then the platform for the current profile is created asynchronously,
 * and its provider overrides and optional overlay go into the one render. If creating the platform
 * fails, the same tree is rendered without overrides, so the start-up gate still appears and can
 * show what goes wrong.
 */
import { CssBaseline } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { logDebug, logError, stackOf } from '../logs/logger';
import { routeClientLog } from '../platform/bluetooth/client_log';
import { createPlatform, currentProfile, type PlatformSetup } from '../platform/profile';
import { ProviderScope } from '../platform/providers/react';
import { ProviderLogger } from './provider_logger';
import { StartupGate } from './startup_gate';
import { textOf } from './value_kit';

/** Starts the root view inside the process-wide provider container. */
export function main(): void {
  // Routed before createPlatform runs, so that messages sent while the platform is set up already
  // reach the logger.
  routeClientLog({
    debug: (message, source, error) => logDebug(message, source, error === undefined ? undefined : { error: textOf(error) }),
    error: (message, source, error) => logError(message, source, error, stackOf(error)),
  });
  const logger = new ProviderLogger();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  const render = ({ overrides, overlay: Overlay }: PlatformSetup) =>
    root.render(
      <StrictMode>
        <CssBaseline />
        <ProviderScope overrides={overrides} observers={[logger]}>
          <StartupGate />
        </ProviderScope>
        {Overlay && <Overlay />}
      </StrictMode>,
    );
  // The profile's ports load on demand; start-up itself reports its own failures.
  void createPlatform(currentProfile()).then(render, () => render({ overrides: [] }));
}
