/*
 * Checks the chain from the stored preference through the environment notifier to the root path,
 * on an in-memory preferences backend. Each container gets preferences that are already loaded,
 * since the repository requires their value at the first read. The cases cover reading, switching,
 * an unchanged choice and a failed write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { environmentNotifierProvider } from './environment_notifier';
import { ENVIRONMENT_PREFERENCE_KEY } from './environment_repository';
import { rootPathProvider } from './environment_root_path';
import { EnvironmentState } from './environment_state';
import { sharedPreferencesProvider } from './preferences_providers';

let container: ProviderContainer | undefined;
// Optional because the first test makes no container.
afterEach(() => container?.dispose());

async function world(stored?: string): Promise<{ container: ProviderContainer; backend: MemoryPreferencesBackend }> {
  // An absent preference gives an empty backend, not a key holding undefined.
  const backend = new MemoryPreferencesBackend(stored === undefined ? {} : { [ENVIRONMENT_PREFERENCE_KEY]: stored });
  const preferences = await Preferences.load(backend);
  container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences))] });
  return { container, backend };
}

describe('environment', () => {
  it('has fixed text and JSON forms', () => {
    expect([String(EnvironmentState.qa), String(EnvironmentState.prod)]).toEqual(['EnvironmentState.qa()', 'EnvironmentState.prod()']);
    expect(JSON.stringify([EnvironmentState.qa, EnvironmentState.prod])).toBe('[{"runtimeType":"qa"},{"runtimeType":"prod"}]');
  });

  // The match is exact: 'QA' differs from 'qa' in case and so falls back to production, as
  // 'staging' and a missing value do.
  it.each([
    { stored: undefined, want: EnvironmentState.prod, root: '/prod/v2' },
    { stored: 'qa', want: EnvironmentState.qa, root: '/qa/v2' },
    { stored: 'prod', want: EnvironmentState.prod, root: '/prod/v2' },
    { stored: 'QA', want: EnvironmentState.prod, root: '/prod/v2' },
    { stored: 'staging', want: EnvironmentState.prod, root: '/prod/v2' },
  ])('reads the stored preference $stored as $want', async ({ stored, want, root }) => {
    const { container } = await world(stored);
    expect(container.read(environmentNotifierProvider)).toBe(want);
    expect(container.read(rootPathProvider)).toBe(root);
  });

  it('switches at once, stores the choice, and the root path follows', async () => {
    const { container, backend } = await world();
    const root = container.listen(rootPathProvider, () => {});
    // Not awaited yet, so that the next line can see the state change before the write is done:
    // setEnvironment assigns the state ahead of its first await.
    const saving = container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa);
    expect(container.read(environmentNotifierProvider)).toBe(EnvironmentState.qa);
    await saving;
    expect(backend.stored.get(ENVIRONMENT_PREFERENCE_KEY)).toBe('qa');
    // Leaves a microtask turn between the switch and the read of the root path derived from it.
    await Promise.resolve();
    expect(root.read()).toBe('/qa/v2');
    root.close();
  });

  it('does nothing when the environment is unchanged', async () => {
    const { container, backend } = await world('qa');
    const changes: unknown[] = [];
    const sub = container.listen(environmentNotifierProvider, (_, next) => changes.push(next));
    backend.failWrites = true; // a write would reject
    // The equality check returns before both the assignment and the save, so no listener is called
    // and the failing backend is not reached.
    await container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa);
    expect(changes).toEqual([]);
    sub.close();
  });

  it('keeps the new environment for the run when storing it fails', async () => {
    const { container, backend } = await world();
    backend.failWrites = true;
    const sub = container.listen(environmentNotifierProvider, () => {});
    // The state is assigned before the save is awaited, so the rejection reaches the caller
    // without undoing the switch.
    await expect(container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa)).rejects.toThrow();
    expect(sub.read()).toBe(EnvironmentState.qa);
    // Nothing was stored, and a missing key reads as production, so the choice would not outlast
    // this run.
    expect(backend.stored.has(ENVIRONMENT_PREFERENCE_KEY)).toBe(false);
    sub.close();
  });
});
