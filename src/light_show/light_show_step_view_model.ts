import { k, union, type VariantOf } from '../values/value_kit';
import type { LightShowDelayStep, LightShowObdStep } from './light_show_step';

/** One step under edit; `key` tells rows apart while they are dragged. */
export const LightShowStepViewModel = union('LightShowStepViewModel', {
  obd: { key: k.string, step: k.of<LightShowObdStep>(), displayName: k.string },
  delay: { key: k.string, step: k.of<LightShowDelayStep>(), displayName: k.string },
});
export type LightShowStepViewModel = VariantOf<typeof LightShowStepViewModel>;

/** A new random row key. */
export function newStepKey(): string {
  return crypto.randomUUID();
}
