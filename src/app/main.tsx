import { CssBaseline } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, currentProfile } from '../platform/profile';
import type { Override } from '../platform/providers/provider';
import { ProviderScope } from '../platform/providers/react';
import { ProviderLogger } from './provider_logger';
import { StartupGate } from './startup_gate';

/** Starts the root view inside the process-wide provider container. */
export function main(): void {
  const logger = new ProviderLogger();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  const render = (overrides: Override[]) =>
    root.render(
      <StrictMode>
        <CssBaseline />
        <ProviderScope overrides={overrides} observers={[logger]}>
          <StartupGate />
        </ProviderScope>
      </StrictMode>,
    );
  // The profile's ports load on demand; start-up itself reports its own failures.
  void createPlatform(currentProfile()).then(render, () => render([]));
}
