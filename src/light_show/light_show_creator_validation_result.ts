import { k, union, type VariantOf } from '../values/value_kit';

/** The outcome of checking the scenario under edit. */
export const LightShowCreatorValidationResult = union('LightShowCreatorValidationResult', {
  valid: {},
  invalid: { message: k.string },
});
export type LightShowCreatorValidationResult = VariantOf<typeof LightShowCreatorValidationResult>;
