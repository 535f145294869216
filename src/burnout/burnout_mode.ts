import { union, type VariantOf } from '../values/value_kit';

/** Which brakes a run holds: the front ones (`lineLock`, the default) or all (`launchControl`). */
export const BurnoutMode = union('BurnoutMode', { lineLock: {}, launchControl: {} });
export type BurnoutMode = VariantOf<typeof BurnoutMode>;
