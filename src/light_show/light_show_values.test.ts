/*
 * Pins down the value types of the light show: their text, their JSON, their equality and the
 * conversions between scenarios, stored documents and the local settings record. The fixtures at
 * the top are shared by the tests, which compare them with freshly built equals or send them
 * through a conversion and back. The main thing to watch is the unit of a delay, which is
 * microseconds in a step's own JSON and milliseconds in a document.
 */
import { describe, expect, it } from 'vitest';
import { ParameterId } from '../car/parameter_id';
import { Duration } from '../platform/time/time';
import { LightShowSettingsDto } from '../store/light_show_settings_dto';
import { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowParameterGroupDto } from './light_show_parameter_group_dto';
import { LightShowParameterGroupEntity } from './light_show_parameter_group_entity';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioDto } from './light_show_scenario_dto';
import { LightShowScenarioEntity } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioSettings } from './light_show_scenario_settings';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { LightShowStep } from './light_show_step';
import { LightShowStepDto } from './light_show_step_dto';

const id = (value: string) => new ParameterId({ value });
const lowOn = LightShowStep.obd({ parameterId: id('low_on'), resetParameterId: id('low_reset') });
/**
 * Shares its reset id with the on step, as the two steps made from one parameter group do.
 */
const lowOff = LightShowStep.obd({ parameterId: id('low_off'), resetParameterId: id('low_reset') });
/**
 * Half a second appears as 500000 in the step's JSON, as 500 in the document form and as
 * 0:00:00.500000 in text.
 */
const halfSecond = LightShowStep.delay({ duration: Duration.millis(500) });
const scenario = new LightShowScenario({ name: 'Blink', steps: [lowOn, halfSecond] });
const scenarioId = new LightShowScenarioId({ value: 'abc' });
const settings = new LightShowScenarioSettings({ runInLoop: true, index: 2 });
/**
 * The JSON of the scenario above, reused wherever a larger value nests it. Its key order matters,
 * with runtimeType last in each step, because the test compares serialised strings.
 */
const scenarioJson = {
  name: 'Blink',
  steps: [
    { parameterId: { value: 'low_on' }, resetParameterId: { value: 'low_reset' }, runtimeType: 'obd' },
    { duration: 500000, runtimeType: 'delay' },
  ],
};

describe('text and JSON forms', () => {
  // Each row gives a value with its exact text and JSON. The scenario and the parameter group
  // print only as an instance of their class, and that text also shows up inside the entities that
  // hold a scenario.
  it.each([
    {
      name: 'an obd step',
      value: lowOn,
      text: 'LightShowStep.obd(parameterId: ParameterId(value: low_on), resetParameterId: ParameterId(value: low_reset))',
      json: scenarioJson.steps[0],
    },
    {
      name: 'a delay step in microseconds',
      value: halfSecond,
      text: 'LightShowStep.delay(duration: 0:00:00.500000)',
      json: { duration: 500000, runtimeType: 'delay' },
    },
    { name: 'a scenario', value: scenario, text: "Instance of 'LightShowScenario'", json: scenarioJson },
    { name: 'a scenario id', value: scenarioId, text: 'LightShowScenarioId(value: abc)', json: { value: 'abc' } },
    {
      name: 'a user scenario',
      value: LightShowScenarioEntity.user({ id: scenarioId, scenario }),
      text: "LightShowScenarioEntity.user(id: LightShowScenarioId(value: abc), scenario: Instance of 'LightShowScenario')",
      json: { id: { value: 'abc' }, scenario: scenarioJson, runtimeType: 'user' },
    },
    {
      name: 'a system scenario',
      value: LightShowScenarioEntity.system({ id: scenarioId, scenario }),
      text: "LightShowScenarioEntity.system(id: LightShowScenarioId(value: abc), scenario: Instance of 'LightShowScenario')",
      json: { id: { value: 'abc' }, scenario: scenarioJson, runtimeType: 'system' },
    },
    { name: 'settings', value: settings, text: 'LightShowScenarioSettings(runInLoop: true, index: 2)', json: { runInLoop: true, index: 2 } },
    {
      name: 'a settings entity',
      value: new LightShowScenarioSettingsEntity({ id: 7, scenarioId, settings }),
      text: 'LightShowScenarioSettingsEntity(id: 7, scenarioId: LightShowScenarioId(value: abc), settings: LightShowScenarioSettings(runInLoop: true, index: 2))',
      json: { id: 7, scenarioId: { value: 'abc' }, settings: { runInLoop: true, index: 2 } },
    },
    {
      name: 'a parameter group',
      value: new LightShowParameterGroup({ groupName: 'Low beam', setOnParameter: lowOn, setOffParameter: lowOff }),
      text: "Instance of 'LightShowParameterGroup'",
      json: {
        groupName: 'Low beam',
        setOnParameter: scenarioJson.steps[0],
        setOffParameter: { parameterId: { value: 'low_off' }, resetParameterId: { value: 'low_reset' }, runtimeType: 'obd' },
      },
    },
    {
      name: 'a scenario document',
      value: LightShowScenarioDto.fromScenario(scenario),
      text: 'LightShowScenarioDto(name: Blink, steps: [LightShowStepDto.obd(parameterId: low_on, resetParameterId: low_reset), LightShowStepDto.delay(duration: 500)])',
      json: {
        name: 'Blink',
        steps: [
          { parameterId: 'low_on', resetParameterId: 'low_reset', runtimeType: 'obd' },
          { duration: 500, runtimeType: 'delay' },
        ],
      },
    },
    {
      name: 'a groups document',
      value: new LightShowParameterGroupEntity({
        parameters: [new LightShowParameterGroupDto({ groupName: 'Low beam', setOn: 'low_on', setOff: 'low_off', reset: 'low_reset' })],
      }),
      text: 'LightShowParameterGroupEntity(parameters: [LightShowParameterGroupDto(groupName: Low beam, setOn: low_on, setOff: low_off, reset: low_reset)])',
      json: { parameters: [{ groupName: 'Low beam', setOn: 'low_on', setOff: 'low_off', reset: 'low_reset' }] },
    },
  ])('$name', ({ value, text, json }) => {
    expect(String(value)).toBe(text);
    // Both sides are serialised, so a changed key order fails too, which a plain deep comparison
    // would let through.
    expect(JSON.stringify(value)).toBe(JSON.stringify(json));
  });
});

