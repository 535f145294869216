/*
 * Pins the exact text and JSON of the runner's states and options, and which states count as
 * working. One table pairs each value with both forms, and a second pairs sample states with their
 * working flag. All cases share the fixtures built first: one step that switches low beam on, a
 * scenario holding that step, and two reset ids. Changing a fixture therefore shifts the expected
 * values of several rows at once.
 */
import { describe, expect, it } from 'vitest';
import { ParameterId } from '../car/parameter_id';
import { Duration } from '../platform/time/time';
import { LightShowRunnerOptions } from './light_show_runner_options';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowScenario } from './light_show_scenario';
import { LightShowStep } from './light_show_step';

const id = (value: string) => new ParameterId({ value });
const lowOn = LightShowStep.obd({ parameterId: id('low_on'), resetParameterId: id('low_reset') });
/**
 * Key order matters here: the JSON check compares strings, so `runtimeType` has to come last, as
 * the union writes it.
 */
const lowOnJson = { parameterId: { value: 'low_on' }, resetParameterId: { value: 'low_reset' }, runtimeType: 'obd' };
const scenario = new LightShowScenario({ name: 'S', steps: [lowOn] });
const scenarioJson = { name: 'S', steps: [lowOnJson] };
const resets = [id('low_reset'), id('high_reset')];
/**
 * The scenario's text carries neither name nor steps, so this one constant fits whichever scenario
 * a state holds.
 */
const SCENARIO = "Instance of 'LightShowScenario'";

describe('runner state text and JSON', () => {
  // Durations differ between the two forms. The delay of 1500 microseconds prints as `1ms`,
  // because the text shows whole milliseconds, while its JSON keeps 1500. The idle time of one
  // second likewise becomes 1000000. An omitted `lastError` still appears in both forms, as null.
  it.each([
    { value: LightShowRunnerState.notConnected, text: 'LightShowRunnerState.notConnected()', json: { runtimeType: 'notConnected' } },
    { value: LightShowRunnerState.ready({}), text: 'LightShowRunnerState.ready(lastError: null)', json: { lastError: null, runtimeType: 'ready' } },
    {
      value: LightShowRunnerState.ready({ lastError: 'NO DATA' }),
      text: 'LightShowRunnerState.ready(lastError: NO DATA)',
      json: { lastError: 'NO DATA', runtimeType: 'ready' },
    },
    {
      value: LightShowRunnerState.runningStep({ step: lowOn }),
      text: 'LightShowRunnerState.runningStep(step: ParameterId(value: low_on))',
      json: { step: lowOnJson, runtimeType: 'runningStep' },
    },
    {
      value: LightShowRunnerState.stoppingStep({ step: lowOn }),
      text: 'LightShowRunnerState.stoppingStep(step: ParameterId(value: low_on))',
      json: { step: lowOnJson, runtimeType: 'stoppingStep' },
    },
    {
      value: LightShowRunnerState.startingScenario({ scenario }),
      text: `LightShowRunnerState.startingScenario(scenario: ${SCENARIO})`,
      json: { scenario: scenarioJson, runtimeType: 'startingScenario' },
    },
    {
      value: LightShowRunnerState.scenarioStarted({ scenario }),
      text: `LightShowRunnerState.startingScenario(scenario: ${SCENARIO})`,
      json: { scenario: scenarioJson, runtimeType: 'scenarioStarted' },
    },
    {
      value: LightShowRunnerState.runningScenario({ currentStep: lowOn, resetParameters: resets, scenario }),
      text: 'LightShowRunnerState.runningScenario(currentStep: LightShowStep.obd(ParameterId(value: low_on), ParameterId(value: low_reset)))',
      json: { currentStep: lowOnJson, resetParameters: [{ value: 'low_reset' }, { value: 'high_reset' }], scenario: scenarioJson, runtimeType: 'runningScenario' },
    },
    {
      value: LightShowRunnerState.runningScenario({ currentStep: LightShowStep.delay({ duration: Duration.micros(1500) }), resetParameters: [], scenario }),
      text: 'LightShowRunnerState.runningScenario(currentStep: LightShowStep.delay(1ms))',
      json: { currentStep: { duration: 1500, runtimeType: 'delay' }, resetParameters: [], scenario: scenarioJson, runtimeType: 'runningScenario' },
    },
    {
      value: LightShowRunnerState.stoppingScenario({ scenario, resetParameters: resets }),
      text: `LightShowRunnerState.stoppingScenario(scenario: ${SCENARIO}, resetParameters: ParameterId(value: low_reset), ParameterId(value: high_reset))`,
      json: { scenario: scenarioJson, resetParameters: [{ value: 'low_reset' }, { value: 'high_reset' }], runtimeType: 'stoppingScenario' },
    },
    { value: new LightShowRunnerOptions({ idleTime: Duration.seconds(1) }), text: 'LightShowRunnerOptions(idleTime: 0:00:01.000000)', json: { idleTime: 1000000 } },
  ])('$text', ({ value, text, json }) => {
    // `String` goes through `toString`, the same path a log message or template literal takes.
    expect(String(value)).toBe(text);
    // Comparing the serialised strings also catches a changed key order and a key that is missing
    // rather than null; `toEqual` on the objects would overlook the order.
    expect(JSON.stringify(value)).toBe(JSON.stringify(json));
  });

  // Covers both idle states, and a step and a scenario state for the working side. An empty list
  // of reset parameters does not make a stopping scenario idle.
  it.each([
    { value: LightShowRunnerState.notConnected, working: false },
    { value: LightShowRunnerState.ready({}), working: false },
    { value: LightShowRunnerState.runningStep({ step: lowOn }), working: true },
    { value: LightShowRunnerState.stoppingScenario({ scenario, resetParameters: [] }), working: true },
  ])('$value.kind is working: $working', ({ value, working }) => {
    expect(value.isWorking).toBe(working);
  });
});
