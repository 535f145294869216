// Writes of the user's scenarios through the real list, creator and repository over the local cloud.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userUidProvider } from '../account/user_uid_provider';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { EnvironmentState } from '../kit/environment_state';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import type { DocumentData } from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue, notifierProvider, ProviderContainer, type Ref } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { firestoreProvider } from '../store/firestore_provider';
import { LocalStore } from '../store/local_store';
import { lightShowCreatorProvider } from './light_show_creator';
import { delayStep } from './light_show_creator_test_world';
import { LightShowRunner, lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioEntity } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { LightShowScenarioSettingsRepository, lightShowScenarioSettingsRepositoryProvider } from './light_show_scenario_settings_repository';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowStep } from './light_show_step';
import { HeldNotifier } from '../platform/providers/testing/held_notifier';

/**
 * The `split` calls in `allNames` rely on this shape: the uid is the third segment from the end of
 * a document's path.
 */
const users = (root: string, uid: string) => `${root}/light_show/scenarios/users/${uid}/scenarios`;
/**
 * Stored form of what `scenario(name, ms)` builds, so a document written through the list can be
 * compared with `doc(name)` by `toEqual`.
 */
const doc = (name: string, ms = 100): DocumentData => ({ name, steps: [{ duration: ms, runtimeType: 'delay' }] });
const scenario = (name: string, ms = 100) => new LightShowScenario({ name, steps: [LightShowStep.delay({ duration: Duration.millis(ms) })] });
/**
 * The id has to equal the last path segment of a seeded document, such as `a1` or `b1`, for an
 * update or delete to hit that document.
 */
const mine = (id: string, name: string) => LightShowScenarioEntity.user({ id: new LightShowScenarioId({ value: id }), scenario: scenario(name) });

/** The signed-in user's uid, switched by the tests. */
const testUid = notifierProvider('testUidProvider', () => new HeldNotifier<string | undefined>('u1'));

/** A runner without a car that can run every scenario. */
class IdleRunner extends LightShowRunner {
  /**
   * Replaces the inherited `build` without calling it, so no module scan is listened to and no
   * dispose hook is registered.
   */
  override build(): LightShowRunnerState {
    return LightShowRunnerState.notConnected;
  }
  /**
   * Without a light module the inherited check finds no parameters and would refuse a scenario
   * that has an obd step.
   */
  override isCompatible(): boolean {
    return true;
  }
}

/** A promise with its resolve at hand. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so this placeholder has been replaced by the real
  // resolve before `gate` returns it.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** The cloud, whose writes can be held back before they reach it. */
class HeldCloudServer extends LocalCloudServer {
  /**
   * Read once as a write begins. Clearing it frees later writes, but one already waiting goes on
   * only when its own promise resolves.
   */
  hold: Promise<void> | undefined;
  override async write(path: string, data: DocumentData | undefined, caller: () => string | undefined): Promise<void> {
    // `caller` is handed on uncalled, so the uid is not looked up here before the wait ends. With
    // no hold set, awaiting undefined costs just a microtask.
    await this.hold;
    return super.write(path, data, caller);
  }
}

/** The local settings store, whose saves can be held back; counts the saves still running. */
class HeldSettings extends LightShowScenarioSettingsRepository {
  hold: Promise<void> | undefined;
  pending = 0;
  override async save(entity: LightShowScenarioSettingsEntity): Promise<number> {
    // Counted before the wait, so a save that is held back already shows as pending.
    this.pending++;
    try {
      await this.hold;
      // The `await` matters: returning the bare promise would run `finally` and lower the count
      // while the save was still going on.
      return await super.save(entity);
    } finally {
      // In `finally`, so a failed save is counted out as well and a test waiting for zero does not
      // hang.
      this.pending--;
    }
  }
}

/**
 * Kept at module level because both the cleanup and the database's uid callback in `world` need
 * it.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  // Optional, since a test may fail before `world` has made a container.
  container?.dispose();
  container = undefined;
  // The store is shared through a static, so it is cleared between tests.
  LocalStore.resetForTests();
});

/**
 * From u1 in prod, each other entry differs in one respect, the user or the environment. The name
 * alone therefore tells which list is on screen after a switch.
 */
const SEED: Record<string, DocumentData> = {
  [`${users('/prod/v2', 'u1')}/a1`]: doc('Prod of u1'),
  [`${users('/prod/v2', 'u2')}/b1`]: doc('Prod of u2'),
  [`${users('/qa/v2', 'u1')}/c1`]: doc('QA of u1'),
};

