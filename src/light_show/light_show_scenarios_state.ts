import { k, union, type VariantOf } from '../values/value_kit';
import type { LightShowViewModel } from './light_show_view_model';

/** The scenario list: not loaded yet, list mode, or edit mode. */
export const LightShowScenariosState = union('LightShowScenariosState', {
  initial: {},
  ready: { models: k.list(k.of<LightShowViewModel>()) },
  edit: { models: k.list(k.of<LightShowViewModel>()) },
});
export type LightShowScenariosState = VariantOf<typeof LightShowScenariosState>;
