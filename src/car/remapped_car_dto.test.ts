/*
 * Runs car documents through both stages: fromJson reads the JSON into records, then
 * toRemappedParameters parses the path keys and converts the parameters. The cases cover order,
 * keys that meet in one path, an empty document, and failures in either stage.
 */
import { describe, expect, it } from 'vitest';
import { ParameterPath } from './parameter_path';
import { RemappedCarDto } from './remapped_car_dto';

const parameter = { id: 'disable_speed_limit', name: 'Speed limit off', request: '2E4B4001' };

function remapping(entries: Record<string, unknown>): Record<string, unknown> {
  return { vin: 'VXTEST00000000042', remapping: entries };
}

describe('remapped car document', () => {
  it('maps each path to its target module, without module, in document order', () => {
    const map = RemappedCarDto.fromJson(
      remapping({ 'ABS:disable_speed_limit': { targetModule: 'BCM', parameter }, 'SCCM:cruise_control_button': { targetModule: 'ABS', parameter } }),
    ).toRemappedParameters();
    // The path is parsed anew, so this lookup works by structural equality and not by identity.
    const remapped = map.get(ParameterPath.parse('ABS:disable_speed_limit'))!;
    expect(remapped.targetModuleName).toBe('BCM');
    expect(remapped.parameter.module).toBeUndefined();
    expect(remapped.parameter.request.value.value).toBe('2E4B4001');
    // Order is that of the document's keys, which carry the module asked for; the next line lists
    // the modules that answer.
    expect(map.entries().map(([path]) => path.moduleName)).toEqual(['ABS', 'SCCM']);
    expect(map.targetModuleNames).toEqual(['BCM', 'ABS']);
  });

  it('keeps the later of two keys naming one path', () => {
    // Both keys parse to equal paths, the third part making no difference, so the second entry
    // replaces the value of the first and the size stays 1.
    const map = RemappedCarDto.fromJson(
      remapping({ 'ABS:open_line': { targetModule: 'A', parameter }, 'ABS:open_line:x': { targetModule: 'B', parameter } }),
    ).toRemappedParameters();
    expect(map.size).toBe(1);
    expect(map.get(ParameterPath.parse('ABS:open_line'))!.targetModuleName).toBe('B');
  });

  it('gives an empty map for an empty remapping', () => {
    expect(RemappedCarDto.fromJson(remapping({})).toRemappedParameters().size).toBe(0);
  });

  it.each([
    { name: 'a key without ":"', entries: { ABS: { targetModule: 'BCM', parameter } } },
    { name: 'a request that is not hex', entries: { 'ABS:x': { targetModule: 'BCM', parameter: { ...parameter, request: 'XY' } } } },
  ])('fails as a whole with $name', ({ entries }) => {
    expect(() => RemappedCarDto.fromJson(remapping(entries)).toRemappedParameters()).toThrow();
  });

  // The missing target already fails in fromJson, before any path is parsed, and the error carries
  // the literal reader name given to readJson.
  it('names the reader of an entry without target', () => {
    expect(() => RemappedCarDto.fromJson(remapping({ 'ABS:x': { parameter } }))).toThrow(
      expect.objectContaining({ readerName: '_$RemappedParameterDtoImpl', key: 'targetModule' }),
    );
  });
});
