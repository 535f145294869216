/*
 * Runs the scenario list against a simulated car connection, a cloud preloaded with demo documents
 * and an in-memory IndexedDB. One test connects the car, waits for the runner, opens the list,
 * then creates a scenario and moves it to the top. It checks the shown rows, the stored settings
 * and the cloud document, then forces a reload to prove that the order comes from storage. Time is
 * faked, so each wait advances the clock itself.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, expect, it, vi } from 'vitest';
import { demoDocuments } from '../../demo/documents';
import { userUidProvider } from '../account/user_uid_provider';
import { ParameterId } from '../car/parameter_id';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { CLASSIC, obdWorld, settle, type ObdWorld } from '../obd/obd_test_world';
import { LocalStore } from '../store/local_store';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowScenario } from './light_show_scenario';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { lightShowScenarioSettingsRepositoryProvider } from './light_show_scenario_settings_repository';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowStep } from './light_show_step';

let world: ObdWorld | undefined;
// The world is still undefined if setup failed before it was built, hence the optional call.
afterEach(() => {
  world?.dispose();
  world = undefined;
  LocalStore.resetForTests();
  vi.useRealTimers();
});

const obd = (on: string, reset: string) => LightShowStep.obd({ parameterId: new ParameterId({ value: on }), resetParameterId: new ParameterId({ value: reset }) });

it('lists the supplied scenarios for the demo car, keeps a created one and its position across a reload', async () => {
  // The store opens before the clock is faked, so this await does not depend on anyone advancing
  // timers.
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  vi.useFakeTimers();
  world = await obdWorld({
    documents: demoDocuments,
    uid: 'driver',
    overrides: [obdConnectorNotifierProvider.overrideWith(() => new ObdConnectorNotifier()), userUidProvider.overrideWithValue('driver')],
  });
  const w = world;
  const keep = [w.container.listen(moduleScannerNotifierProvider, () => undefined), w.container.listen(lightShowRunnerProvider, () => undefined)];
  await w.connect(CLASSIC);
  // Compatibility is computed when a row is built, so the runner must be ready before the list is
  // first listened to.
  for (let t = 0; t < 120_000 && w.container.read(lightShowRunnerProvider).kind !== 'ready'; t += 10) await vi.advanceTimersByTimeAsync(10);

  const list = w.container.listen(lightShowScenariosNotifierProvider, () => undefined);
  const rows = () => {
    const s = list.read();
    return s.kind === 'initial'
      ? []
      : s.models.map((m) => `${m.scenarioEntity.kind} ${m.scenarioEntity.scenario.name} @${m.settingsEntity.settings.index} ${m.isCompatible}`);
  };
  for (let t = 0; t < 10_000 && list.read().kind === 'initial'; t += 10) await vi.advanceTimersByTimeAsync(10);
  // The supplied scenarios in document order; the ambient lights are not on the demo car.
  const supplied = (from: number) =>
    ['Ambient glow', 'Blink', 'Mixed delays', 'Welcome'].map((name, i) => `system ${name} @${from === -1 ? 0 : from + i} ${name !== 'Ambient glow'}`);
  // With no stored settings each row has the default index 0, and the stable sort keeps document
  // order.
  expect(rows()).toEqual(supplied(-1));

  const notifier = w.container.read(lightShowScenariosNotifierProvider.notifier);
  notifier.enterEditMode();
  const mine = new LightShowScenario({ name: 'Mine', steps: [obd('low_beam_on', 'low_beam_reset'), obd('wipers_on', 'wipers_reset')] });
  await settle(notifier.createScenario(mine));
  expect(rows()).toEqual([...supplied(0), 'user Mine @4 false']);
  // Creating saved only the changed indexes 1 to 4; Ambient glow stayed at 0 and unstored. This
  // move shifts it to 1, giving it its first record, so five records exist below.
  await settle(notifier.reorder(4, 0));
  expect(rows()).toEqual(['user Mine @0 false', ...supplied(1)]);

  const stored = await settle(w.container.read(lightShowScenarioSettingsRepositoryProvider).getAll());
  expect(stored.map((s) => s.settings.index).sort()).toEqual([0, 1, 2, 3, 4]);
  expect(w.cloud.peek(`/prod/v2/light_show/scenarios/users/driver/scenarios/${stored.find((s) => s.settings.index === 0)!.scenarioId.value}`)).toEqual({
    name: 'Mine',
    steps: [
      { parameterId: 'low_beam_on', resetParameterId: 'low_beam_reset', runtimeType: 'obd' },
      { parameterId: 'wipers_on', resetParameterId: 'wipers_reset', runtimeType: 'obd' },
    ],
  });

  // The list is still in edit mode here, so the wait for list mode ends only once the reloaded
  // scenarios have been published.
  w.container.invalidate(lightShowScenarioRepositoryProvider);
  for (let t = 0; t < 10_000 && list.read().kind !== 'ready'; t += 10) await vi.advanceTimersByTimeAsync(10);
  expect(rows()).toEqual(['user Mine @0 false', ...supplied(1)]);
  expect(w.errors()).toEqual([]);
  list.close();
  keep.forEach((k) => k.close());
});
