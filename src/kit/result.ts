import { k, union, type VariantOf } from '../values/value_kit';

/** The outcome of a service operation. */
export const Result = union('Result', {
  success: {},
  failure: { error: k.any },
});
export type Result = VariantOf<typeof Result>;
