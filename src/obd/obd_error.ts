import { union, type VariantOf } from '../values/value_kit';

/** Why the adapter or the car could not be brought up. */
export const ObdError = union('ObdError', {
  elmNotResponding: {},
  obdNotResponding: {},
  unknownCarModel: {},
  cannotLoadData: {},
  unexpectedError: {},
});
export type ObdError = VariantOf<typeof ObdError>;
