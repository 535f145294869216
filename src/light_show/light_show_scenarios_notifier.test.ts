/*
 * Tests how the notifier merges scenario documents with locally stored settings into rows, and how
 * it edits them. Each test builds a world: a provider container whose repository, settings store
 * and runner are fakes. It then calls the notifier or emits a new repository value, and compares
 * the rows with the saves, deletes and document writes the fakes recorded. Gates hold back a
 * fake's promise, so a test can change the mode or the loaded list while a call is still under
 * way. The container and the log sink live in module variables that are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userUidProvider } from '../account/user_uid_provider';
import { rootPathProvider } from '../kit/environment_root_path';
import { Exception } from '../values/value_kit';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { Duration } from '../platform/time/time';
import { LightShowRunner, lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioEntity, type LightShowUserScenario } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioRepository, lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { LightShowScenarioSettings } from './light_show_scenario_settings';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { LightShowScenarioSettingsRepository, lightShowScenarioSettingsRepositoryProvider } from './light_show_scenario_settings_repository';
import { LightShowScenariosNotifier, lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { LightShowStep } from './light_show_step';
import { LightShowViewModel } from './light_show_view_model';

const sid = (value: string) => new LightShowScenarioId({ value });
/**
 * The single step lasts 100 ms, which the JSON test further down sees as 100000, that is, in
 * microseconds.
 */
const scenario = (name: string) => new LightShowScenario({ name, steps: [LightShowStep.delay({ duration: Duration.millis(100) })] });
/**
 * The name defaults to the id; passing another name for the same id makes a renamed version of
 * that scenario.
 */
const user = (id: string, name = id) => LightShowScenarioEntity.user({ id: sid(id), scenario: scenario(name) });
const system = (id: string, name = id) => LightShowScenarioEntity.system({ id: sid(id), scenario: scenario(name) });
/**
 * The first argument is the store's record id, where 0 means not stored yet; the second is the
 * scenario's id.
 */
const settings = (id: number, scenarioId: string, index: number, runInLoop = false) =>
  new LightShowScenarioSettingsEntity({ id, scenarioId: sid(scenarioId), settings: new LightShowScenarioSettings({ runInLoop, index }) });

/** Lets every pending promise of the fakes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise with its resolve at hand. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the resolve function when the object is returned.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** The scenario documents, as a list the test sets and a record of the writes. */
class FakeScenarios extends LightShowScenarioRepository {
  list: LightShowScenarioEntity[] = [];
  writes: string[] = [];
  failure: Error | undefined;
  #next = 0;

  /**
   * Takes the list as it is when the provider first builds, so it must be set before the notifier
   * is listened to; later values come through emit.
   */
  override build(): Promise<LightShowScenarioEntity[]> {
    return Promise.resolve(this.list);
  }
  /**
   * Publishes a loading, error or data value directly, without running build again.
   */
  emit(value: AsyncValue<LightShowScenarioEntity[]>): void {
    this.state = value;
  }
  /** When set, adds, updates and deletes wait for it. */
  hold: Promise<void> | undefined;
  /**
   * Waits first, then fails or records, so a held write leaves no entry until it is released and a
   * failing one leaves none at all. New ids run new1, new2 and so on.
   */
  override async addUserScenario(s: LightShowScenario): Promise<LightShowScenarioId> {
    await this.hold;
    this.#fail('add');
    this.writes.push(`add ${s.name}`);
    return sid(`new${++this.#next}`);
  }
  override async updateUserScenario(entity: LightShowUserScenario): Promise<void> {
    await this.hold;
    this.#fail('update');
    this.writes.push(`update ${entity.id.value} ${entity.scenario.name}`);
  }
  override async deleteUserScenario(id: LightShowScenarioId): Promise<void> {
    await this.hold;
    this.#fail('delete');
    this.writes.push(`delete ${id.value}`);
  }
  /**
   * Builds the message with the same prefixes as the repository it replaces, so tests can expect
   * the full text, such as "Failed to add record: Error: offline".
   */
  #fail(verb: string): void {
    if (this.failure) throw new Exception(`Failed to ${verb} record: ${String(this.failure)}`);
  }
}