/**
 * Builds the whole setup and resolves once the first list is loaded. Store and preferences come
 * first, as the container's providers work on them.
 */
async function world(seed: Record<string, DocumentData> = SEED) {
  // A new `IDBFactory` per world means that no database content carries over from an earlier test.
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  const server = new HeldCloudServer(seed);
  const settings = new HeldSettings();
  const c = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      // The client acts for the user signed in at the moment, as the cloud's client does.
      firestoreProvider.overrideWithValue(new LocalDocumentDatabase(server, () => container?.read(userUidProvider))),
      userUidProvider.overrideWith((ref: Ref) => ref.watch(testUid)),
      lightShowRunnerProvider.overrideWith(() => new IdleRunner()),
      lightShowScenarioSettingsRepositoryProvider.overrideWithValue(settings),
    ],
  });
  // Must come before the first listen: the database's uid callback reads this variable and would
  // report no signed-in user while it is undefined.
  container = c;
  // The callbacks do nothing; the listeners give the list and the creator a subscriber for the
  // life of the container.
  c.listen(lightShowScenariosNotifierProvider, () => undefined);
  c.listen(lightShowCreatorProvider, () => undefined);
  const list = () => c.read(lightShowScenariosNotifierProvider);
  const names = () => {
    const s = list();
    // The `initial` state is treated as having no rows, so an empty result alone does not prove
    // that a list was loaded.
    return s.kind === 'initial' ? [] : s.models.map((m) => m.scenarioEntity.scenario.name);
  };
  await vi.waitFor(() => expect(list().kind).toBe('ready'));
  // Reads the server directly, two roots times two users, each as the owning uid. The result thus
  // does not depend on the list on screen or on who is signed in.
  const allNames = async () => {
    const docs = await Promise.all(['/prod/v2', '/qa/v2'].flatMap((root) => ['u1', 'u2'].map((uid) => server.list(users(root, uid), () => uid))));
    return docs
      .flat()
      .map(([path, data]) => `${path.split('/light_show/')[0]} ${path.split('/').at(-3)} ${String(data['name'])}`)
      .sort();
  };
  return {
    server,
    settings,
    container: c,
    list,
    names,
    allNames,
    // A function, not a stored value: each call asks the container again, so a test does not hold
    // on to an earlier notifier.
    notifier: () => c.read(lightShowScenariosNotifierProvider.notifier),
    creator: () => c.read(lightShowCreatorProvider.notifier),
    switchUser: () => c.read(testUid.notifier).set('u2'),
    // Returns a promise, unlike the user switch, so callers await it.
    switchEnvironment: () => c.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa),
  };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Attaches the rejection handler at once, so work started now and awaited later causes no
 * unhandled rejection. Any fulfilled value, even false, reads as `done`.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
const OTHER_OWNER = 'the list shows the scenarios of another user or environment';

