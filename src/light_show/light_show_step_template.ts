import { k, union, type VariantOf } from '../values/value_kit';
import type { LightShowParameterGroup } from './light_show_parameter_group';

/** One light group the palette offers, and whether the connected car has its parameters. */
export const LightShowStepTemplate = union('LightShowStepTemplate', {
  obd: { displayName: k.string, parameterGroup: k.of<LightShowParameterGroup>(), isCompatible: k.bool },
});
export type LightShowStepTemplate = VariantOf<typeof LightShowStepTemplate>;
