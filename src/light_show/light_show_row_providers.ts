import { throwMustOverride } from '../kit/provider_logger';
import { provider } from '../platform/providers/provider';
import type { LightShowStepViewModel } from './light_show_step_view_model';
import type { LightShowStepTemplate } from './light_show_step_template';
import type { LightShowViewModel } from './light_show_view_model';

/** The scenario row a list view is built for. */
export const currentLightShowViewModelProvider = provider<LightShowViewModel>('currentLightShowViewModelProvider', throwMustOverride);

/** The position of the row a list view is built for. */
export const currentLightShowRowIndexProvider = provider<number>('currentLightShowRowIndexProvider', throwMustOverride);

/** The step a creator row is built for. */
export const currentLightShowStepViewModelProvider = provider<LightShowStepViewModel>('currentLightShowStepViewModelProvider', throwMustOverride);

/** The palette entry a tile is built for. */
export const currentLightShowStepTemplateProvider = provider<LightShowStepTemplate>('currentLightShowStepTemplateProvider', throwMustOverride);
