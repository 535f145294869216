import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/storage/preferences';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { logsUserConsentProvider } from './logs_user_consent';
import { UsageDataConsentPrompt } from './usage_data_consent_prompt';
import { settled } from '../platform/settled';

/**
 * Loading works as in the memory backend, but each write fails with "disk full", which leads into
 * the error path of the prompt.
 */
class FailingBackend extends MemoryPreferencesBackend {
  override set(_key: string, _value: PreferenceValue): Promise<void> {
    return settled(() => {
      throw new Error('disk full');
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
let containers: ProviderContainer[] = [];

afterEach(() => {
  // The views are unmounted before their containers are disposed, so no mounted component is left
  // using a disposed container.
  cleanup();
  containers.forEach((c) => c.dispose());
  containers = [];
  logSinks.splice(0, logSinks.length);
  vi.useRealTimers();
});

/**
 * Advances in three rounds, 900 ms by default, so that work started by one round, such as a state
 * change after a stored value, can finish in the next.
 */
async function pass(ms = 300): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(ms);
  });
}

/** One start of the app over the given stored preferences. */
async function start(backend: MemoryPreferencesBackend) {
  // The preferences are loaded before the container exists, because the prompt decides at its
  // first build whether to ask and does not decide again later.
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend)))] });
  containers.push(container);
  // The subscription lets the test read the current consent through consent.read(); the listener
  // itself has nothing to do.
  const consent = container.listen(logsUserConsentProvider, () => {});
  const entries: LogEntry[] = [];
  logSinks.push({
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  });
  const view = render(
    <ProviderScope container={container}>
      <UsageDataConsentPrompt />
    </ProviderScope>,
  );
  await pass();
  return { container, consent: () => consent.read(), entries, view, dialog: () => screen.queryByRole('dialog') };
}

describe('UsageDataConsentPrompt', () => {
  it('asks with the three paragraphs on a first start', async () => {
    const s = await start(new MemoryPreferencesBackend());
    const dialog = s.dialog()!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Sending Usage Data');
    // The three paragraphs share one p element and are separated by blank lines, so a single
    // comparison covers their wording and order.
    expect(dialog.querySelector('p')?.textContent).toBe(
      'Allow this application to send usage data to Torqly in order to analyze performance and provide Torqly with statistics to optimize products and services.\n\n' +
        'You can change this setting at any time in the settings. If you change this setting, this will not affect the data that has already been sent.\n\n' +
        'The data that will be sent does not include identifying information about you as an individual.',
    );
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Deny', 'Allow']);
  });

  // A stored false is an answer too; only a missing value may bring up the question.
  it.each([
    { stored: false, name: 'a refusal' },
    { stored: true, name: 'a consent' },
  ])('does not ask after $name was stored', async ({ stored }) => {
    const s = await start(new MemoryPreferencesBackend({ logsUserConsent: stored }));
    expect(s.dialog()).toBeNull();
  });

  it.each([
    { button: 'Deny', consent: false },
    { button: 'Allow', consent: true },
  ])('stores the answer $button, closes, and does not ask at the next start', async ({ button, consent }) => {
    const backend = new MemoryPreferencesBackend();
    const s = await start(backend);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await pass();
    expect(s.dialog()).toBeNull();
    expect(backend.stored.get('logsUserConsent')).toBe(consent);
    expect(s.consent()).toBe(consent);

    // The first view has to go before the next start, because the dialog is looked up in the whole
    // document.
    s.view.unmount();
    const next = await start(backend);
    expect(next.dialog()).toBeNull();
  });

  it('stores nothing when dismissed, so the next start asks again', async () => {
    const backend = new MemoryPreferencesBackend();
    const s = await start(backend);
    fireEvent.keyDown(s.dialog()!, { key: 'Escape' });
    await pass();
    expect(s.dialog()).toBeNull();
    // Checks for the key and not its value: a stored false would count as a refusal and stop the
    // next start from asking.
    expect(backend.stored.has('logsUserConsent')).toBe(false);

    s.view.unmount();
    const next = await start(backend);
    expect(next.dialog()).not.toBeNull();
  });

  it('closes and logs when the answer cannot be stored', async () => {
    const s = await start(new FailingBackend());
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await pass();
    expect(s.dialog()).toBeNull();
    // The consent keeps its earlier value when the write fails, although the user pressed "Allow".
    expect(s.consent()).toBe(false);
    expect(s.entries.map((e) => [e.message, e.data?.['error']])).toEqual([['Could not store the usage-data consent', 'Error: disk full']]);
  });
});
