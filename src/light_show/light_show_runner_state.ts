/*
 * Models what a light-show runner is doing as a tagged union, where `kind` decides which fields
 * exist. A scenario goes from `startingScenario` through `scenarioStarted` and `runningScenario`
 * to `ready`, by way of `stoppingScenario` when a stop is asked; a single step goes from
 * `runningStep` through `stoppingStep`. Reset ids exist just in the two scenario states that can
 * owe resets. The runner replaces the state object on a change and compares identities after its
 * awaits, so a new object also marks a new owner.
 */
import { k, textOf, union, type VariantOf } from '../values/value_kit';
import type { ParameterId } from '../car/parameter_id';
import type { LightShowScenario } from './light_show_scenario';
import type { LightShowObdStep, LightShowStep } from './light_show_step';

function stepText(step: LightShowStep): string {
  // A delay of 1500 ms gives `LightShowStep.delay(1500ms)`; an obd step shows its switching id
  // first, then its reset id.
  return step.kind === 'obd'
    ? `LightShowStep.obd(${textOf(step.parameterId)}, ${textOf(step.resetParameterId)})`
    : `LightShowStep.delay(${step.duration.milliseconds}ms)`;
}

/**
 * Repeats the variant keys by hand, because the class using it is itself an argument of the union;
 * a new variant needs its tag here too.
 */
type Tag = 'notConnected' | 'ready' | 'runningStep' | 'stoppingStep' | 'startingScenario' | 'scenarioStarted' | 'runningScenario' | 'stoppingScenario';

abstract class LightShowRunnerStateMethods {
  /**
   * `declare` gives the type without creating a field in this class.
   */
  declare readonly kind: Tag;

  /** Whether the light show is at work. */
  get isWorking(): boolean {
    // A `ready` with a `lastError` still counts as idle, while the stopping states count as work
    // because resets may still be going out.
    return this.kind !== 'notConnected' && this.kind !== 'ready';
  }

  toString(): string {
    // The base class knows no variant fields; the cast lets the switch narrow on `kind`.
    const self = this as unknown as LightShowRunnerState;
    switch (self.kind) {
      case 'notConnected':
        return 'LightShowRunnerState.notConnected()';
      case 'ready':
        return `LightShowRunnerState.ready(lastError: ${textOf(self.lastError)})`;
      case 'runningStep':
      case 'stoppingStep':
        return `LightShowRunnerState.${self.kind}(step: ${textOf(self.step.parameterId)})`;
      case 'startingScenario':
      case 'scenarioStarted':
        return `LightShowRunnerState.startingScenario(scenario: ${textOf(self.scenario)})`;
      case 'runningScenario':
        return `LightShowRunnerState.runningScenario(currentStep: ${stepText(self.currentStep)})`;
      case 'stoppingScenario':
        return `LightShowRunnerState.stoppingScenario(scenario: ${textOf(self.scenario)}, resetParameters: ${self.resetParameters.map(textOf).join(', ')})`;
    }
  }
}

/**
 * What the light-show runner is doing. `resetParameters` holds each reset id once, in the
 * order its step was first sent.
 */
export const LightShowRunnerState = union(
  'LightShowRunnerState',
  {
    notConnected: {},
    ready: { lastError: k.optional(k.string) },
    runningStep: { step: k.of<LightShowObdStep>() },
    stoppingStep: { step: k.of<LightShowObdStep>() },
    startingScenario: { scenario: k.of<LightShowScenario>() },
    scenarioStarted: { scenario: k.of<LightShowScenario>() },
    runningScenario: {
      currentStep: k.of<LightShowStep>(),
      resetParameters: k.list(k.of<ParameterId>()),
      scenario: k.of<LightShowScenario>(),
    },
    stoppingScenario: { scenario: k.of<LightShowScenario>(), resetParameters: k.list(k.of<ParameterId>()) },
  },
  LightShowRunnerStateMethods,
);
export type LightShowRunnerState = VariantOf<typeof LightShowRunnerState>;
