import { k, record } from '../values/value_kit';
import type { BusType } from './bus_type';
import type { ModuleData } from './module_data_maybe';
import type { StnKnownTypes } from './stn_known_types';

/**
 * What holds for every car: the bus table, the STN adapter types, and the modules asked for
 * the VIN (when the adapter's own request fails) and for the model code and year; one module
 * entry per protocol class.
 */
export class CommonData extends record('CommonData', {
  busTypes: k.list(k.of<BusType>()),
  stnTypes: k.of<StnKnownTypes>(),
  modulesForReadingVinFallback: k.list(k.of<ModuleData>()),
  modulesForReadingCarModelYear: k.list(k.of<ModuleData>()),
}) {}
