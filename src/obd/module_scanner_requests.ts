/*
 * Builds the two requests that identify a module; both values come from one answer, the variant at
 * bit 32 and the version at bit 40.
 */
import type { ModuleData } from '../car/module_data_maybe';
import type { ObdParameter } from '../car/parameter';
import { fieldOn, moduleFieldRequest } from '../car/module_field_request';
import { ParameterId } from '../car/parameter_id';

/**
 * The scanner tells the two values apart by these ids, so they must differ.
 */
export const MODULE_VARIANT_ID = new ParameterId({ value: 'module_variant' });
export const MODULE_VERSION_ID = new ParameterId({ value: 'module_version' });

/** The module's variant byte; fails for protocol 4. */
export function moduleVariantRequest(module: ModuleData): ObdParameter {
  // An 8B read with length 7 gives 0B.
  return moduleFieldRequest(MODULE_VARIANT_ID, module, fieldOn(module, { request: '22F100', start: 32, length: 8 }, { request: '1A87', start: 32, length: 7 }));
}

/** The module's version byte; fails for protocol 4. */
export function moduleVersionRequest(module: ModuleData): ObdParameter {
  return moduleFieldRequest(MODULE_VERSION_ID, module, fieldOn(module, { request: '22F100', start: 40, length: 8 }, { request: '1A87', start: 40, length: 8 }));
}
