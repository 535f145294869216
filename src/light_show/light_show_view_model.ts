import { k, record } from '../values/value_kit';
import type { LightShowScenarioEntity } from './light_show_scenario_entity';
import type { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';

/** One row of the scenario list: a scenario, its local settings and whether the car can run it. */
export class LightShowViewModel extends record('LightShowViewModel', {
  settingsEntity: k.of<LightShowScenarioSettingsEntity>(),
  scenarioEntity: k.of<LightShowScenarioEntity>(),
  isCompatible: k.bool,
}) {}
