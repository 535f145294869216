import { Exception, union, type VariantOf } from '../values/value_kit';

abstract class BurnoutOptionsPresetMethods {
  declare readonly kind: 'stable' | 'standard' | 'responsive';

  /** "stable", "standard" or "responsive": the stored choice and the key in the options document. */
  get name(): string {
    return this.kind;
  }
}

const BurnoutOptionsPresetUnion = union('BurnoutOptionsPreset', { stable: {}, standard: {}, responsive: {} }, BurnoutOptionsPresetMethods);
export type BurnoutOptionsPreset = VariantOf<typeof BurnoutOptionsPresetUnion>;

const ORDER: readonly BurnoutOptionsPreset[] = [BurnoutOptionsPresetUnion.stable, BurnoutOptionsPresetUnion.standard, BurnoutOptionsPresetUnion.responsive];

/** A named set of burnout timings. */
export const BurnoutOptionsPreset = Object.freeze({
  ...BurnoutOptionsPresetUnion,
  values: ORDER,
  /** The preset of exactly that name; any other text fails. */
  fromName(name: string): BurnoutOptionsPreset {
    const found = ORDER.find((preset) => preset.name === name);
    if (!found) throw new Exception(`Unhandled preset name: ${name}`);
    return found;
  },
});
