/*
 * Pins down how strictly light-show JSON is read. Each table row feeds one malformed document to a
 * reader and compares the complete exception text, so the class name, the field and the type
 * wording are all part of the contract. A last test reads the supplied demo documents through the
 * same readers, which shows that the strictness still lets real content pass.
 */
import { describe, expect, it } from 'vitest';
import { CheckedFromJsonException } from '../store/json_reader';
import { LightShowParameterGroupEntity } from './light_show_parameter_group_entity';
import { LightShowScenarioDto } from './light_show_scenario_dto';

/**
 * A valid step, used as the good neighbour of a bad step and, in another case, as a map where a
 * list is expected.
 */
const obd = { parameterId: 'low_on', resetParameterId: 'low_reset', runtimeType: 'obd' };

/**
 * Runs a read that has to fail and hands back its exception.
 */
function failure(read: () => unknown): CheckedFromJsonException {
  try {
    read();
  } catch (error) {
    if (error instanceof CheckedFromJsonException) return error;
    // Any other error goes on unchanged, so an unrelated crash is reported as itself and not as a
    // wrong message.
    throw error;
  }
  // Placed after the try block; inside it, this error would pass through the catch as well.
  throw new Error('the read did not fail');
}

describe('strict reading of light-show documents', () => {
  it.each([
    {
      name: 'a step of an unknown kind',
      // The first step is valid, so one bad step is enough to reject the whole scenario.
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: [obd, { runtimeType: 'blink' }] }),
      text: 'CheckedFromJsonException\nCould not create `LightShowStepDto`.\nThere is a problem with "runtimeType".\nInvalid union type "blink"!',
    },
    {
      name: 'a step without a kind',
      // A missing "runtimeType" takes the same path as an unknown one and is printed as "null".
      // The duration alone does not make the step a delay.
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: [{ duration: 5 }] }),
      text: 'CheckedFromJsonException\nCould not create `LightShowStepDto`.\nThere is a problem with "runtimeType".\nInvalid union type "null"!',
    },
    {
      name: 'a delay without its duration',
      // Once the kind is known, the error names the variant's own reader, not the union as in the
      // two cases above.
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: [{ runtimeType: 'delay' }] }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowStepDto_DelayImpl`.\nThere is a problem with \"duration\".\ntype 'Null' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'a delay in fractions of a millisecond',
      // 1.5 is refused instead of being rounded, as a delay is a whole number of milliseconds.
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: [{ duration: 1.5, runtimeType: 'delay' }] }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowStepDto_DelayImpl`.\nThere is a problem with \"duration\".\ntype 'double' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'an obd step without its reset',
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: [{ parameterId: 'low_on', runtimeType: 'obd' }] }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowStepDto_ObdImpl`.\nThere is a problem with \"resetParameterId\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'a scenario without a name',
      read: () => LightShowScenarioDto.fromJson({ steps: [obd] }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowScenarioDtoImpl`.\nThere is a problem with \"name\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'a scenario whose steps are not a list',
      // A single step map is not accepted as a list of one.
      read: () => LightShowScenarioDto.fromJson({ name: 'x', steps: obd }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowScenarioDtoImpl`.\nThere is a problem with \"steps\".\ntype '_Map<String, dynamic>' is not a subtype of type 'List<dynamic>' in type cast",
    },
    {
      name: 'a group without its reset',
      // The error names the reader of the single group, although the read started at the enclosing
      // document.
      read: () => LightShowParameterGroupEntity.fromJson({ parameters: [{ groupName: 'Low beam', setOn: 'low_on', setOff: 'low_off' }] }),
      text: "CheckedFromJsonException\nCould not create `_$LightShowParameterGroupDtoImpl`.\nThere is a problem with \"reset\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'a groups document without groups',
      // An empty document is an error, not an empty list of groups.
      read: () => LightShowParameterGroupEntity.fromJson({}),
      text: "CheckedFromJsonException\nCould not create `_$LightShowParameterGroupEntityImpl`.\nThere is a problem with \"parameters\".\ntype 'Null' is not a subtype of type 'List<dynamic>' in type cast",
    },
  ])('fails on $name', ({ read, text }) => {
    // Compares the whole string, line breaks included, so rewording a message in the reader breaks
    // this table.
    expect(failure(read).toString()).toBe(text);
  });

  it('reads the supplied demo scenario and groups', async () => {
    const { lightShowDocuments } = await import('../../demo/light_show_documents');
    const welcome = LightShowScenarioDto.fromJson(lightShowDocuments['/light_show/scenarios/system/welcome']).toScenario();
    expect(welcome.name).toBe('Welcome');
    // Makes sure the demo scenario exercises the delay variant too.
    expect(welcome.steps.map((s) => s.kind)).toContain('delay');
    const groups = LightShowParameterGroupEntity.fromJson(lightShowDocuments['/light_show/parameters']).toGroups();
    expect(groups.length).toBeGreaterThan(0);
  });
});
