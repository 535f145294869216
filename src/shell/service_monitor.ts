import { k, union, type VariantOf } from '../values/value_kit';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { burnoutNotifierProvider } from '../burnout/burnout_notifier';
import { lightShowRunnerProvider } from '../light_show/light_show_runner';

/** Which service is at work. */
export const ServiceType = union('ServiceType', { racingLaunch: {}, lightShow: {} });
export type ServiceType = VariantOf<typeof ServiceType>;

export const ServiceMonitorState = union('ServiceMonitorState', {
  notWorking: {},
  isWorking: { type: k.of<ServiceType>() },
});
export type ServiceMonitorState = VariantOf<typeof ServiceMonitorState>;

const LIGHT_SHOW_AT_WORK = new Set(['runningStep', 'stoppingStep', 'startingScenario', 'scenarioStarted', 'runningScenario', 'stoppingScenario']);

/**
 * Whether the burnout engine or the light-show runner is at work. Each service's end clears the
 * state only while the state names that service, so the last one to start is the one named.
 */
export class ServiceMonitor extends Notifier<ServiceMonitorState> {
  #current: ServiceMonitorState = ServiceMonitorState.notWorking;

  build(ref: Ref): ServiceMonitorState {
    this.#current = ServiceMonitorState.notWorking;
    ref.listen(burnoutNotifierProvider, (_, burnout) => this.#follow(ServiceType.racingLaunch, burnout.kind === 'working'), {
      fireImmediately: true,
    });
    ref.listen(lightShowRunnerProvider, (_, runner) => this.#follow(ServiceType.lightShow, LIGHT_SHOW_AT_WORK.has(runner.kind)), {
      fireImmediately: true,
    });
    return this.#current;
  }

  #follow(type: ServiceType, working: boolean): void {
    const current = this.#current;
    let next = current;
    if (working) next = ServiceMonitorState.isWorking({ type });
    else if (current.kind === 'isWorking' && current.type.equals(type)) next = ServiceMonitorState.notWorking;
    if (next.equals(current)) return;
    this.#current = next;
    this.state = next;
  }
}

export const serviceMonitorProvider = notifierProvider('serviceMonitorProvider', () => new ServiceMonitor());
