/*
 * Renders the home screen with a service state that stays fixed for the whole test and checks
 * whether a click on the unselected tab takes effect. The state enters through an override of the
 * monitor's provider, so neither the burnout engine nor the light-show runner has to be started.
 * The preferences are loaded from memory before the render and handed over as finished data.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../platform/providers/async_value';
import { Notifier } from '../platform/providers/provider';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { ProviderScope } from '../platform/providers/react';
import { simulatedPorts } from '../platform/sim_ports';
import { PageStack } from '../kit/page_navigator';
import { HomeScreen } from './home_screen';
import { ServiceMonitorState, ServiceType, serviceMonitorProvider } from './service_monitor';

/**
 * Its build listens to nothing, unlike the real monitor's, so no service event can change the
 * state under the test.
 */
class FixedMonitor extends Notifier<ServiceMonitorState> {
  constructor(private readonly initial: ServiceMonitorState) {
    super();
  }
  build(): ServiceMonitorState {
    return this.initial;
  }
}

afterEach(cleanup);

async function home(state: ServiceMonitorState) {
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  render(
    <ProviderScope
      overrides={[
        ...simulatedPorts(),
        serviceMonitorProvider.overrideWith(() => new FixedMonitor(state) as never),
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      ]}
    >
      <PageStack root={<HomeScreen />} />
    </ProviderScope>,
  );
  return screen.getByRole('tab', { name: 'Light Show' });
}

describe('HomeScreen', () => {
  it.each([
    { name: 'nothing at work', state: ServiceMonitorState.notWorking, switches: true },
    { name: 'a burnout at work', state: ServiceMonitorState.isWorking({ type: ServiceType.racingLaunch }), switches: false },
  ])('switches tabs only while no service works: $name', async ({ state, switches }) => {
    const lightShow = await home(state);
    // fireEvent dispatches to the element whatever its pointer-events style, so in the locked case
    // only the check in the tab bar's change handler keeps the tab unselected.
    fireEvent.click(lightShow);
    expect(lightShow.getAttribute('aria-selected')).toBe(String(switches));
  });
});
