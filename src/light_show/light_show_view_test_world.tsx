// Fixed provider states for the light-show views' tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserRole } from '../account/user_role';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { PageStack } from '../kit/page_navigator';
import type { SystemBack } from '../platform/device/system_back';
import { ModuleScannerState } from '../obd/module_scanner_state';
import { userUidProvider } from '../account/user_uid_provider';
import { rootPathProvider } from '../kit/environment_root_path';
import type { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue } from '../platform/providers/async_value';
import { firestoreProvider } from '../store/firestore_provider';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { Duration } from '../platform/time/time';
import { HeldRunner, lowBeam, moduleScannerNotifierProvider, obd } from './light_show_creator_test_world';
import { LightShowCreatorViewModelFactory, lightShowCreatorViewModelFactoryProvider } from './light_show_creator_view_model_factory';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioEntity, type LightShowUserScenario } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { LightShowScenarioSettings } from './light_show_scenario_settings';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { LightShowScenariosNotifier, lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { LightShowStep } from './light_show_step';
import { loadLightShowParameterGroupsProvider } from './load_light_show_parameter_groups';
import { LightShowViewModel } from './light_show_view_model';
import { holdState } from '../platform/providers/testing/held_notifier';

/** What the views asked the services to do, in order. */
export const calls = HeldRunner.calls;

/**
 * The steps are the same for every name: Low beam on, then a wait of 200 ms. A scenario from here
 * thus has two steps, which is the number `createScenario` logs if they are left alone.
 */
export const scenarioNamed = (name: string) =>
  new LightShowScenario({ name, steps: [obd('low_on', 'low_reset'), LightShowStep.delay({ duration: Duration.millis(200) })] });

/**
 * The name falls back to the id, so `row('user', 'a')` is shown as "a". Every row has settings id
 * 0 and index 0, so the order of rows in a test comes from the list they are put in, not from
 * their indexes.
 */
export function row(origin: 'user' | 'system', id: string, name = id, runInLoop = false): LightShowViewModel {
  // One id goes into both the settings and the scenario, so the two halves of the row belong
  // together.
  const scenarioId = new LightShowScenarioId({ value: id });
  const scenario = scenarioNamed(name);
  return new LightShowViewModel({
    settingsEntity: new LightShowScenarioSettingsEntity({ id: 0, scenarioId, settings: new LightShowScenarioSettings({ runInLoop, index: 0 }) }),
    scenarioEntity: origin === 'user' ? LightShowScenarioEntity.user({ id: scenarioId, scenario }) : LightShowScenarioEntity.system({ id: scenarioId, scenario }),
    isCompatible: true,
  });
}

/** The scenario list holding a given state; mode switches are real, the rest is recorded. */
export class HeldList extends LightShowScenariosNotifier {
  constructor(readonly initial: LightShowScenariosState) {
    super();
  }
  /**
   * Returns the given state without reading any provider, so the repository's value does not reach
   * this list.
   */
  override build(): LightShowScenariosState {
    return this.initial;
  }
  /**
   * Logged before the real method runs, so the call is on record whatever that method then does
   * with the state.
   */
  override enterEditMode(): void {
    calls.push('enterEditMode');
    super.enterEditMode();
  }
  override finishEditMode(): void {
    calls.push('finishEditMode');
    super.finishEditMode();
  }
  /**
   * Only logged: the row keeps its old `runInLoop`, so tests check the call and not a changed
   * switch.
   */
  override toggleRunInLoop(id: LightShowScenarioId): void {
    calls.push(`toggleRunInLoop ${id.value}`);
  }
  /**
   * The positions are logged as the view passed them, without moving anything: `reorder(0, 2)`
   * becomes "reorder 0 2" and the state keeps its order.
   */
  override reorder(oldIndex: number, newIndex: number): Promise<void> {
    calls.push(`reorder ${oldIndex} ${newIndex}`);
    return Promise.resolve();
  }
  /**
   * Logged before the failure is looked at, so a failing delete still leaves its entry, unlike a
   * failing create or update.
   */
  override deleteScenario(entity: LightShowUserScenario): Promise<void> {
    calls.push(`deleteScenario ${entity.id.value}`);
    return HeldList.failure ? Promise.reject(HeldList.failure) : Promise.resolve();
  }
  /**
   * With `failure` set it rejects and logs nothing. Otherwise it logs the name and number of
   * steps, for example "createScenario Party 2", and answers with `stores`; the scenario is not
   * added to the state.
   */
  override createScenario(scenario: LightShowScenario): Promise<boolean> {
    if (HeldList.failure) return Promise.reject(HeldList.failure);
    calls.push(`createScenario ${scenario.name} ${scenario.steps.length}`);
    return Promise.resolve(HeldList.stores);
  }
  /**
   * Works as `createScenario` does, with the id and the new name in the log, so a renamed scenario
   * can be recognised by both.
   */
  override updateScenario(entity: LightShowUserScenario): Promise<boolean> {
    if (HeldList.failure) return Promise.reject(HeldList.failure);
    calls.push(`updateScenario ${entity.id.value} ${entity.scenario.name}`);
    return Promise.resolve(HeldList.stores);
  }
  /**
   * Makes delete, create and update reject while it is set. It is static and outlives a container,
   * so a test that sets it has to clear it again; the same goes for `stores`.
   */
  static failure: Error | undefined;
  /** False: the list stores nothing, as out of edit mode. */
  static stores = true;
}

export interface HeldViews {
  /**
   * Ignored when `cloud` is given, since the real list is used then.
   */
  list?: LightShowScenariosState;
  /**
   * Ready, with nothing running, when left out.
   */
  runner?: LightShowRunnerState;
  /**
   * Low beam alone when left out; an empty array is kept and gives a palette without groups.
   */
  groups?: LightShowParameterGroup[];
  /** The parameters document cannot be read. */
  groupsFail?: boolean;
  /** The scenario repository's value; data by default. */
  repository?: AsyncValue<LightShowScenarioEntity[]>;
  /** Instead of the held list and repository, the real ones over this cloud, for user u1 under "/prod/v2". */
  cloud?: LocalCloudServer;
}

/**
 * Builds the container for a view test; the caller owns it and has to dispose of it. The role,
 * runner, scanner and groups are overridden in both modes, so `cloud` makes only the list and the
 * repository real.
 */
export function heldContainer(held: HeldViews = {}): ProviderContainer {
  // The same groups go to the palette's provider and to the view-model factory. `groupsFail`
  // affects only the provider, so the factory can still load them.
  const groups = held.groups ?? [lowBeam];
  // In cloud mode the database's user and `userUidProvider` must both be "u1", so that the
  // documents are read as the same user the app believes is signed in.
  return new ProviderContainer({
    overrides: [
      holdState(userRoleNotifierProvider, UserRole.regular),
      ...(held.cloud
        ? [
            firestoreProvider.overrideWithValue(new LocalDocumentDatabase(held.cloud, () => 'u1')),
            rootPathProvider.overrideWithValue('/prod/v2'),
            userUidProvider.overrideWithValue('u1'),
          ]
        : [
            lightShowScenariosNotifierProvider.overrideWith(() => new HeldList(held.list ?? LightShowScenariosState.initial)),
            lightShowScenarioRepositoryProvider.overrideWithValue(held.repository ?? AsyncValue.data([])),
          ]),
      lightShowRunnerProvider.overrideWith(() => new HeldRunner(held.runner ?? LightShowRunnerState.ready({}))),
      holdState(moduleScannerNotifierProvider, ModuleScannerState.notStarted),
      loadLightShowParameterGroupsProvider.overrideWith(() => (held.groupsFail ? Promise.reject(new Error('bad parameters document')) : Promise.resolve(groups))),
      lightShowCreatorViewModelFactoryProvider.overrideWith(() => new LightShowCreatorViewModelFactory(() => Promise.resolve(groups))),
    ],
  });
}

/**
 * The container comes from the caller, so a test can read or change providers while the view is on
 * screen. The page stack lets the view open further pages, and `systemBack` is needed only by
 * tests of the back action.
 */
export function renderHeld(container: ProviderContainer, view: ReactNode, systemBack?: SystemBack): void {
  render(
    <ProviderScope container={container}>
      <PageStack root={view} systemBack={systemBack} />
    </ProviderScope>,
  );
}
