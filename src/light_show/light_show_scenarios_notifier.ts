import { rootPathProvider } from '../kit/environment_root_path';
import { Generations, type Ticket } from '../kit/generations';
import { Exception, stackOf } from '../values/value_kit';
import { userUidProvider } from '../account/user_uid_provider';
import { logError } from '../logging/logger';
import type { AsyncValue } from '../platform/providers/async_value';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { lightShowRunnerProvider } from './light_show_runner';
import type { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioEntity, type LightShowUserScenario } from './light_show_scenario_entity';
import type { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioSettings } from './light_show_scenario_settings';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { lightShowScenarioSettingsRepositoryProvider } from './light_show_scenario_settings_repository';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { LightShowViewModel } from './light_show_view_model';
import { RebuildIndexResult } from './rebuild_index_result';

const SOURCE = 'LightShowScenariosNotifier';

export const ADD_FAILED = 'Failed to add record: ';
export const UPDATE_FAILED = 'Failed to update record: ';
export const DELETE_FAILED = 'Failed to delete record: ';
/** Why an edit of rows loaded for another user or environment root writes nothing. */
export const ROWS_OF_ANOTHER_OWNER = 'the list shows the scenarios of another user or environment';

/** The environment root and user whose scenarios the rows show. */
interface RowsOwner {
  readonly root: string;
  readonly uid: string | undefined;
}

/** The settings of a scenario that has none stored. */
function defaultSettings(scenarioId: LightShowScenarioId): LightShowScenarioSettingsEntity {
  return new LightShowScenarioSettingsEntity({
    id: 0,
    scenarioId,
    settings: new LightShowScenarioSettings({ runInLoop: false, index: 0 }),
  });
}

function withSettingsId(row: LightShowViewModel, id: number): LightShowViewModel {
  return row.copyWith({ settingsEntity: row.settingsEntity.copyWith({ id }) });
}

/**
 * The scenarios of the "Light Show" tab, each joined with its local settings and its
 * compatibility with the car. In edit mode the user's scenarios are created, changed, deleted
 * and reordered; every new order is written to the settings store.
 */
export class LightShowScenariosNotifier extends Notifier<LightShowScenariosState> {
  /** A new generation at each load; only the latest may publish, so a slow earlier load cannot bring back old rows. */
  readonly #loads = new Generations();
  #load: Ticket = this.#loads.next();
  /** Whose scenarios the published rows are; undefined before the first load. */
  #owner: RowsOwner | undefined;
  /** The settings save of each scenario still running, by scenario id text; a later save waits for it. */
  readonly #loopSaves = new Map<string, Promise<void>>();

  build(ref: Ref): LightShowScenariosState {
    ref.listen(
      lightShowScenarioRepositoryProvider,
      (_, next: AsyncValue<LightShowScenarioEntity[]>) => {
        if (next.kind !== 'data' || next.isLoading) return;
        void this.applyScenarios(next.requireValue).catch((error: unknown) => logError('Could not load the light-show settings', SOURCE, error, stackOf(error)));
      },
      { fireImmediately: true },
    );
    return LightShowScenariosState.initial;
  }

  /** List mode to edit mode, same rows. */
  enterEditMode(): void {
    if (this.state.kind !== 'ready') return;
    this.state = LightShowScenariosState.edit({ models: this.state.models });
  }

  /** Edit mode to list mode, same rows. */
  finishEditMode(): void {
    if (this.state.kind !== 'edit') return;
    this.state = LightShowScenariosState.ready({ models: this.state.models });
  }

  /** Flips the loop flag of the scenario's row and stores it without waiting (list mode only). */
  toggleRunInLoop(scenarioId: LightShowScenarioId): void {
    if (this.state.kind !== 'ready') return;
    let changed: LightShowViewModel | undefined;
    const rows = this.state.models.map((row) => {
      if (!row.scenarioEntity.id.equals(scenarioId)) return row;
      const settings = row.settingsEntity.settings;
      changed = row.copyWith({
        settingsEntity: row.settingsEntity.copyWith({ settings: settings.copyWith({ runInLoop: !settings.runInLoop }) }),
      });
      return changed;
    });
    this.state = LightShowScenariosState.ready({ models: rows });
    if (changed) this.#saveLoopSetting(changed.settingsEntity);
  }

