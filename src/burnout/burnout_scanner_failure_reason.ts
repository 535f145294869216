import { k, union, type VariantOf } from '../values/value_kit';
import type { Module } from '../car/module';
import type { Parameter } from '../car/parameter';

/** Why a car cannot run the burnout: modules that did not answer, or parameters no document defines. */
export const BurnoutScannerFailureReason = union('BurnoutScannerFailureReason', {
  modulesNotFound: { modules: k.list(k.of<Module>()) },
  missingParameters: { parameters: k.map(k.optional(k.of<Parameter>())) },
});
export type BurnoutScannerFailureReason = VariantOf<typeof BurnoutScannerFailureReason>;
