/*
 * Checks the consent state and the first-time question against preferences held in memory.
 * `consentWorld` loads the preferences from a backend, puts them into a container and records each
 * state change, so a test can compare three things: what is stored, what the state says and what
 * listeners were told. The order matters most: the state may change only after the write has
 * succeeded.
 */
import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/storage/preferences';
import { LOGS_USER_CONSENT_KEY, logsUserConsentFirstTimeAskProvider, logsUserConsentProvider } from './logs_user_consent';

/** Holds every write until `release` is called, so a test can look between store and state. */
class GatedBackend extends MemoryPreferencesBackend {
  /**
   * The resolve functions of the writes still waiting, one per call of `set`.
   */
  #open: Array<() => void> = [];

  override async set(key: string, value: PreferenceValue): Promise<void> {
    await new Promise<void>((resolve) => this.#open.push(resolve));
    return super.set(key, value);
  }

  release(): void {
    // `splice(0)` empties the list as it hands out the functions, so each write is let through
    // once and a later one waits for another `release`.
    for (const resolve of this.#open.splice(0)) resolve();
  }
}

async function consentWorld(backend: MemoryPreferencesBackend) {
  // The preferences are loaded before the container exists and passed in as finished data, because
  // the consent providers call `requireValue` as soon as they are built.
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend)))],
  });
  // Collects only the changes, not the starting value, so an empty list means listeners heard
  // nothing.
  const seen: boolean[] = [];
  const consent = container.listen(logsUserConsentProvider, (_, next) => seen.push(next));
  return { container, consent, seen, notifier: container.read(logsUserConsentProvider.notifier) };
}

describe('the usage-data consent', () => {
  // A stored false and no answer at all both read as no consent; only the missing key makes the
  // app ask.
  it.each<{ stored: Record<string, PreferenceValue>; consent: boolean; ask: boolean }>([
    { stored: {}, consent: false, ask: true },
    { stored: { [LOGS_USER_CONSENT_KEY]: false }, consent: false, ask: false },
    { stored: { [LOGS_USER_CONSENT_KEY]: true }, consent: true, ask: false },
  ])('starts from $stored', async ({ stored, consent, ask }) => {
    const world = await consentWorld(new MemoryPreferencesBackend(stored));
    expect(world.consent.read()).toBe(consent);
    expect(world.container.read(logsUserConsentFirstTimeAskProvider)).toBe(ask);
    world.container.dispose();
  });

  it('takes a new answer only once it is stored', async () => {
    const backend = new GatedBackend();
    const world = await consentWorld(backend);
    const setting = world.notifier.setConsent(true);
    // Gives the pending call a turn to go on. The write is still held, so the state must not have
    // moved.
    await Promise.resolve();
    expect(world.consent.read()).toBe(false);
    backend.release();
    await setting;
    expect(backend.stored.get(LOGS_USER_CONSENT_KEY)).toBe(true);
    expect(world.seen).toEqual([true]);
    world.container.dispose();
  });

  it('keeps the state and passes the error on when the answer cannot be stored', async () => {
    const backend = new MemoryPreferencesBackend();
    const world = await consentWorld(backend);
    // Set only once the world is built, so that the consent write is the one that fails.
    backend.failWrites = true;
    await expect(world.notifier.setConsent(true)).rejects.toThrow('Preferences could not be written');
    expect(world.consent.read()).toBe(false);
    expect(world.seen).toEqual([]);
    world.container.dispose();
  });
});