describe('equality', () => {
  it('tells the two origins of the same scenario apart', () => {
    const user = LightShowScenarioEntity.user({ id: scenarioId, scenario });
    // The id and the scenario are built anew, so this holds only if equality goes by content and
    // not by reference.
    expect(
      user.equals(
        LightShowScenarioEntity.user({
          id: new LightShowScenarioId({ value: 'abc' }),
          scenario: new LightShowScenario({ name: 'Blink', steps: [lowOn, halfSecond] }),
        }),
      ),
    ).toBe(true);
    // Id and scenario are the very same objects here; only the variant differs, and that must be
    // enough to make the entities unequal.
    expect(user.equals(LightShowScenarioEntity.system({ id: scenarioId, scenario }))).toBe(false);
  });

  it('compares scenarios step by step', () => {
    // The same two steps in swapped order make a different scenario.
    expect(scenario.equals(new LightShowScenario({ name: 'Blink', steps: [halfSecond, lowOn] }))).toBe(false);
    // 500,000 microseconds and 500 milliseconds are the same duration, so the unit used to build a
    // step must not show in the hash.
    expect(scenario.hashCode).toBe(new LightShowScenario({ name: 'Blink', steps: [lowOn, LightShowStep.delay({ duration: Duration.micros(500_000) })] }).hashCode);
  });
});

describe('the local settings record', () => {
  it('maps field by field both ways', () => {
    // The record holds the scenario id as a plain string, while the entity wraps it in a
    // LightShowScenarioId; the other fields keep their values.
    const dto = new LightShowSettingsDto({ id: 12, scenarioId: 'abc', runInLoop: true, index: 2 });
    const entity = LightShowScenarioSettingsEntity.fromRecord(dto);
    expect(entity.equals(new LightShowScenarioSettingsEntity({ id: 12, scenarioId, settings }))).toBe(true);
    // Going back must give the record it came from, including its id of 12.
    expect(entity.toRecord()).toEqual(dto);
  });
});

describe('document conversions', () => {
  // Documents keep whole milliseconds and cut off the rest rather than rounding: 1500 microseconds
  // are written as 1 and read back as 1000, and 999 are written as 0, so such a delay comes back
  // with no length at all.
  it.each([
    { name: 'drops the microseconds of a delay', micros: 1500, ms: 1, back: 1000 },
    { name: 'keeps whole milliseconds', micros: 500_000, ms: 500, back: 500_000 },
    { name: 'writes a sub-millisecond delay as 0', micros: 999, ms: 0, back: 0 },
  ])('$name', ({ micros, ms, back }) => {
    const dto = LightShowStepDto.fromStep(LightShowStep.delay({ duration: Duration.micros(micros) }));
    expect(dto.toJSON()).toEqual({ duration: ms, runtimeType: 'delay' });
    // Goes through the JSON form as well, so the reader is tested on what the writer really
    // produces.
    const step = LightShowStepDto.toStep(LightShowStepDto.fromJson(dto.toJSON()));
    // Another kind of step would make the left side false, which is never equal to the expected
    // number; the check also lets the compiler see the duration.
    expect(step.kind === 'delay' && step.duration.microseconds).toBe(back);
  });

  it('takes a scenario through its document and back', () => {
    // Uses on, delay and off steps. The delay is a whole number of milliseconds, so nothing is
    // lost on the way and full equality can be expected.
    const withOff = new LightShowScenario({ name: 'Blink', steps: [lowOn, halfSecond, lowOff] });
    // Serialising and parsing leaves plain objects with no class instances, as a reader of stored
    // data would get them.
    const document: unknown = JSON.parse(JSON.stringify(LightShowScenarioDto.fromScenario(withOff)));
    expect(LightShowScenarioDto.fromJson(document).toScenario().equals(withOff)).toBe(true);
  });

  it('makes both steps of a group with the group reset', () => {
    // A group in the document has a single reset id, and the conversion has to put it into both
    // the on and the off step.
    const groups = LightShowParameterGroupEntity.fromJson({
      parameters: [
        { groupName: 'Low beam', setOn: 'low_on', setOff: 'low_off', reset: 'low_reset' },
        { groupName: 'Fog lights', setOn: 'fog_on', setOff: 'fog_off', reset: 'fog_reset' },
      ],
    }).toGroups();
    expect(groups.map((g) => g.groupName)).toEqual(['Low beam', 'Fog lights']);
    // The expected steps both carry low_reset, so this fails if either of them misses the shared
    // reset.
    expect(groups[0]!.equals(new LightShowParameterGroup({ groupName: 'Low beam', setOnParameter: lowOn, setOffParameter: lowOff }))).toBe(true);
  });
});
