import { k, union, type VariantOf } from '../values/value_kit';
import type { Parameter } from '../car/parameter';
import type { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';

/** Resolved burnout parameters by name ("ABS:open_line"), in template order; undefined where none resolved. */
export type BurnoutParameters = Readonly<Record<string, Parameter | undefined>>;

/** The verdict on whether the connected car can run the burnout. */
export const BurnoutScannerState = union('BurnoutScannerState', {
  notStarted: {},
  scanning: {},
  success: { parameters: k.map(k.optional(k.of<Parameter>())) },
  failure: { reason: k.of<BurnoutScannerFailureReason>() },
});
export type BurnoutScannerState = VariantOf<typeof BurnoutScannerState>;
