import { describe, expect, it } from 'vitest';
import { textOf, ValueMap } from '../values/value_kit';
import { ParameterId } from './parameter_id';
import { ParameterPath } from './parameter_path';

describe('ParameterPath', () => {
  // In ABS:open:extra the third piece is dropped without an error, so such a text parses to the
  // same path as ABS:open.
  it.each([
    { text: 'ABS:disable_speed_limit', moduleName: 'ABS', parameterId: 'disable_speed_limit' },
    { text: 'ABS:open:extra', moduleName: 'ABS', parameterId: 'open' },
    { text: ':vin', moduleName: '', parameterId: 'vin' },
    { text: 'ABS:', moduleName: 'ABS', parameterId: '' },
  ])('parses $text', ({ text, moduleName, parameterId }) => {
    const path = ParameterPath.parse(text);
    expect([path.moduleName, path.parameterId.value]).toEqual([moduleName, parameterId]);
    expect(path.equals(new ParameterPath({ moduleName, parameterId: new ParameterId({ value: parameterId }) }))).toBe(true);
  });

  it.each(['ABS', ''])('rejects %j without ":"', (text) => {
    // Without a colon there is no second piece, which differs from the empty second piece of
    // "ABS:".
    expect(() => ParameterPath.parse(text)).toThrow();
  });

  it('prints its generated forms', () => {
    const path = ParameterPath.parse('ABS:disable_speed_limit');
    expect(textOf(path)).toBe('ParameterPath(moduleName: ABS, parameterId: ParameterId(value: disable_speed_limit))');
    expect(JSON.stringify(path)).toBe('{"moduleName":"ABS","parameterId":{"value":"disable_speed_limit"}}');
  });

  it('is a map key by value', () => {
    const map = new ValueMap<ParameterPath, number>();
    map.set(ParameterPath.parse('ABS:a'), 1);
    // A separately parsed but equal path has to overwrite the first entry, which leaves two
    // entries and the value 2.
    map.set(ParameterPath.parse('ABS:a'), 2);
    map.set(ParameterPath.parse('BCM:a'), 3);
    expect(map.size).toBe(2);
    expect(map.get(ParameterPath.parse('ABS:a'))).toBe(2);
    expect(map.get(ParameterPath.parse('ABS:b'))).toBeUndefined();
  });
});