/** The settings store in memory, with ids from 1 up; saves can be held back or made to fail. */
class MemorySettings extends LightShowScenarioSettingsRepository {
  records = new Map<number, LightShowScenarioSettingsEntity>();
  saves: string[] = [];
  deletes: number[] = [];
  failSaves = false;
  failReads = false;
  holdSaves: Promise<void> | undefined;
  holdReads: Promise<void>[] = [];
  #nextId = 1;

  seed(...entities: LightShowScenarioSettingsEntity[]): void {
    for (const e of entities) {
      this.records.set(e.id, e);
      // Keeps new ids above the seeded ones: after seeding id 4, the next new record gets 5.
      this.#nextId = Math.max(this.#nextId, e.id + 1);
    }
  }
  override async getAll(): Promise<LightShowScenarioSettingsEntity[]> {
    // Copied before the wait, so a held read returns the records as they were when it was called,
    // not when it was released.
    const snapshot = [...this.records.values()].sort((a, b) => a.id - b.id);
    // Each read uses up one held promise. With none left, shift gives undefined and the read goes
    // on, so a single gate delays just the first of two overlapping loads.
    await this.holdReads.shift();
    if (this.failReads) throw new Error('store closed');
    return snapshot;
  }
  override async save(entity: LightShowScenarioSettingsEntity): Promise<number> {
    await this.holdSaves;
    // Checked after the wait and before an id is taken, so a failed save uses no id and records
    // nothing.
    if (this.failSaves) throw new Error('disk full');
    const id = entity.id === 0 ? this.#nextId++ : entity.id;
    // Logs the id the caller passed in, not the one assigned: "b#0@0 loop" is a first save of b at
    // index 0 with its loop on.
    this.saves.push(`${entity.scenarioId.value}#${entity.id}@${entity.settings.index}${entity.settings.runInLoop ? ' loop' : ''}`);
    // The stored copy carries the assigned id, so a later getAll returns it with the id that save
    // handed out.
    this.records.set(id, entity.copyWith({ id }));
    return id;
  }
  override delete(id: number): Promise<void> {
    // Records the id even when no record has it, which lets a test see a delete called with id 0.
    this.deletes.push(id);
    this.records.delete(id);
    return Promise.resolve();
  }
}

/** A runner that knows which scenarios the car cannot run, by name. */
class FakeRunner extends LightShowRunner {
  /**
   * Looked up on each isCompatible call, so a change to the set affects later questions but not
   * rows that are already built.
   */
  incompatible = new Set<string>();
  override build(): LightShowRunnerState {
    return LightShowRunnerState.notConnected;
  }
  override isCompatible(s: LightShowScenario): boolean {
    return !this.incompatible.has(s.name);
  }
}

let container: ProviderContainer | undefined;
let sink: LogSink | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
  // The sinks array is shared by the module's users, so a sink left behind would go on collecting
  // the entries of later tests.
  if (sink) logSinks.splice(logSinks.indexOf(sink), 1);
  sink = undefined;
});

interface World {
  scenarios: FakeScenarios;
  store: MemorySettings;
  runner: FakeRunner;
  notifier: LightShowScenariosNotifier;
  /**
   * A function rather than a value, because each check must read the state current at that moment.
   */
  state: () => LightShowScenariosState;
  /** Each row as "scenario id #settings id @index". */
  rows: () => string[];
  logs: LogEntry[];
}

/**
 * Builds the fakes, seeds them, wires them into a container and starts the notifier. With a list
 * it returns once the rows are loaded; without one it returns at once, possibly while the state is
 * still initial. Edit mode therefore needs a list as well.
 */
