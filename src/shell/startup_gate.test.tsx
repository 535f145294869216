/*
 * Drives the start-up gate through its loading, finished and failed states, and checks the version
 * label apart from it. Start-up runs for real over simulated ports; only the preferences backend
 * is chosen by the test, which makes it possible to keep stored data across two runs or to let the
 * load fail.
 */
import 'fake-indexeddb/auto';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { simulatedPorts } from '../platform/sim_ports';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { AppVersionLabel } from '../kit/app_version_label';
import { appStartupProvider } from './app_startup';
import { appVersionProvider } from '../kit/preferences_providers';
import { StartupGate } from './startup_gate';

// The sinks are a module-wide array. It is emptied in place so that the importing modules keep
// seeing the same array.
afterEach(() => {
  cleanup();
  logSinks.splice(0, logSinks.length);
});

describe('StartupGate', () => {
  it('shows the loading view, then the home view, and logs the new id on a first run only', async () => {
    const entries: LogEntry[] = [];
    const sink: LogSink = {
      add: (e) => {
        entries.push(e);
        return Promise.resolve();
      },
    };
    logSinks.push(sink);
    // Shared by both containers below: it stands for the storage that outlives a run of the app.
    const backend = new MemoryPreferencesBackend();
    const c = new ProviderContainer({ overrides: [...simulatedPorts(), preferencesBackendProvider.overrideWithValue(backend)] });
    render(
      <ProviderScope container={c}>
        <StartupGate />
      </ProviderScope>,
    );
    // Queried without waiting, since the loading view must be there in the first render, before
    // any start-up step has finished.
    expect(screen.getByTestId('startup-loading')).toBeTruthy();
    expect(await screen.findByTestId('home-view')).toBeTruthy();
    const id = backend.stored.get('user_id');
    // The order counts too: the new id is logged before the start itself, and neither entry waits
    // for the user's consent.
    expect(entries.map((e) => [e.message, e.needsUserConsent, e.source])).toEqual([
      [`Generated new appId: ${id}`, false, 'AppStartup'],
      ['App started', false, 'AppStartup'],
    ]);

    // Emptied by its length because the sink keeps pushing into this same array.
    entries.length = 0;
    // A new container holds no provider state, so start-up runs again. It finds the id in the
    // backend, and only the start is logged.
    const again = new ProviderContainer({ overrides: [...simulatedPorts(), preferencesBackendProvider.overrideWithValue(backend)] });
    // Start-up needs no view: reading the future runs it, and awaiting it makes sure the log is
    // complete.
    await again.read(appStartupProvider.future);
    expect(entries.map((e) => e.message)).toEqual(['App started']);
  });

  it('shows the unhandled-error application when a step fails', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.failLoad = true;
    const c = new ProviderContainer({ overrides: [...simulatedPorts(), preferencesBackendProvider.overrideWithValue(backend)] });
    render(
      <ProviderScope container={c}>
        <StartupGate />
      </ProviderScope>,
    );
    expect((await screen.findByTestId('unhandled-error-app')).textContent).toContain('Unhandled error occurred');
  });
});

describe('AppVersionLabel', () => {
  it.each([
    { name: 'while loading', version: AsyncValue.loading<string>(), text: 'v. ' },
    { name: 'with a version', version: AsyncValue.data('1.2.3'), text: 'v. 1.2.3' },
  ])('$name', ({ version, text }) => {
    render(
      <ProviderScope overrides={[appVersionProvider.overrideWithValue(version)]}>
        <AppVersionLabel />
      </ProviderScope>,
    );
    // textContent is compared exactly, so the space after "v." counts: while loading the text is
    // "v. " with nothing behind it.
    expect(screen.getByTestId('app-version').textContent).toBe(text);
  });
});
