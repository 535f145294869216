import { k, union, type VariantOf } from '../values/value_kit';
import type { ParameterId } from '../car/parameter_id';

/**
 * One step of a light show: `obd` switches a light-module parameter and is undone by its reset
 * parameter; `delay` waits.
 */
export const LightShowStep = union('LightShowStep', {
  obd: { parameterId: k.of<ParameterId>(), resetParameterId: k.of<ParameterId>() },
  delay: { duration: k.duration },
});
export type LightShowStep = VariantOf<typeof LightShowStep>;
export type LightShowObdStep = Extract<LightShowStep, { kind: 'obd' }>;
export type LightShowDelayStep = Extract<LightShowStep, { kind: 'delay' }>;
