/*
 * Runs the service monitor in a provider container where both services are replaced by notifiers
 * whose kind the test sets. The results are compared as the text of the monitor's state, first for
 * different starting kinds, then through a sequence of starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { Notifier } from '../platform/providers/provider';
import { burnoutNotifierProvider } from '../burnout/burnout_notifier';
import { lightShowRunnerProvider } from '../light_show/light_show_runner';
import { serviceMonitorProvider } from './service_monitor';

class Fixed extends Notifier<{ kind: string }> {
  constructor(private readonly initial: string) {
    super();
  }
  build(): { kind: string } {
    return { kind: this.initial };
  }
  set(kind: string): void {
    this.state = { kind };
  }
}

function world(burnout = 'ready', lightShow = 'ready') {
  const b = new Fixed(burnout);
  const l = new Fixed(lightShow);
  const container = new ProviderContainer({
    overrides: [burnoutNotifierProvider.overrideWith(() => b as never), lightShowRunnerProvider.overrideWith(() => l as never)],
  });
  // The empty callback is enough: the subscription keeps the monitor listening while the tests
  // change the services between reads.
  container.listen(serviceMonitorProvider, () => undefined);
  return { text: () => String(container.read(serviceMonitorProvider)), burnout: b, lightShow: l };
}

describe('ServiceMonitor', () => {
  // No kind is set after the start here, so these cases rest on the monitor hearing each service's
  // present kind as soon as it listens.
  it.each([
    { name: 'nothing at work', burnout: 'ready', lightShow: 'ready', want: 'ServiceMonitorState.notWorking()' },
    { name: 'a burnout at work', burnout: 'working', lightShow: 'notConnected', want: 'ServiceMonitorState.isWorking(type: ServiceType.racingLaunch())' },
    { name: 'a scenario running', burnout: 'notReady', lightShow: 'runningScenario', want: 'ServiceMonitorState.isWorking(type: ServiceType.lightShow())' },
    { name: 'a runner ready after an error', burnout: 'ready', lightShow: 'ready', want: 'ServiceMonitorState.notWorking()' },
  ])('starts from both services: $name', ({ burnout, lightShow, want }) => {
    expect(world(burnout, lightShow).text()).toBe(want);
  });

  it('lets a service clear only its own state; the last to start is named', () => {
    const w = world();
    w.burnout.set('working');
    // Both now work, and the later start overwrites the name: racingLaunch becomes lightShow.
    w.lightShow.set('runningStep');
    expect(w.text()).toBe('ServiceMonitorState.isWorking(type: ServiceType.lightShow())');
    // The state names lightShow, so the end of the burnout does not match it and changes nothing.
    // Clearing here would report no work while a step still runs.
    w.burnout.set('ready');
    expect(w.text()).toBe('ServiceMonitorState.isWorking(type: ServiceType.lightShow())');
    w.lightShow.set('ready');
    expect(w.text()).toBe('ServiceMonitorState.notWorking()');
  });
});
