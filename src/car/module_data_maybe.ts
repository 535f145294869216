import { k, union, type VariantOf } from '../values/value_kit';
import { BusId } from './bus_id';
import { ModuleAddress } from './module_address';
import { Protocol } from './protocol';

/**
 * The addressing data of a module; `unknown` only stands for "no module selected on the
 * adapter" and is never carried by a parameter or a module.
 */
export const ModuleDataMaybe = union('ModuleDataMaybe', {
  full: {
    address: k.of<ModuleAddress>(),
    busId: k.of<BusId>(),
    protocol: k.of<Protocol>(),
    name: k.string,
  },
  unknown: {},
});
export type ModuleDataMaybe = VariantOf<typeof ModuleDataMaybe>;

/** The addressing data of a real module. */
export type ModuleData = Extract<ModuleDataMaybe, { kind: 'full' }>;
