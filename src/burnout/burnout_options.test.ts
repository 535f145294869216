/*
 * Pins the text and JSON forms of the burnout options, their presets and the modes. The expected
 * strings are compared whole, so renaming, reordering or retyping a field of `BurnoutOptions`
 * breaks them, as does a changed default.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { BurnoutMode } from './burnout_mode';
import { BurnoutOptions } from './burnout_options';
import { BurnoutOptionsPreset } from './burnout_options_preset';

describe('burnout options', () => {
  it('the defaults print and write every field in order', () => {
    expect(textOf(BurnoutOptions.defaults)).toBe(
      'BurnoutOptions(atst: 20, absTimeoutMs: 109, processIntervalMs: 1294, multilineIntervalMs: 55, readCCButtonRetries: 3, alternateAbsButton: true, forceRwd: true)',
    );
    // `atst` is text and the intervals are numbers, so "20" is quoted here and 109 is not.
    expect(JSON.stringify(BurnoutOptions.defaults)).toBe(
      '{"atst":"20","absTimeoutMs":109,"processIntervalMs":1294,"multilineIntervalMs":55,"readCCButtonRetries":3,"alternateAbsButton":true,"forceRwd":true}',
    );
  });

  it('differ by one field', () => {
    expect(BurnoutOptions.defaults.copyWith({ forceRwd: false }).equals(BurnoutOptions.defaults)).toBe(false);
    expect(BurnoutOptions.defaults.copyWith({}).equals(BurnoutOptions.defaults)).toBe(true);
  });
});

describe('presets and modes', () => {
  it.each([
    { preset: BurnoutOptionsPreset.stable, name: 'stable' },
    { preset: BurnoutOptionsPreset.standard, name: 'standard' },
    { preset: BurnoutOptionsPreset.responsive, name: 'responsive' },
  ])('$name', ({ preset, name }) => {
    expect(preset.name).toBe(name);
    // `toBe` compares identity: `fromName` has to hand back the shared preset object, not an equal
    // copy.
    expect(BurnoutOptionsPreset.fromName(name)).toBe(preset);
    expect(textOf(preset)).toBe(`BurnoutOptionsPreset.${name}()`);
    expect(preset.toJSON()).toEqual({ runtimeType: name });
  });

  // The lookup compares names exactly, so "Standard" with a capital fails although "standard" is a
  // preset.
  it.each(['Standard', 'fast', ''])('"%s" is no preset name', (name) => {
    expect(() => BurnoutOptionsPreset.fromName(name)).toThrow(`Unhandled preset name: ${name}`);
    // `toThrow` sees the bare message; catching the error as well checks that `textOf` puts
    // "Exception: " before it.
    try {
      BurnoutOptionsPreset.fromName(name);
    } catch (error) {
      expect(textOf(error)).toBe(`Exception: Unhandled preset name: ${name}`);
    }
  });

  it.each([
    { mode: BurnoutMode.lineLock, text: 'BurnoutMode.lineLock()', json: { runtimeType: 'lineLock' } },
    { mode: BurnoutMode.launchControl, text: 'BurnoutMode.launchControl()', json: { runtimeType: 'launchControl' } },
  ])('$text', ({ mode, text, json }) => {
    expect(textOf(mode)).toBe(text);
    expect(mode.toJSON()).toEqual(json);
  });
});
