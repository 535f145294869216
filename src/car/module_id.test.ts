/*
 * Checks that variant and version each become two lower-case hex digits, variant first: 3 and 17
 * give "03" and "11". Without the zero padding, 0 and 0 would give "00" instead of "0000".
 */
import { describe, expect, it } from 'vitest';
import { ModuleId } from './module_id';
import { Protocol } from './protocol';

describe('ModuleId.fromBytes', () => {
  it.each([
    { variant: 3, version: 17, id: '0311' },
    { variant: 171, version: 0, id: 'ab00' },
    { variant: 0, version: 0, id: '0000' },
    { variant: 255, version: 255, id: 'ffff' },
  ])('variant $variant, version $version -> $id', ({ variant, version, id }) => {
    const moduleId = ModuleId.fromBytes({ name: 'ABS', protocol: Protocol.p2, variant, version });
    expect(moduleId.id).toBe(id);
    expect(moduleId.equals(new ModuleId({ name: 'ABS', id, protocol: Protocol.p2 }))).toBe(true);
  });
});
