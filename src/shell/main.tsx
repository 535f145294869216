/*
 * Connects the client log, loads the platform of the build's profile and renders the result into
 * the page. The loading function is passed to rootView uncalled, so that a failure inside it is
 * caught there and becomes the error view. One provider container is created for each root view
 * and handed to the React tree through ProviderScope.
 */
import { CssBaseline } from '@mui/material';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { logDebug, logError, stackOf } from '../logging/logger';
import { UnhandledErrorApp } from '../logs/unhandled_error_app';
import { routeClientLog } from '../platform/bluetooth/client_log';
import { FullScreenStyles } from '../kit/full_screen_styles';
import { createPlatform, currentProfile } from './profile';
import type { PlatformSetup } from './platform_setup';
import { ProviderContainer, type ProviderObserver } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { logListenerError } from '../kit/log_listener_error';
import { ProviderLogger } from '../kit/provider_logger';
import { StartupGate } from './startup_gate';
import { textOf } from '../values/value_kit';

/** Starts the root view inside the process-wide provider container. */
export function main(): void {
  // Routed before the platform is loaded, so the Bluetooth clients created by that load find the
  // log in place.
  routeClientLog({
    // Without an error the entry gets no data at all, rather than the text of undefined.
    debug: (message, source, error) => logDebug(message, source, error === undefined ? undefined : { error: textOf(error) }),
    error: (message, source, error) => logError(message, source, error, stackOf(error)),
  });
  const logger = new ProviderLogger();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  void rootView(() => createPlatform(currentProfile()), [logger]).then((view) => root.render(view));
}

/**
 * The root view once the profile's platform has loaded: the start-up gate over its ports, or the
 * start-up error view when it could not load (no other profile stands in for it).
 */
export async function rootView(loadPlatform: () => Promise<PlatformSetup>, observers: readonly ProviderObserver[]): Promise<ReactElement> {
  let setup: PlatformSetup | undefined;
  try {
    setup = await loadPlatform();
  } catch {
    setup = undefined;
  }
  // After a failed load no port is overridden, and reading a port would throw. That is why the
  // gate, which runs start-up, is rendered only with a setup.
  const container = new ProviderContainer({ overrides: setup?.overrides ?? [], observers, onListenerError: logListenerError });
  // The capital letter matters: JSX takes a lower-case name for an HTML element.
  const Overlay = setup?.overlay;
  return (
    <StrictMode>
      <CssBaseline />
      <FullScreenStyles />
      <ProviderScope container={container}>{setup ? <StartupGate /> : <UnhandledErrorApp />}</ProviderScope>
      {Overlay && <Overlay />}
    </StrictMode>
  );
}
