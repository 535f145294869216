// Small fixtures for the creator, its view-model factory and the step palette.
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { ParameterId } from '../car/parameter_id';
import { Duration } from '../platform/time/time';
import { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowRunner } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import type { LightShowScenario } from './light_show_scenario';
import { LightShowStep, type LightShowObdStep } from './light_show_step';
import { LightShowStepViewModel } from './light_show_step_view_model';

/**
 * Wraps two plain ids as an obd step: the parameter to send and the one that resets it.
 */
export const obd = (on: string, reset: string) =>
  LightShowStep.obd({ parameterId: new ParameterId({ value: on }), resetParameterId: new ParameterId({ value: reset }) });

/**
 * The on and off steps share one reset id. For example, prefix 'horn' gives horn_on, horn_off and
 * horn_reset.
 */
export const group = (name: string, prefix: string) =>
  new LightShowParameterGroup({ groupName: name, setOnParameter: obd(`${prefix}_on`, `${prefix}_reset`), setOffParameter: obd(`${prefix}_off`, `${prefix}_reset`) });

export const lowBeam = group('Low beam', 'low');
export const horn = group('Horn', 'horn');

/**
 * The key comes from the duration, so delayStep(5) has key d5 and two delays of equal length in
 * one scenario would share a key.
 */
export const delayStep = (ms: number) =>
  LightShowStepViewModel.delay({ key: `d${ms}`, step: LightShowStep.delay({ duration: Duration.millis(ms) }), displayName: `Delay ${ms} ms` });

/** A runner whose light module has exactly the parameter ids in `known`; it records what it is asked to do. */
export class HeldRunner extends LightShowRunner {
  /**
   * Static, so a test can fill it without holding the runner instance. It outlives a single test
   * and has to be set or cleared by the tests that use it.
   */
  static known = new Set<string>();
  /**
   * Shared by all instances in call order; entries pile up until a test empties the array.
   */
  static calls: string[] = [];
  /**
   * The state given here is what `build` returns, so a test picks the runner's starting state
   * through the constructor.
   */
  constructor(readonly initial: LightShowRunnerState = LightShowRunnerState.notConnected) {
    super();
  }
  override build(): LightShowRunnerState {
    return this.initial;
  }
  override isStepCompatible(step: LightShowObdStep): boolean {
    // Both ids must be known. With just low_on in the set, the step obd('low_on', 'low_reset') is
    // incompatible.
    return HeldRunner.known.has(step.parameterId.value) && HeldRunner.known.has(step.resetParameterId.value);
  }
  override isCompatible(): boolean {
    // Whole scenarios count as compatible whatever `known` holds; the set affects single steps.
    return true;
  }
  override runScenario(scenario: LightShowScenario, runInLoop: boolean): Promise<void> {
    // Scenario A run in a loop is recorded as "runScenario A true". The state does not change, so
    // a test that needs a running state sets it itself.
    HeldRunner.calls.push(`runScenario ${scenario.name} ${runInLoop}`);
    return Promise.resolve();
  }
  override runStep(step: LightShowObdStep): Promise<void> {
    // The reset id is left out of the record.
    HeldRunner.calls.push(`runStep ${step.parameterId.value}`);
    return Promise.resolve();
  }
  override stop(): Promise<void> {
    HeldRunner.calls.push('stop');
    return Promise.resolve();
  }
}

/**
 * Passed on so that tests can take this provider from the same place as the fixtures.
 */
export { moduleScannerNotifierProvider };
