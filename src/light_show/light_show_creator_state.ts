/*
 * Defines the creator's state as a union whose kind decides which data exists: a scenario is
 * present while editing or saving, and a validation result while editing alone. Code must check
 * the kind before reading either.
 */
import { k, union, type VariantOf } from '../values/value_kit';
import type { LightShowCreatorValidationResult } from './light_show_creator_validation_result';
import type { LightShowScenarioViewModel } from './light_show_scenario_view_model';

/** Nothing under edit, a scenario being edited, or one being saved. */
export const LightShowCreatorState = union('LightShowCreatorState', {
  initial: {},
  editing: { scenario: k.of<LightShowScenarioViewModel>(), validationResult: k.of<LightShowCreatorValidationResult>() },
  saving: { scenario: k.of<LightShowScenarioViewModel>() },
});
export type LightShowCreatorState = VariantOf<typeof LightShowCreatorState>;
