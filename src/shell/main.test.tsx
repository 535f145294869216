/*
 * Exercises rootView with two kinds of start-up failure: a platform that does not load, and a
 * platform that loads but whose preferences cannot be read. Each test gets its own log sink and
 * its own list of uncaught errors, both set up before it and removed after it.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { simulatedPorts } from '../platform/sim_ports';
import { rootView } from './main';

let entries: LogEntry[];
let pageErrors: unknown[];
const onPageError = (error: unknown) => void pageErrors.push(error);

beforeEach(() => {
  entries = [];
  pageErrors = [];
  logSinks.push({
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  });
  // An error thrown in a timer or another detached callback does not reach the test's own promise.
  // Collecting it here lets a test assert that there was none.
  process.on('uncaughtException', onPageError);
});
afterEach(() => {
  cleanup();
  // The sink reads the variable entries when it is called, so one left behind would add each entry
  // to the next test's list a second time.
  logSinks.splice(0, logSinks.length);
  process.off('uncaughtException', onPageError);
});

/** Lets timers that a failing listener could have armed run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('the root view', () => {
  it('shows the start-up error view when the platform fails to load, and starts nothing', async () => {
    render(await rootView(() => Promise.reject(new Error('neither Web Bluetooth nor Web Serial')), []));
    expect(screen.getByTestId('unhandled-error-app')).toBeTruthy();
    expect(screen.queryByTestId('startup-loading')).toBeNull();
    expect(screen.queryByTestId('virtual-car-open')).toBeNull();
  });

  it('logs a failing listener instead of raising it: "Send details" after an early start-up failure', async () => {
    const backend = new MemoryPreferencesBackend();
    // The platform itself loads here; the failure comes later, when start-up reads the
    // preferences.
    backend.failLoad = true;
    render(await rootView(() => Promise.resolve({ overrides: [...simulatedPorts(), preferencesBackendProvider.overrideWithValue(backend)] }), []));
    fireEvent.click(await screen.findByRole('button', { name: 'Send details' }));
    expect(await screen.findByText('Sending failed. Please try again.')).toBeTruthy();
    // An empty error list proves something only after late callbacks have had their chance to
    // throw.
    await settle();
    expect(pageErrors).toEqual([]);
    const failures = entries.filter((e) => e.source === 'ProviderContainer');
    expect(failures.map((e) => [e.severity.text, e.message, e.data?.['error']])).toEqual([
      ['ERROR', 'A provider listener failed', 'Error: Preferences could not be read'],
    ]);
  });
});
