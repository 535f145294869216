/*
 * Runs the brake-mode selector in a real provider container whose preferences sit on an in-memory
 * backend. Each test builds its own world, reads the mode through a listener, calls the notifier,
 * and then looks at the backend or the log for the background write. The write finishes after
 * `select` returns, so the tests let pending promises run before they check it. The log sinks are
 * a shared list, so the test that adds one takes it out again.
 */
import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { logSinks, type LogSink } from '../logging/log_sink';
import type { LogEntry } from '../logging/log_entry';
import { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';

async function selectorWorld(stored: Partial<Record<string, string>>) {
  // The preferences are loaded before the container exists, so the override already holds data and
  // the `requireValue` in the selector's `build` has a value on the first read.
  const backend = new MemoryPreferencesBackend(storedOnly(stored));
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend)))],
  });
  const mode = container.listen(burnoutModeSelectorProvider, () => undefined);
  return { backend, container, mode: () => mode.read(), selector: () => container.read(burnoutModeSelectorProvider.notifier) };
}

describe('the mode selector', () => {
  // Matching is exact and case-sensitive: 'launchControl' gives launch control, while
  // 'LaunchControl' falls back to line lock just as an empty store does.
  it.each([
    { stored: {}, want: BurnoutMode.lineLock },
    { stored: { BurnoutModeSelector: 'lineLock' }, want: BurnoutMode.lineLock },
    { stored: { BurnoutModeSelector: 'launchControl' }, want: BurnoutMode.launchControl },
    { stored: { BurnoutModeSelector: 'LineLock' }, want: BurnoutMode.lineLock },
    { stored: { BurnoutModeSelector: 'LaunchControl' }, want: BurnoutMode.lineLock },
  ])('starts from $stored', async ({ stored, want }) => {
    const world = await selectorWorld(stored);
    expect(world.mode()).toBe(want);
    world.container.dispose();
  });

  it('switches at once and stores the choice', async () => {
    const world = await selectorWorld({});
    world.selector().select(BurnoutMode.launchControl);
    expect(world.mode()).toBe(BurnoutMode.launchControl);
    await Promise.resolve();
    expect(world.backend.stored.get('BurnoutModeSelector')).toBe('launchControl');
    world.selector().select(BurnoutMode.lineLock);
    await Promise.resolve();
    expect(world.backend.stored.get('BurnoutModeSelector')).toBe('lineLock');
    world.container.dispose();
  });

  it('keeps the new mode and logs when the choice cannot be stored', async () => {
    const logs: LogEntry[] = [];
    const sink: LogSink = {
      add: (e) => {
        logs.push(e);
        return Promise.resolve();
      },
    };
    logSinks.push(sink);
    const world = await selectorWorld({});
    // Set after the world is built, so that loading the preferences is untouched and the write
    // made by `select` is the one that fails.
    world.backend.failWrites = true;
    world.selector().select(BurnoutMode.launchControl);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.mode()).toBe(BurnoutMode.launchControl);
    expect(logs.map((e) => [e.severity.kind, e.source])).toEqual([['error', 'BurnoutModeSelector']]);
    logSinks.splice(logSinks.indexOf(sink), 1);
    world.container.dispose();
  });
});

/**
 * A `Partial` record may hold undefined values, which the backend's string map does not take;
 * those entries are dropped.
 */
function storedOnly(stored: Partial<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(stored).filter((e): e is [string, string] => e[1] !== undefined));
}
