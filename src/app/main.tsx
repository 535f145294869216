import { CssBaseline } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FullScreenStyles } from './full_screen_styles';
import { createPlatform, currentProfile, type PlatformSetup } from '../platform/profile';
import { ProviderScope } from '../platform/providers/react';
import { ProviderLogger } from './provider_logger';
import { StartupGate } from './startup_gate';

/** Starts the root view inside the process-wide provider container. */
export function main(): void {
  const logger = new ProviderLogger();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  const render = ({ overrides, overlay: Overlay }: PlatformSetup) =>
    root.render(
      <StrictMode>
        <CssBaseline />
        <FullScreenStyles />
        <ProviderScope overrides={overrides} observers={[logger]}>
          <StartupGate />
        </ProviderScope>
        {Overlay && <Overlay />}
      </StrictMode>,
    );
  // The profile's ports load on demand; start-up itself reports its own failures.
  void createPlatform(currentProfile()).then(render, () => render({ overrides: [] }));
}
