/*
 * Renders the environment chooser behind its role gate and checks what it shows, stores and logs.
 * Each test gets a fresh world: a preferences backend, a container with a fixed role, and a sink
 * that collects log entries. The pressed button is read from the accessibility state, while the
 * backend is inspected directly to see what was written.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserRole } from '../account/user_role';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/storage/preferences';
import { EnvironmentChooserGate } from './environment_chooser';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { ENVIRONMENT_PREFERENCE_KEY } from '../kit/environment_repository';
import { EnvironmentState } from '../kit/environment_state';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { holdState } from '../platform/providers/testing/held_notifier';
import { actAndSettle } from '../kit/testing/act_and_settle';

class FailingBackend extends MemoryPreferencesBackend {
  /**
   * Only writing fails; loading still works as in the parent class, so the chooser can start
   * normally.
   */
  override set(_key: string, _value: PreferenceValue): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
}

afterEach(() => {
  cleanup();
  logSinks.splice(0, logSinks.length);
});

async function world(options: { role: UserRole; stored?: string; backend?: MemoryPreferencesBackend }) {
  // A backend that is passed in wins, and `stored` is then ignored; without either, the
  // preferences start empty.
  const backend = options.backend ?? new MemoryPreferencesBackend(options.stored === undefined ? {} : { [ENVIRONMENT_PREFERENCE_KEY]: options.stored });
  // The preferences are loaded beforehand and supplied as finished data, so the first render
  // already sees the stored environment.
  const container = new ProviderContainer({
    overrides: [holdState(userRoleNotifierProvider, options.role), sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend)))],
  });
  const entries: LogEntry[] = [];
  logSinks.push({
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  });
  render(
    <ProviderScope container={container}>
      <EnvironmentChooserGate />
    </ProviderScope>,
  );
  return {
    backend,
    container,
    entries,
    // Returns the labels of all pressed buttons, so a list with one label also proves that the
    // other is not pressed. It throws when there are no buttons at all.
    selected: () => screen.getAllByRole('button').flatMap((b) => (b.getAttribute('aria-pressed') === 'true' ? [b.textContent] : [])),
  };
}

describe('EnvironmentChooserGate', () => {
  // Nothing stored means production. The stored text is case-sensitive: 'qa' selects TEST, while
  // 'QA' is not recognised and falls back to PRODUCTION.
  it.each([
    { role: UserRole.admin, stored: undefined, selected: ['PRODUCTION'] },
    { role: UserRole.tester, stored: 'qa', selected: ['TEST'] },
    { role: UserRole.admin, stored: 'QA', selected: ['PRODUCTION'] },
    { role: UserRole.regular, stored: 'qa', selected: undefined },
  ])('shows $role with $stored stored', async ({ role, stored, selected }) => {
    const w = await world({ role, stored });
    // The regular role has no buttons to read, so this case ends before `selected` is called.
    if (selected === undefined) {
      expect(screen.queryByTestId('environment-chooser')).toBeNull();
      return;
    }
    expect(screen.getByText('Choose environment')).toBeTruthy();
    expect(w.selected()).toEqual(selected);
  });

  it('switches to the test data and back, storing each choice', async () => {
    const w = await world({ role: UserRole.admin });
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'TEST' })));
    // Compares by identity: the notifier holds the shared `qa` instance itself.
    expect(w.container.read(environmentNotifierProvider)).toBe(EnvironmentState.qa);
    expect(screen.getByText('Choose environment')).toBeTruthy();
    expect(w.selected()).toEqual(['TEST']);
    expect(w.backend.stored.get(ENVIRONMENT_PREFERENCE_KEY)).toBe('qa');

    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'PRODUCTION' })));
    expect(w.selected()).toEqual(['PRODUCTION']);
    expect(w.backend.stored.get(ENVIRONMENT_PREFERENCE_KEY)).toBe('prod');
  });

  it('changes nothing when the selected button is pressed', async () => {
    const w = await world({ role: UserRole.admin });
    const changes: EnvironmentState[] = [];
    // Listens without firing at once, so the list holds only changes made after this point.
    w.container.listen(environmentNotifierProvider, (_, next) => changes.push(next));
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'PRODUCTION' })));
    expect(changes).toEqual([]);
    // The default is not written either: the key stays absent until a different environment is
    // chosen.
    expect(w.backend.stored.has(ENVIRONMENT_PREFERENCE_KEY)).toBe(false);
  });

  it('keeps the new environment for the run and logs when it cannot be stored', async () => {
    const w = await world({ role: UserRole.tester, backend: new FailingBackend() });
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'TEST' })));
    // The choice takes effect even though the write was rejected; only the storing is lost, and
    // the entry below records why.
    expect(w.selected()).toEqual(['TEST']);
    expect(w.entries.map((e) => [e.message, e.source, e.data?.['error']])).toEqual([['Could not store the environment', 'EnvironmentChooser', 'Error: disk full']]);
  });

  it('follows a change of role', async () => {
    const w = await world({ role: UserRole.regular });
    // `void` makes the callback return undefined instead of the assigned role.
    await actAndSettle(() => void (w.container.read(userRoleNotifierProvider.notifier).state = UserRole.tester));
    expect(screen.queryByTestId('environment-chooser')).not.toBeNull();
  });
});