describe('rows of the previous user or environment', () => {
  it.each([
    { change: 'user', op: 'update', want: `Failed to update record: ${OTHER_OWNER}` },
    { change: 'user', op: 'delete', want: `Failed to delete record: ${OTHER_OWNER}` },
    { change: 'user', op: 'create', want: `Failed to add record: ${OTHER_OWNER}` },
    { change: 'environment', op: 'update', want: `Failed to update record: ${OTHER_OWNER}` },
    { change: 'environment', op: 'delete', want: `Failed to delete record: ${OTHER_OWNER}` },
    { change: 'environment', op: 'create', want: `Failed to add record: ${OTHER_OWNER}` },
  ] as const)('after a $change change, an edit ($op) of the old rows writes nothing and fails', async ({ change, op, want }) => {
    // The order is what makes this case: edit mode is entered on the old rows, latency is raised,
    // and then the owner changes, which leaves the old rows on screen while the new list loads.
    const w = await world();
    const before = await w.allNames();
    w.notifier().enterEditMode();
    expect(w.names()).toEqual(['Prod of u1']);
    // The new list takes a while to come.
    w.server.latency = Duration.millis(300);
    if (change === 'user') w.switchUser();
    else await w.switchEnvironment();
    // Checks the precondition: if the new list were already shown, the edit below would not be
    // aimed at old rows.
    expect(w.list().kind).toBe('edit');
    expect(w.names()).toEqual(['Prod of u1']);
    const edit =
      op === 'update'
        ? w.notifier().updateScenario(mine('a1', 'Edited'))
        : op === 'delete'
          ? w.notifier().deleteScenario(mine('a1', 'Prod of u1'))
          : w.notifier().createScenario(scenario('New'));
    // Compares the full message, so a failure for some other reason does not pass.
    expect(await failureOf(edit)).toBe(want);
    // The 300 ms latency is still on, so the wait gets more room than the default of one second.
    await vi.waitFor(() => expect(w.names()).toEqual([change === 'user' ? 'Prod of u2' : 'QA of u1']), { timeout: 3000 });
    expect(w.list().kind).toBe('ready');
    w.server.latency = Duration.zero;
    // Covers both users in both environments, so a write that landed under the new owner would
    // show up too.
    expect(await w.allNames()).toEqual(before);
  });

  // Counterpart of the cases above: the refusal must end once rows and owner match again.
  it('lets the edits of the new rows through once they are shown', async () => {
    const w = await world();
    w.switchUser();
    await vi.waitFor(() => expect(w.names()).toEqual(['Prod of u2']));
    w.notifier().enterEditMode();
    expect(await w.notifier().updateScenario(mine('b1', 'Edited by u2'))).toBe(true);
    // `mine` uses the default delay of 100 ms, as `doc` does, so just the name differs from the
    // seed.
    expect(w.server.peek(`${users('/prod/v2', 'u2')}/b1`)).toEqual(doc('Edited by u2'));
    expect(w.server.peek(`${users('/prod/v2', 'u1')}/a1`)).toEqual(doc('Prod of u1'));
  });
});

describe('a user switch while a change of the list is being stored', () => {
  // A second row, so that the reorder has something to move past.
  const TWO_OF_U1 = { ...SEED, [`${users('/prod/v2', 'u1')}/a2`]: doc('Second of u1') };
  // `held` names the store where the operation gets stuck: order and loop settings are saved
  // locally, scenario documents in the cloud. Holding the wrong one would let the change finish
  // before the switch.
  it.each([
    { op: 'reorder', mode: 'edit', held: 'settings', act: (w: World) => w.notifier().reorder(0, 2) },
    { op: 'create', mode: 'edit', held: 'cloud', act: (w: World) => w.notifier().createScenario(scenario('New')) },
    { op: 'update', mode: 'edit', held: 'cloud', act: (w: World) => w.notifier().updateScenario(mine('a1', 'Edited')) },
    { op: 'delete', mode: 'edit', held: 'cloud', act: (w: World) => w.notifier().deleteScenario(mine('a1', 'Prod of u1')) },
    {
      op: 'loop toggle',
      mode: 'ready',
      held: 'settings',
      // Wrapped because `failureOf` calls `then` on what it gets; the toggle's save is awaited
      // further down through `pending`.
      act: (w: World) => Promise.resolve(w.notifier().toggleRunInLoop(new LightShowScenarioId({ value: 'a1' }))),
    },
  ] as const)('a $op of the previous user shows and writes nothing of theirs in the next user list', async ({ mode, held, act }) => {
    const w = await world(TWO_OF_U1);
    if (mode === 'edit') w.notifier().enterEditMode();
    const store = gate();
    // Set before the operation starts, since a hold is looked at as the write or save begins.
    if (held === 'cloud') w.server.hold = store.promise;
    else w.settings.hold = store.promise;
    // Not awaited here: it may not settle until the gate opens.
    const work = failureOf(act(w));
    w.switchUser();
    // Works with the cloud held because the hold delays writes, not the loading of the list.
    await vi.waitFor(() => expect(w.names()).toEqual(['Prod of u2']));
    // The next user starts editing their own list while the old change is still being stored.
    w.notifier().enterEditMode();
    store.open();
    // Whether the old change succeeded or failed is left open; what counts is its effect on the
    // next user's list.
    await work;
    // A save may outlive the call that began it, so the checks wait until no settings save is
    // running.
    await vi.waitFor(() => expect(w.settings.pending).toBe(0));
    expect(w.names()).toEqual(['Prod of u2']);
    // The late end of the old change must not throw the next user out of edit mode.
    expect(w.list().kind).toBe('edit');
    // An edit of what the list shows now reaches the next user's own document only.
    w.server.hold = undefined;
    expect(await w.notifier().updateScenario(mine('b1', 'Edited by u2'))).toBe(true);
    // Looks at u2's prod rows alone; the held change may have altered u1's documents.
    expect((await w.allNames()).filter((n) => n.startsWith('prod/v2 u2'))).toEqual(['prod/v2 u2 Edited by u2']);
  });
});

