import { provider } from '../platform/providers/provider';
import type { Box } from '../platform/storage/object_database';
import type { LightShowSettingsDto } from '../store/light_show_settings_dto';
import { LocalStore } from '../store/local_store';
import { lightShowSettingsDtoEntity } from '../store/local_store_model';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';

/** The per-scenario settings (loop flag, list position) in the local store. */
export class LightShowScenarioSettingsRepository {
  /** Every stored record, in ascending id order. */
  async getAll(): Promise<LightShowScenarioSettingsEntity[]> {
    const records = await this.#box.getAll();
    return records.map((record) => LightShowScenarioSettingsEntity.fromRecord(record));
  }

  /** Stores a new record for id 0, else replaces the record with that id; returns the record's id. */
  async save(entity: LightShowScenarioSettingsEntity): Promise<number> {
    return this.#box.put(entity.toRecord());
  }

  /** Removes the record with that id; an id that is not stored removes nothing. */
  async delete(id: number): Promise<void> {
    await this.#box.remove(id);
  }

  get #box(): Box<LightShowSettingsDto> {
    return LocalStore.instance.box(lightShowSettingsDtoEntity);
  }
}

export const lightShowScenarioSettingsRepositoryProvider = provider('lightShowScenarioSettingsRepositoryProvider', () => new LightShowScenarioSettingsRepository());
