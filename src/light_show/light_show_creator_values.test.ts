/*
 * Pins down how the creator's values are written as text and as JSON. Each table row pairs a value
 * with its expected text and its expected plain object; the test compares textOf with the first
 * and a trip through JSON.stringify and JSON.parse with the second. A separate test covers a step
 * template, whose nested group must come out as JSON too. A renamed field or kind shows up here as
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { LightShowCreatorState } from './light_show_creator_state';
import { LightShowCreatorValidationResult } from './light_show_creator_validation_result';
import { delayStep, lowBeam } from './light_show_creator_test_world';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import { LightShowStepTemplate } from './light_show_step_template';

/**
 * A stored scenario: it has an id, a selected step and one delay.
 */
const view = new LightShowScenarioViewModel({ id: new LightShowScenarioId({ value: 'u1' }), name: 'Show', selectedIndex: 0, steps: [delayStep(5)] });
/**
 * A scenario not yet saved: id and selectedIndex are undefined, which the expected text and JSON
 * below both show as null.
 */
const fresh = new LightShowScenarioViewModel({ id: undefined, name: '', selectedIndex: undefined, steps: [] });
/**
 * The delay of 5 ms is written as hours, minutes and seconds with six decimals: 0:00:00.005000. In
 * the JSON below the same delay is the number 5000, that is, microseconds.
 */
const stepText = 'LightShowStepViewModel.delay(key: d5, step: LightShowStep.delay(duration: 0:00:00.005000), displayName: Delay 5 ms)';

describe('creator values', () => {
  it.each([
    { value: LightShowCreatorState.initial, text: 'LightShowCreatorState.initial()', json: { runtimeType: 'initial' } },
    {
      value: LightShowCreatorState.editing({ scenario: fresh, validationResult: LightShowCreatorValidationResult.invalid({ message: 'm' }) }),
      text: 'LightShowCreatorState.editing(scenario: LightShowScenarioViewModel(id: null, name: , selectedIndex: null, steps: []), validationResult: LightShowCreatorValidationResult.invalid(message: m))',
      json: { scenario: { id: null, name: '', selectedIndex: null, steps: [] }, validationResult: { message: 'm', runtimeType: 'invalid' }, runtimeType: 'editing' },
    },
    {
      value: LightShowCreatorState.saving({ scenario: view }),
      text: `LightShowCreatorState.saving(scenario: LightShowScenarioViewModel(id: LightShowScenarioId(value: u1), name: Show, selectedIndex: 0, steps: [${stepText}]))`,
      json: {
        scenario: {
          id: { value: 'u1' },
          name: 'Show',
          selectedIndex: 0,
          steps: [{ key: 'd5', step: { duration: 5000, runtimeType: 'delay' }, displayName: 'Delay 5 ms', runtimeType: 'delay' }],
        },
        runtimeType: 'saving',
      },
    },
    { value: LightShowCreatorValidationResult.valid, text: 'LightShowCreatorValidationResult.valid()', json: { runtimeType: 'valid' } },
  ])('$text', ({ value, text, json }) => {
    expect(textOf(value)).toBe(text);
    // Parsing the string back compares what would really be written, after nested values have been
    // turned into plain data. The kind travels in the runtimeType field.
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
  });

  it('a template writes its group in the group JSON', () => {
    const t = LightShowStepTemplate.obd({ displayName: 'Low beam', parameterGroup: lowBeam, isCompatible: true });
    const json = JSON.parse(JSON.stringify(t)) as { parameterGroup: { setOnParameter: { parameterId: unknown } } };
    // Array equality also checks order, so the fields must be written as declared, with
    // runtimeType last.
    expect(Object.keys(json)).toEqual(['displayName', 'parameterGroup', 'isCompatible', 'runtimeType']);
    // The id stays wrapped in an object with a value field, two levels inside the group, and is
    // not flattened to a string.
    expect(json.parameterGroup.setOnParameter.parameterId).toEqual({ value: 'low_on' });
  });
});