describe('saving from the creator', () => {
  // Without an id the creator holds a new scenario, with one it edits that document. Edit mode
  // comes first because saving needs the list to be in it.
  async function editing(w: World, id?: string) {
    w.notifier().enterEditMode();
    await w.creator().edit(
      new LightShowScenarioViewModel({
        id: id === undefined ? undefined : new LightShowScenarioId({ value: id }),
        name: 'Night',
        selectedIndex: undefined,
        steps: [delayStep(300)],
      }),
    );
  }

  it.each([
    { name: 'a new scenario', id: undefined, text: 'Failed to add record: the list of scenarios was reloaded; nothing was stored' },
    { name: 'an edited scenario', id: 'a1', text: 'Failed to update record: the list of scenarios was reloaded; nothing was stored' },
  ])('after a reload ended edit mode, saving $name stores nothing, fails, and keeps the creator open', async ({ id, text }) => {
    const w = await world();
    await editing(w, id);
    const before = await w.allNames();
    // Rebuilds the repository under the open creator, which reloads the list and drops it back to
    // `ready`.
    w.container.invalidate(lightShowScenarioRepositoryProvider);
    await vi.waitFor(() => expect(w.list().kind).toBe('ready'));
    let closed = false;
    // Here `save` resolves although nothing was stored; the failure appears in the creator's
    // state. A refusal by the cloud, tested next, rejects as well.
    await w.creator().save(() => (closed = true));
    expect(closed).toBe(false);
    const state = w.creator().state;
    // In any state but `editing` the left side is false, which fails the match; the check also
    // narrows the type for `validationResult`.
    expect(state.kind === 'editing' && state.validationResult).toEqual(expect.objectContaining({ message: text }));
    expect(await w.allNames()).toEqual(before);
  });

  it.each([
    {
      name: 'a new scenario',
      id: undefined,
      text: 'Failed to add record: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
      names: ['Prod of u1'],
    },
    {
      name: 'an edited scenario',
      id: 'a1',
      text: 'Failed to update record: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
      names: ['Prod of u1'],
    },
  ])('a refused save of $name goes back to editing with the failure, and the rows stay as they were', async ({ id, text, names }) => {
    const w = await world();
    await editing(w, id);
    // Set after loading and opening the creator, so those steps are not refused.
    w.server.failure = LocalCloudServer.permissionDenied();
    let closed = false;
    expect(await failureOf(w.creator().save(() => (closed = true)))).toBe(text);
    expect(closed).toBe(false);
    const state = w.creator().state;
    expect(state.kind).toBe('editing');
    expect(state.kind === 'editing' && state.validationResult).toEqual(expect.objectContaining({ message: text }));
    // The list stays in edit mode, unlike after a reload.
    expect(w.list().kind).toBe('edit');
    expect(w.names()).toEqual(names);
    w.server.failure = undefined;
    expect(w.server.peek(`${users('/prod/v2', 'u1')}/a1`)).toEqual(doc('Prod of u1'));
  });

  it('a save that stores closes the creator and shows the new row', async () => {
    const w = await world();
    await editing(w);
    let closed = false;
    await w.creator().save(() => (closed = true));
    expect(closed).toBe(true);
    // The new row comes last.
    expect(w.names()).toEqual(['Prod of u1', 'Night']);
    // Exactly one copy, under the signed-in user and the current environment.
    expect((await w.allNames()).filter((n) => n.endsWith('Night'))).toEqual(['prod/v2 u1 Night']);
  });
});

describe('a refused delete', () => {
  it('brings the row back and fails with the reason', async () => {
    const w = await world();
    w.notifier().enterEditMode();
    w.server.failure = LocalCloudServer.permissionDenied();
    // Not awaited yet, so that the next check sees the list while the delete is still under way.
    const failure = failureOf(w.notifier().deleteScenario(mine('a1', 'Prod of u1')));
    // The row goes at once, before the cloud has answered; the refusal then has to put it back.
    expect(w.names()).toEqual([]);
    expect(await failure).toBe('Failed to delete record: [cloud_firestore/permission-denied] Missing or insufficient permissions.');
    expect(w.names()).toEqual(['Prod of u1']);
    w.server.failure = undefined;
    expect(w.server.peek(`${users('/prod/v2', 'u1')}/a1`)).toEqual(doc('Prod of u1'));
  });
});