  /** Moves a row; `newIndex` counts positions before the move (edit mode only). */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    if (this.state.kind !== 'edit') return;
    const rows = [...this.state.models];
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const [moved] = rows.splice(oldIndex, 1);
    if (moved === undefined) return;
    rows.splice(target, 0, moved);
    const load = this.#load;
    this.state = LightShowScenariosState.edit({ models: rows });
    const result = await this.persistIndexes(rows, load);
    // A load since the move (another user, another root) has brought rows of its own.
    if (load.current && this.state.kind === 'edit') this.state = LightShowScenariosState.edit({ models: result });
  }

  /**
   * Adds the scenario to the user's cloud scenarios and appends its row (edit mode only).
   * Resolves true once the document is stored, false when nothing was stored because the list
   * is not in edit mode.
   */
  async createScenario(scenario: LightShowScenario): Promise<boolean> {
    if (this.state.kind !== 'edit') return false;
    const rows = this.state.models;
    const load = this.#load;
    this.#checkOwner(ADD_FAILED);
    const id = await this.#repository().addUserScenario(scenario);
    if (!load.current) return true;
    const row = new LightShowViewModel({
      settingsEntity: defaultSettings(id),
      scenarioEntity: LightShowScenarioEntity.user({ id, scenario }),
      isCompatible: this.#isCompatible(scenario),
    });
    const result = await this.persistIndexes([...rows, row], load);
    // A load since the start has brought rows of its own; these would bring back older ones.
    if (load.current) this.state = LightShowScenariosState.edit({ models: result });
    return true;
  }

  /**
   * Replaces the row's scenario and its cloud document; settings and compatibility stay (edit
   * mode only). When the document cannot be written the previous scenario comes back. Resolves
   * true once the document is stored, false when nothing was stored because the list is not in
   * edit mode.
   */
  async updateScenario(entity: LightShowUserScenario): Promise<boolean> {
    if (this.state.kind !== 'edit') return false;
    this.#checkOwner(UPDATE_FAILED);
    const load = this.#load;
    const previous = this.state.models.find((row) => row.scenarioEntity.id.equals(entity.id))?.scenarioEntity;
    const rows = this.state.models.map((row) => (row.scenarioEntity.id.equals(entity.id) ? row.copyWith({ scenarioEntity: entity }) : row));
    this.state = LightShowScenariosState.edit({ models: rows });
    try {
      const result = await this.persistIndexes(rows, load);
      if (load.current) this.state = LightShowScenariosState.edit({ models: result });
      this.#checkOwner(UPDATE_FAILED);
      await this.#repository().updateUserScenario(entity);
    } catch (error) {
      if (previous !== undefined) this.#putBackScenario(entity, previous, load);
      throw error;
    }
    return true;
  }

  /**
   * Removes the row, its cloud document and its stored settings (edit mode only). When the
   * document cannot be deleted the row comes back at its place.
   */
  async deleteScenario(entity: LightShowUserScenario): Promise<void> {
    if (this.state.kind !== 'edit') return;
    this.#checkOwner(DELETE_FAILED);
    const load = this.#load;
    const before = this.state.models;
    const at = before.findIndex((row) => row.scenarioEntity.id.equals(entity.id));
    const removed = before[at];
    const rows = before.filter((row) => !row.scenarioEntity.id.equals(entity.id));
    this.state = LightShowScenariosState.edit({ models: rows });
    try {
      const result = await this.persistIndexes(rows, load);
      if (load.current) this.state = LightShowScenariosState.edit({ models: result });
      this.#checkOwner(DELETE_FAILED);
      await this.#repository().deleteUserScenario(entity.id);
    } catch (error) {
      if (removed !== undefined) await this.#putBackRow(removed, at, load);
      throw error;
    }
    await this.#settings().delete(removed?.settingsEntity.id ?? 0);
  }

  /** Joins the scenarios with the stored settings and publishes them sorted, in list mode. */
  async applyScenarios(scenarios: readonly LightShowScenarioEntity[]): Promise<void> {
    const load = this.#loads.next();
    this.#load = load;
    // The repository's value always belongs to the root and user it watches now.
    const owner = this.#currentOwner();
    const stored = await this.#settings().getAll();
    if (!this.ref.mounted || !load.current) return;
    const rows = this.mergeSettings(scenarios, stored).sort((a, b) => this.compareRows(a, b));
    this.#owner = owner;
    this.state = LightShowScenariosState.ready({ models: rows });
  }

  /** Rows of scenarios with stored settings first (the first record of each), then the rest with defaults. */
  mergeSettings(scenarios: readonly LightShowScenarioEntity[], stored: readonly LightShowScenarioSettingsEntity[]): LightShowViewModel[] {
    const row = (scenarioEntity: LightShowScenarioEntity, settingsEntity: LightShowScenarioSettingsEntity) =>
      new LightShowViewModel({ settingsEntity, scenarioEntity, isCompatible: this.#isCompatible(scenarioEntity.scenario) });
    const withSettings: LightShowViewModel[] = [];
    const without: LightShowViewModel[] = [];
    for (const scenario of scenarios) {
      const settings = stored.find((s) => s.scenarioId.equals(scenario.id));
      if (settings) withSettings.push(row(scenario, settings));
      else without.push(row(scenario, defaultSettings(scenario.id)));
    }
    return [...withSettings, ...without];
  }

  /** Stored rows before unstored ones, then by index; a stable sort keeps ties in merged order. */
  compareRows(a: LightShowViewModel, b: LightShowViewModel): number {
    const aNew = a.settingsEntity.id === 0;
    const bNew = b.settingsEntity.id === 0;
    if (aNew !== bNew) return aNew ? 1 : -1;
    return a.settingsEntity.settings.index - b.settingsEntity.settings.index;
  }

  /** Each row numbered by its position. */
  rebuildIndexes(rows: readonly LightShowViewModel[]): RebuildIndexResult[] {
    return rows.map((row, index) => {
      const settings = row.settingsEntity.settings;
      return new RebuildIndexResult({
        model: row.copyWith({ settingsEntity: row.settingsEntity.copyWith({ settings: settings.copyWith({ index }) }) }),
        isChanged: settings.index !== index,
      });
    });
  }

  /**
   * Renumbers the rows, saves those whose index changed one after the other, and returns the rows.
   * Once `load` goes stale the rows belong to a list no longer shown: the saves stop there.
   */
  async persistIndexes(rows: readonly LightShowViewModel[], load?: Ticket): Promise<LightShowViewModel[]> {
    const results = this.rebuildIndexes(rows);
    const out = results.map((r) => r.model);
    for (const { model, isChanged } of results) {
      if (!isChanged) continue;
      if (load !== undefined && !load.current) break;
      const id = await this.#settings().save(model.settingsEntity);
      if (model.settingsEntity.id !== 0) continue;
      const at = out.findIndex((r) => r.scenarioEntity.id.equals(model.scenarioEntity.id));
      if (at >= 0) out[at] = withSettingsId(out[at]!, id);
    }
    return out;
  }

  /**
   * Saves one scenario's settings after any earlier save of the same scenario, so that a
   * second toggle of a row never stored yet updates the record the first one made.
   */
  #saveLoopSetting(entity: LightShowScenarioSettingsEntity): void {
    const key = entity.scenarioId.value;
    const load = this.#load;
    const previous = this.#loopSaves.get(key) ?? Promise.resolve();
    const save = previous.then(async () => {
      // The rows of a later load may lack the scenario; the record then stays as this one knew it.
      const toSave = entity.id === 0 && load.current ? entity.copyWith({ id: this.#storedId(entity.scenarioId) }) : entity;
      const id = await this.#settings().save(toSave);
      if (toSave.id === 0 && load.current) this.#adoptSettingsId(entity.scenarioId, id);
    });
    const settled = save
      .catch((error: unknown) => {
        logError('Could not store the loop setting', SOURCE, error, stackOf(error), { scenarioId: key });
      })
      .finally(() => {
        if (this.#loopSaves.get(key) === settled) this.#loopSaves.delete(key);
      });
    this.#loopSaves.set(key, settled);
  }

  /** The settings id the current rows hold for the scenario, 0 when none. */
  #storedId(scenarioId: LightShowScenarioId): number {
    if (this.state.kind === 'initial') return 0;
    return this.state.models.find((row) => row.scenarioEntity.id.equals(scenarioId))?.settingsEntity.id ?? 0;
  }

  /** Gives the scenario's row in the current rows (list or edit mode) the id its first save returned. */
  #adoptSettingsId(scenarioId: LightShowScenarioId, id: number): void {
    if (!this.ref.mounted) return;
    const state = this.state;
    if (state.kind === 'initial') return;
    const at = state.models.findIndex((row) => row.scenarioEntity.id.equals(scenarioId) && row.settingsEntity.id === 0);
    if (at < 0) return;
    const models = state.models.map((row, i) => (i === at ? withSettingsId(row, id) : row));
    this.state = state.kind === 'ready' ? LightShowScenariosState.ready({ models }) : LightShowScenariosState.edit({ models });
  }

  #currentOwner(): RowsOwner {
    return { root: this.ref.read(rootPathProvider), uid: this.ref.read(userUidProvider) };
  }

  /**
   * A write goes to the collection of the user and root read at its call; rows of another
   * (shown while a new user's or environment's list loads) must not be written there.
   */
  #checkOwner(failure: string): void {
    const now = this.#currentOwner();
    const owner = this.#owner;
    if (owner === undefined || owner.root !== now.root || owner.uid !== now.uid) throw new Exception(failure + ROWS_OF_ANOTHER_OWNER);
  }

  /** After a failed update: the row shows its scenario as it was, unless the rows have changed since. */
  #putBackScenario(entity: LightShowUserScenario, previous: LightShowScenarioEntity, load: Ticket): void {
    const state = this.state;
    if (!this.ref.mounted || state.kind !== 'edit' || !load.current) return;
    const models = state.models.map((row) => (row.scenarioEntity.equals(entity) ? row.copyWith({ scenarioEntity: previous }) : row));
    this.state = LightShowScenariosState.edit({ models });
  }

  /** After a failed delete: the row back at its place, and the order stored as it was. */
  async #putBackRow(removed: LightShowViewModel, at: number, load: Ticket): Promise<void> {
    const state = this.state;
    if (!this.ref.mounted || state.kind !== 'edit' || !load.current) return;
    if (state.models.some((row) => row.scenarioEntity.id.equals(removed.scenarioEntity.id))) return;
    const rows = [...state.models];
    rows.splice(Math.min(at, rows.length), 0, removed);
    this.state = LightShowScenariosState.edit({ models: rows });
    try {
      const result = await this.persistIndexes(rows, load);
      if (this.state.kind === 'edit' && load.current) this.state = LightShowScenariosState.edit({ models: result });
    } catch (error) {
      logError('Could not store the order after a failed delete', SOURCE, error, stackOf(error));
    }
  }

  #repository() {
    return this.ref.read(lightShowScenarioRepositoryProvider.notifier);
  }

  #isCompatible(scenario: LightShowScenario): boolean {
    return this.ref.read(lightShowRunnerProvider.notifier).isCompatible(scenario);
  }

  #settings() {
    return this.ref.read(lightShowScenarioSettingsRepositoryProvider);
  }
}

export const lightShowScenariosNotifierProvider = notifierProvider('lightShowScenariosNotifierProvider', () => new LightShowScenariosNotifier());
