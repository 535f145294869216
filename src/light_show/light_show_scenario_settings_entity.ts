/*
 * Converts one scenario's settings between the flat record of the local store and a nested value
 * with a typed scenario id; the two methods mirror each other over the same four fields, so
 * reading and saving again loses none of them.
 */
import { k, record } from '../values/value_kit';
import { LightShowSettingsDto } from '../store/light_show_settings_dto';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioSettings } from './light_show_scenario_settings';

/** A scenario's settings as stored locally; `id` is the store's id, 0 until stored. */
export class LightShowScenarioSettingsEntity extends record('LightShowScenarioSettingsEntity', {
  id: k.int,
  scenarioId: k.of<LightShowScenarioId>(),
  settings: k.of<LightShowScenarioSettings>(),
}) {
  static fromRecord(dto: LightShowSettingsDto): LightShowScenarioSettingsEntity {
    return new LightShowScenarioSettingsEntity({
      id: dto.id,
      scenarioId: new LightShowScenarioId({ value: dto.scenarioId }),
      settings: new LightShowScenarioSettings({ runInLoop: dto.runInLoop, index: dto.index }),
    });
  }

  /**
   * Passes the id through unchanged: 0 makes the store add a record, another id replaces that one.
   */
  toRecord(): LightShowSettingsDto {
    return new LightShowSettingsDto({
      id: this.id,
      scenarioId: this.scenarioId.value,
      runInLoop: this.settings.runInLoop,
      index: this.settings.index,
    });
  }
}
