/*
 * Checks the installation id, the session id and the version text as their providers give them,
 * and the form of newly made slug ids. The in-memory backend plays the part of the device's
 * storage: two containers over one backend are two runs of the same installation. The id providers
 * need loaded preferences, which `startRun` waits for and `run` leaves out.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { MissingValueError } from '../platform/providers/async_value';
import { BuildPackageInfo, packageInfoProvider } from '../platform/device/package_info';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { newSlugId } from './app_id';
import { appVersionProvider, getAppIdProvider, getOrCreateAppIdProvider, sessionIdProvider, sharedPreferencesProvider } from './preferences_providers';

function run(backend: MemoryPreferencesBackend): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesBackendProvider.overrideWithValue(backend)] });
}

async function startRun(backend: MemoryPreferencesBackend): Promise<ProviderContainer> {
  const c = run(backend);
  await c.read(sharedPreferencesProvider.future);
  return c;
}

describe('installation identity', () => {
  it('creates the id on the first run and reads the same id on the next', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await startRun(backend);
    // Reading first through the provider that only looks shows that nothing is stored yet, so the
    // id below is newly made.
    expect(await first.read(getAppIdProvider.future)).toBeUndefined();
    const created = await first.read(getOrCreateAppIdProvider.future);
    expect(created.value).toHaveLength(22);
    expect(backend.stored.get('user_id')).toBe(created.value);

    const second = await startRun(backend);
    expect((await second.read(getAppIdProvider.future))?.equals(created)).toBe(true);
    expect((await second.read(getOrCreateAppIdProvider.future)).equals(created)).toBe(true);
  });

  it('fails before the preferences are loaded', async () => {
    const c = run(new MemoryPreferencesBackend());
    // The preferences are still loading here, so `requireValue` throws. Because the provider's
    // function is async, the error arrives as a rejection of the future.
    await expect(c.read(getAppIdProvider.future)).rejects.toBeInstanceOf(MissingValueError);
  });

  it('fails, returning no id, when the new id cannot be written', async () => {
    const backend = new MemoryPreferencesBackend();
    const c = await startRun(backend);
    // Switched on only after loading, so that the write alone fails. The provider awaits the write
    // before it builds the id, so no caller receives an id that the next run could not find.
    backend.failWrites = true;
    await expect(c.read(getOrCreateAppIdProvider.future)).rejects.toThrow('could not be written');
    expect(backend.stored.has('user_id')).toBe(false);
  });

  it('makes a new session id per run that stays for the run', () => {
    const a = run(new MemoryPreferencesBackend());
    const b = run(new MemoryPreferencesBackend());
    // The listener holds the provider in use between the reads. It is not declared `keepAlive`, so
    // without a listener a later read could create it anew with another id.
    a.listen(sessionIdProvider, () => undefined);
    expect(a.read(sessionIdProvider)).toBe(a.read(sessionIdProvider));
    expect(a.read(sessionIdProvider)).not.toBe(b.read(sessionIdProvider));
  });

  it('reports the package version', async () => {
    const c = new ProviderContainer({ overrides: [packageInfoProvider.overrideWithValue(new BuildPackageInfo())] });
    expect(await c.read(appVersionProvider.future)).toBe('0.1.0');
  });
});

describe('newSlugId', () => {
  // Fixed bytes make the result repeatable. Even with all bits set the first character is f, in
  // keeping with the narrower range the pattern below allows there.
  it.each([
    { name: 'all ones', fill: 0xff, want: 'f_______T_-__________w' },
    { name: 'all zeros', fill: 0x00, want: 'AAAAAAAAQACAAAAAAAAAAA' },
  ])('encodes $name', ({ fill, want }) => {
    expect(newSlugId((b) => b.fill(fill))).toBe(want);
  });

  it('gives 22 URL-safe characters starting with A-Z or a-f', () => {
    // The ids are random, so a single one could match by luck; 200 make a wrong first character
    // likely to show.
    for (let i = 0; i < 200; i++) {
      expect(newSlugId()).toMatch(/^[A-Za-f][A-Za-z0-9_-]{21}$/);
    }
  });
});