async function world(
  options: { list?: LightShowScenarioEntity[]; stored?: LightShowScenarioSettingsEntity[]; incompatible?: string[]; mode?: 'ready' | 'edit' } = {},
): Promise<World> {
  const scenarios = new FakeScenarios();
  scenarios.list = options.list ?? [];
  const store = new MemorySettings();
  store.seed(...(options.stored ?? []));
  const runner = new FakeRunner();
  // Filled before the notifier starts, because the first load already asks the runner about each
  // scenario.
  options.incompatible?.forEach((n) => runner.incompatible.add(n));
  const logs: LogEntry[] = [];
  sink = {
    add: (e) => {
      logs.push(e);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  container = new ProviderContainer({
    overrides: [
      lightShowScenarioRepositoryProvider.overrideWith(() => scenarios),
      lightShowScenarioSettingsRepositoryProvider.overrideWithValue(store),
      lightShowRunnerProvider.overrideWith(() => runner),
      rootPathProvider.overrideWithValue('/prod/v2'),
      userUidProvider.overrideWithValue('u1'),
    ],
  });
  const c = container;
  // The empty listener subscribes to the notifier before the first read and stays until the
  // container is disposed.
  c.listen(lightShowScenariosNotifierProvider, () => undefined);
  const state = () => c.read(lightShowScenariosNotifierProvider);
  // Loading passes through several promises, so this polls instead of counting turns; entering
  // edit mode needs loaded rows.
  if (options.list) await vi.waitFor(() => expect(state().kind).toBe('ready'));
  const notifier = c.read(lightShowScenariosNotifierProvider.notifier);
  if (options.mode === 'edit') notifier.enterEditMode();
  const rows = () => {
    const s = state();
    // Ready and edit both carry models, so the same text form serves both modes: "a#1@0" is
    // scenario a with settings record 1 at index 0, and "#0" marks settings that were never
    // stored.
    return s.kind === 'initial' ? [] : s.models.map((m) => `${m.scenarioEntity.id.value}#${m.settingsEntity.id}@${m.settingsEntity.settings.index}`);
  };
  return { scenarios, store, runner, notifier, state, rows, logs };
}

describe('LightShowScenariosNotifier loading', () => {
  // Stored rows come first, by index, and rows without a record follow with id 0 and index 0:
  // c#0@0 stands after a#1@2 although its index is lower. Ties fall back to the repository order,
  // so u precedes s at index 1 even though the record of s has the lower id. In the last case
  // records 3 and 5 both belong to u and 3 is read first, while record 6 names a scenario that is
  // not in the list and makes no row.
  it.each([
    {
      name: 'no stored settings: the repository order, all new at index 0',
      list: [user('u1'), user('u2'), system('s1')],
      stored: [],
      want: ['u1#0@0', 'u2#0@0', 's1#0@0'],
    },
    {
      name: 'stored indexes 2, 0 and none',
      list: [user('a'), user('b'), system('c')],
      stored: [settings(1, 'a', 2), settings(2, 'b', 0)],
      want: ['b#2@0', 'a#1@2', 'c#0@0'],
    },
    {
      name: 'equal stored indexes keep the merged order',
      list: [user('u'), system('s')],
      stored: [settings(1, 's', 1), settings(2, 'u', 1)],
      want: ['u#2@1', 's#1@1'],
    },
    {
      name: 'the first stored record of a scenario wins',
      list: [user('u')],
      stored: [settings(3, 'u', 4), settings(5, 'u', 0), settings(6, 'gone', 0)],
      want: ['u#3@4'],
    },
  ])('$name', async ({ list, stored, want }) => {
    const w = await world({ list, stored });
    expect(w.state().kind).toBe('ready');
    expect(w.rows()).toEqual(want);
  });

  it('asks the runner whether each scenario can run, and prints and writes its state', async () => {
    const w = await world({ list: [user('u', 'Fog'), system('s', 'Welcome')], stored: [settings(1, 's', 0, true)], incompatible: ['Fog'] });
    const s = w.state();
    // Welcome has a stored record and so sorts ahead of the new Fog, which is why the flags read
    // true, false against the order of the list.
    expect(s.kind === 'ready' && s.models.map((m) => m.isCompatible)).toEqual([true, false]);
    const row = new LightShowViewModel({ settingsEntity: settings(1, 's', 0, true), scenarioEntity: system('s', 'Welcome'), isCompatible: true });
    expect(String(LightShowScenariosState.edit({ models: [row] }))).toBe(
      'LightShowScenariosState.edit(models: [LightShowViewModel(settingsEntity: LightShowScenarioSettingsEntity(id: 1, scenarioId: LightShowScenarioId(value: s), ' +
        "settings: LightShowScenarioSettings(runInLoop: true, index: 0)), scenarioEntity: LightShowScenarioEntity.system(id: LightShowScenarioId(value: s), scenario: Instance of 'LightShowScenario'), isCompatible: true)])",
    );
    // The union values carry their case as runtimeType in JSON, while plain records such as the
    // settings have no such key.
    expect(JSON.parse(JSON.stringify(LightShowScenariosState.ready({ models: [row] })))).toEqual({
      models: [
        {
          settingsEntity: { id: 1, scenarioId: { value: 's' }, settings: { runInLoop: true, index: 0 } },
          scenarioEntity: { id: { value: 's' }, scenario: { name: 'Welcome', steps: [{ duration: 100000, runtimeType: 'delay' }] }, runtimeType: 'system' },
          isCompatible: true,
        },
      ],
      runtimeType: 'ready',
    });
    expect(JSON.stringify(LightShowScenariosState.initial)).toBe('{"runtimeType":"initial"}');
  });

  it('goes back to list mode with freshly merged rows on a new repository value, and ignores loading and errors', async () => {
    const w = await world({ list: [user('a')], mode: 'edit' });
    expect(w.state().kind).toBe('edit');
    w.scenarios.emit(AsyncValue.loading());
    w.scenarios.emit(AsyncValue.error(new Error('offline')));
    // This value carries data with b in it but is marked as reloading, so it must count as loading
    // and leave edit mode alone.
    w.scenarios.emit(AsyncValue.data([user('a'), user('b')]).asReloading());
    // Gives a load started by mistake the time to finish and show itself in the check below.
    await settle();
    expect(w.state().kind).toBe('edit');
    // Seeded after the first load, so the row can show record 7 only if the new value makes the
    // notifier read the settings again.
    w.store.seed(settings(7, 'b', 0));
    w.scenarios.emit(AsyncValue.data([user('a'), user('b')]));
    await vi.waitFor(() => expect(w.state().kind).toBe('ready'));
    // b comes first because it now has a record; a is still unsaved and follows.
    expect(w.rows()).toEqual(['b#7@0', 'a#0@0']);
  });

  it('stays initial when the settings cannot be read, and logs it', async () => {
    // No list is given, so world does not wait for ready and the state is still initial when reads
    // begin to fail.
    const w = await world();
    w.store.failReads = true;
    w.scenarios.emit(AsyncValue.data([user('a')]));
    await vi.waitFor(() => expect(w.logs.map((e) => e.message)).toContain('Could not load the light-show settings'));
    expect(w.state()).toBe(LightShowScenariosState.initial);
  });

  it('lets the latest repository value win when an earlier load finishes after it', async () => {
    const w = await world({ list: [user('a')] });
    const slow = gate();
    // The load for the old value takes this gate; the load for the new one finds the queue empty
    // and finishes first.
    w.store.holdReads = [slow.promise];
    w.scenarios.emit(AsyncValue.data([user('old')]));
    w.scenarios.emit(AsyncValue.data([user('new')]));
    await vi.waitFor(() => expect(w.rows()).toEqual(['new#0@0']));
    slow.open();
    // The old load now ends last, and its rows must be dropped instead of replacing the newer
    // ones.
    await settle();
    expect(w.rows()).toEqual(['new#0@0']);
  });
});

describe('LightShowScenariosNotifier edits overtaken by a load', () => {
  // In each case a write starts in edit mode, a new list is loaded while it waits, and then the
  // write ends. Neither its result nor its rollback may touch the loaded rows: bringing a back
  // after the failed delete, for example, would mix a row of the old list into one that holds c
  // alone.
  it.each([
    { op: 'create', edit: (n: LightShowScenariosNotifier) => n.createScenario(scenario('x')) },
    { op: 'update', edit: (n: LightShowScenariosNotifier) => n.updateScenario(user('a', 'Edited')) },
    { op: 'failing update', fail: true, edit: (n: LightShowScenariosNotifier) => n.updateScenario(user('a', 'Edited')) },
    { op: 'failing delete', fail: true, edit: (n: LightShowScenariosNotifier) => n.deleteScenario(user('a')) },
  ])('a $op that ends after a new load keeps the loaded rows', async ({ edit, fail }) => {
    const w = await world({ list: [user('a'), user('b')], mode: 'edit' });
    const write = gate();
    w.scenarios.hold = write.promise;
    if (fail) w.scenarios.failure = new Error('offline');
    // The failing cases reject, which is expected here; the catch also keeps that rejection
    // handled while the test waits for the load.
    const editing = edit(w.notifier).catch(() => undefined);
    // Lets the edit reach the held write before the new list arrives, so that the load really
    // overtakes it.
    await settle();
    w.scenarios.emit(AsyncValue.data([user('c')]));
    await vi.waitFor(() => expect(w.rows()).toEqual(['c#0@0']));
    write.open();
    await editing;
    await settle();
    expect(w.state().kind).toBe('ready');
    expect(w.rows()).toEqual(['c#0@0']);
  });
});

describe('LightShowScenariosNotifier modes', () => {
  it('switches between list and edit mode with the same rows', async () => {
    const w = await world({ list: [user('a'), system('s')] });
    const rows = (w.state() as { models: readonly LightShowViewModel[] }).models;
    // Finishing while already in list mode must be harmless, as must entering edit mode twice
    // further down.
    w.notifier.finishEditMode();
    expect(w.state().kind).toBe('ready');
    w.notifier.enterEditMode();
    expect(w.state()).toMatchObject({ kind: 'edit', models: rows });
    w.notifier.enterEditMode();
    expect(w.state().kind).toBe('edit');
    w.notifier.finishEditMode();
    expect(w.state()).toMatchObject({ kind: 'ready', models: rows });
  });

  // Each call is made in the mode that does not allow it: the loop switch belongs to list mode,
  // the other four to edit mode.
  it.each([
    { name: 'toggleRunInLoop in edit mode', mode: 'edit' as const, act: (n: LightShowScenariosNotifier) => n.toggleRunInLoop(sid('b')) },
    { name: 'reorder in list mode', mode: 'ready' as const, act: (n: LightShowScenariosNotifier) => n.reorder(0, 2) },
    { name: 'createScenario in list mode', mode: 'ready' as const, act: (n: LightShowScenariosNotifier) => n.createScenario(scenario('x')) },
    { name: 'updateScenario in list mode', mode: 'ready' as const, act: (n: LightShowScenariosNotifier) => n.updateScenario(user('a', 'renamed')) },
    { name: 'deleteScenario in list mode', mode: 'ready' as const, act: (n: LightShowScenariosNotifier) => n.deleteScenario(user('a')) },
  ])('does nothing for $name', async ({ mode, act }) => {
    const w = await world({ list: [user('a'), user('b')], mode });
    const before = w.state();
    await act(w.notifier);
    await settle();
    // Compares identity, so publishing an equal copy of the state would fail too; the settle
    // before it leaves time for a late save or write.
    expect(w.state()).toBe(before);
    expect([w.store.saves, w.store.deletes, w.scenarios.writes]).toEqual([[], [], []]);
  });
});

describe('LightShowScenariosNotifier.toggleRunInLoop', () => {
  const loops = (w: World) => {
    const s = w.state();
    return s.kind === 'initial' ? [] : s.models.map((m) => m.settingsEntity.settings.runInLoop);
  };

  it('flips the row at once, stores it, and gives a new row the stored id', async () => {
    const w = await world({ list: [user('a'), user('b')], stored: [settings(4, 'a', 0)] });
    w.notifier.toggleRunInLoop(sid('b'));
    // Checked before anything is awaited: the flag flips in the same turn as the call, ahead of
    // the save.
    expect(loops(w)).toEqual([false, true]);
    await settle();
    expect(w.store.saves).toEqual(['b#0@0 loop']);
    // The save went out with id 0 and came back as 5, the next after the seeded 4; that id must
    // reach the row, or its next save would add another record.
    expect(w.rows()).toEqual(['a#4@0', 'b#5@0']);

    w.notifier.toggleRunInLoop(sid('a'));
    await settle();
    expect(w.store.saves).toEqual(['b#0@0 loop', 'a#4@0 loop']);
    expect(w.rows()).toEqual(['a#4@0', 'b#5@0']);
  });

  // A new row has id 0 until its first save returns. If the second toggle also saved with id 0,
  // the store would hold two records for one scenario. Either way one record with id 1 must
  // remain, its flag back at false after two flips.
  it.each([
    { name: 'after the first save returned', waitBetween: true },
    { name: 'before the first save returned', waitBetween: false },
  ])('keeps one record for a new row toggled twice, $name', async ({ waitBetween }) => {
    const w = await world({ list: [user('a')] });
    w.notifier.toggleRunInLoop(sid('a'));
    if (waitBetween) await settle();
    w.notifier.toggleRunInLoop(sid('a'));
    await settle();
    expect([...w.store.records.values()]).toEqual([settings(1, 'a', 0, false)]);
    expect(w.rows()).toEqual(['a#1@0']);
  });

  it('gives the id to the row also when the list went into edit mode meanwhile', async () => {
    const w = await world({ list: [user('a')] });
    const held = gate();
    w.store.holdSaves = held.promise;
    w.notifier.toggleRunInLoop(sid('a'));
    // The mode changes while the save is held, so the returned id has to be put into the edit
    // state, not into the list state the toggle started from.
    w.notifier.enterEditMode();
    held.open();
    await settle();
    expect(w.state().kind).toBe('edit');
    expect(w.rows()).toEqual(['a#1@0']);
  });

  it('publishes equal rows and stores nothing for an id no row has', async () => {
    const w = await world({ list: [user('a')] });
    const before = w.state();
    w.notifier.toggleRunInLoop(sid('zzz'));
    // The state is a new object with equal content: the rows are rebuilt even though none of them
    // matches the id.
    expect(w.state()).not.toBe(before);
    expect(w.state().equals(before)).toBe(true);
    await settle();
    expect(w.store.saves).toEqual([]);
  });

  it('keeps the flipped flag when the store fails, and only logs it', async () => {
    const w = await world({ list: [user('a')] });
    w.store.failSaves = true;
    w.notifier.toggleRunInLoop(sid('a'));
    await vi.waitFor(() => expect(w.logs.map((e) => e.message)).toEqual(['Could not store the loop setting']));
    expect(loops(w)).toEqual([true]);
    // The flag stays flipped on screen, but the row keeps id 0 because no record was made.
    expect(w.rows()).toEqual(['a#0@0']);
  });
});

describe('LightShowScenariosNotifier.reorder', () => {
  // The target counts positions before the row is taken out, so when moving down the row lands one
  // lower: in a, b, c, moving 0 to 3 puts a at index 2, and 0 to 2 puts it at index 1. Moving up
  // needs no such shift. Saves run in the new order and skip rows whose index stays the same, as c
  // does at 2 in the last case.
  it.each([
    { from: 0, to: 3, want: ['b#2@0', 'c#3@1', 'a#1@2'], saves: ['b#2@0', 'c#3@1', 'a#1@2'] },
    { from: 2, to: 0, want: ['c#3@0', 'a#1@1', 'b#2@2'], saves: ['c#3@0', 'a#1@1', 'b#2@2'] },
    { from: 0, to: 2, want: ['b#2@0', 'a#1@1', 'c#3@2'], saves: ['b#2@0', 'a#1@1'] },
  ])('moves the row at $from to $to and saves the rows whose index changed', async ({ from, to, want, saves }) => {
    const w = await world({ list: [user('a'), user('b'), user('c')], stored: [settings(1, 'a', 0), settings(2, 'b', 1), settings(3, 'c', 2)], mode: 'edit' });
    await w.notifier.reorder(from, to);
    expect(w.rows()).toEqual(want);
    expect(w.store.saves).toEqual(saves);
  });

  it('gives new ids to the moved new rows, but the row landing at 0 stays unsaved', async () => {
    const w = await world({ list: [user('a'), user('b'), system('c')], mode: 'edit' });
    await w.notifier.reorder(0, 3);
    // Rows without a record all start at index 0. b lands at 0, so its index has not changed and
    // it is not saved, while c and a move to 1 and 2 and get the record ids 1 and 2.
    expect(w.store.saves).toEqual(['c#0@1', 'a#0@2']);
    expect(w.rows()).toEqual(['b#0@0', 'c#1@1', 'a#2@2']);

    // At the next load the unsaved row sorts after the saved ones.
    w.scenarios.emit(AsyncValue.data([user('a'), user('b'), system('c')]));
    await settle();
    expect(w.rows()).toEqual(['c#1@1', 'a#2@2', 'b#0@0']);
  });

  it('shows the move at once and drops its result when edit mode ended meanwhile', async () => {
    const w = await world({ list: [user('a'), user('b')], mode: 'edit' });
    const held = gate();
    w.store.holdSaves = held.promise;
    const moving = w.notifier.reorder(1, 0);
    // The new order is visible while the save is still held, but the indexes and ids in the rows
    // are the old ones until the saves return.
    expect(w.rows()).toEqual(['b#0@0', 'a#0@0']);
    w.notifier.finishEditMode();
    held.open();
    await moving;
    expect(w.state().kind).toBe('ready');
    // The store now has a record for a at index 1, yet the list state keeps the rows it had when
    // edit mode ended: moved, but without the new index and id.
    expect(w.rows()).toEqual(['b#0@0', 'a#0@0']);
  });

  it('passes a store failure to the caller and keeps the moved rows unsaved', async () => {
    const w = await world({ list: [user('a'), user('b')], stored: [settings(1, 'a', 0), settings(2, 'b', 1)], mode: 'edit' });
    w.store.failSaves = true;
    await expect(w.notifier.reorder(1, 0)).rejects.toThrow('disk full');
    // The move is not undone: b stays in front, but each row still carries its old index because
    // the new ones are taken over after the saves succeed.
    expect(w.rows()).toEqual(['b#2@1', 'a#1@0']);
  });
});

describe('LightShowScenariosNotifier editing scenarios', () => {
  it('creates into an empty list at index 0 without saving the settings', async () => {
    // Marking x as unable to run shows that the runner is asked about a created scenario too, not
    // just about loaded ones.
    const w = await world({ list: [], mode: 'edit', incompatible: ['x'] });
    await w.notifier.createScenario(scenario('x'));
    expect(w.scenarios.writes).toEqual(['add x']);
    // The first row gets index 0, the value a row without a record has anyway, so there is nothing
    // to store.
    expect(w.store.saves).toEqual([]);
    const s = w.state();
    expect(s.kind === 'edit' && s.models).toEqual([
      new LightShowViewModel({
        settingsEntity: settings(0, 'new1', 0),
        scenarioEntity: LightShowScenarioEntity.user({ id: sid('new1'), scenario: scenario('x') }),
        isCompatible: false,
      }),
    ]);
  });

  it('appends a created scenario after the rows and stores its position', async () => {
    const w = await world({ list: [user('a'), system('s')], stored: [settings(1, 'a', 0), settings(2, 's', 1)], mode: 'edit' });
    await w.notifier.createScenario(scenario('x'));
    // The new row takes index 2, the number of rows before it, and comes after the system scenario
    // although the repository lists user scenarios first. Its record gets id 3, the next free one.
    expect(w.rows()).toEqual(['a#1@0', 's#2@1', 'new1#3@2']);
    expect(w.store.saves).toEqual(['new1#0@2']);
  });

  it('changes nothing when the document cannot be added', async () => {
    const w = await world({ list: [user('a')], mode: 'edit' });
    const before = w.state();
    w.scenarios.failure = new Error('offline');
    await expect(w.notifier.createScenario(scenario('x'))).rejects.toThrow('Failed to add record: Error: offline');
    // The document is added before the rows change, so a failed add leaves the very same state
    // object in place.
    expect(w.state()).toBe(before);
    expect(w.store.saves).toEqual([]);
  });

  it('replaces the row of the scenario, keeping its settings and its compatibility', async () => {
    const w = await world({ list: [user('a', 'Old'), user('b')], stored: [settings(1, 'a', 0, true)], incompatible: ['Old'], mode: 'edit' });
    // From here on the runner would call any scenario compatible, so the false expected below can
    // only have been carried over from the old row.
    w.runner.incompatible.clear();
    await w.notifier.updateScenario(user('a', 'New'));
    const s = w.state();
    expect(s.kind === 'edit' && s.models[0]).toEqual(
      new LightShowViewModel({ settingsEntity: settings(1, 'a', 0, true), scenarioEntity: user('a', 'New'), isCompatible: false }),
    );
    expect(w.scenarios.writes).toEqual(['update a New']);
  });

  it('brings the previous scenario back when the document cannot be written, and says so', async () => {
    const w = await world({ list: [user('a', 'Old'), user('b')], mode: 'edit' });
    w.scenarios.failure = new Error('offline');
    await expect(w.notifier.updateScenario(user('a', 'New'))).rejects.toThrow('Failed to update record: Error: offline');
    const s = w.state();
    // The edited name must be gone again and b untouched; the error still reaches the caller, who
    // can report it.
    expect(s.kind === 'edit' && s.models.map((m) => m.scenarioEntity)).toEqual([user('a', 'Old'), user('b')]);
  });

  // With stored settings, b moves up from index 1 to 0 and is saved, and record 1 of a is deleted.
  // Without them b is already at 0, so nothing is saved, and the delete is called with id 0, which
  // matches no record.
  it.each([
    { name: 'stored settings', stored: [settings(1, 'a', 0), settings(2, 'b', 1)], rows: ['b#2@0'], saves: ['b#2@0'], deletes: [1] },
    { name: 'settings never stored', stored: [], rows: ['b#0@0'], saves: [], deletes: [0] },
  ])('deletes a row with $name, its document and its settings', async ({ stored, rows, saves, deletes }) => {
    const w = await world({ list: [user('a'), user('b')], stored, mode: 'edit' });
    await w.notifier.deleteScenario(user('a'));
    expect(w.rows()).toEqual(rows);
    expect(w.store.saves).toEqual(saves);
    expect(w.scenarios.writes).toEqual(['delete a']);
    expect(w.store.deletes).toEqual(deletes);
  });

  it('brings the row back at its place, with its settings, when the document cannot be deleted', async () => {
    const w = await world({ list: [user('a'), user('b'), user('c')], stored: [settings(1, 'a', 0), settings(2, 'b', 1), settings(3, 'c', 2)], mode: 'edit' });
    // Just the document writes fail; the settings store still accepts saves, so renumbered rows
    // could reach it.
    w.scenarios.failure = new Error('offline');
    await expect(w.notifier.deleteScenario(user('b'))).rejects.toThrow('Failed to delete record: Error: offline');
    // Without b, c would close up to index 1. After the failure b is back between the others and c
    // is at 2 again.
    expect(w.rows()).toEqual(['a#1@0', 'b#2@1', 'c#3@2']);
    // The settings of b must outlive the failed delete, since the restored row still refers to
    // record 2.
    expect(w.store.deletes).toEqual([]);
    // The store has to agree with the rows; a record of c left at index 1 would tie with b at the
    // next load.
    expect([...w.store.records.values()].map((r) => `${r.scenarioId.value}@${r.settings.index}`)).toEqual(['a@0', 'b@1', 'c@2']);
  });
});
