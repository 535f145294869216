import { k, union, type VariantOf } from '../values/value_kit';
import type { LightShowScenario } from './light_show_scenario';
import type { LightShowScenarioId } from './light_show_scenario_id';

/** A scenario with its origin: the user's own (editable) or a supplied one (read only). */
export const LightShowScenarioEntity = union('LightShowScenarioEntity', {
  user: { id: k.of<LightShowScenarioId>(), scenario: k.of<LightShowScenario>() },
  system: { id: k.of<LightShowScenarioId>(), scenario: k.of<LightShowScenario>() },
});
export type LightShowScenarioEntity = VariantOf<typeof LightShowScenarioEntity>;
export type LightShowUserScenario = Extract<LightShowScenarioEntity, { kind: 'user' }>;
export type LightShowSystemScenario = Extract<LightShowScenarioEntity, { kind: 'system' }>;
