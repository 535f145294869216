/*
 * Tests the scenario repository against an in-memory cloud server, first its reading and then its
 * writing. Each test begins with `world`, which fills the server, signs a user in and starts
 * listening; the other helpers use the variables it sets and can't be called before it. Reads are
 * checked through the provider's future and its recorded states. Writes are mostly checked on the
 * server itself, so that a wrong document can't hide behind what the repository reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userUidProvider } from '../account/user_uid_provider';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { EnvironmentState } from '../kit/environment_state';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { ParameterId } from '../car/parameter_id';
import type { DocumentData } from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue, notifierProvider, ProviderContainer, type Ref } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { firestoreProvider } from '../store/firestore_provider';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioEntity } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { LightShowStep } from './light_show_step';
import { HeldNotifier } from '../platform/providers/testing/held_notifier';

/**
 * The first segment is the environment, which the test of the QA root replaces. A user's scenarios
 * lie in a collection below the uid, while the supplied ones lie directly in this one.
 */
const USERS = '/prod/v2/light_show/scenarios/users';
const SYSTEM = '/prod/v2/light_show/scenarios/system';

/**
 * Steps in their stored form, where `runtimeType` tells the kind. `on('fog')` is the document of
 * what `obdStep('fog')` builds as a value, so the two helpers must form the same ids.
 */
const on = (id: string): DocumentData => ({ parameterId: `${id}_on`, resetParameterId: `${id}_reset`, runtimeType: 'obd' });
/**
 * Stored delays count milliseconds: `pause(1500)` is expected back as `Duration.millis(1500)`.
 */
const pause = (ms: number): DocumentData => ({ duration: ms, runtimeType: 'delay' });
const doc = (name: string, ...steps: DocumentData[]): DocumentData => ({ name, steps });

const obdStep = (id: string) =>
  LightShowStep.obd({ parameterId: new ParameterId({ value: `${id}_on` }), resetParameterId: new ParameterId({ value: `${id}_reset` }) });
const scenario = (name: string, ...steps: LightShowStep[]) => new LightShowScenario({ name, steps });
const sid = (value: string) => new LightShowScenarioId({ value });
const user = (id: string, s: LightShowScenario) => LightShowScenarioEntity.user({ id: sid(id), scenario: s });
const system = (id: string, s: LightShowScenario) => LightShowScenarioEntity.system({ id: sid(id), scenario: s });

/** The signed-in user's uid, switched by the tests. */
let container: ProviderContainer;
let server: LocalCloudServer;
let database: LocalDocumentDatabase;
let testUid: ReturnType<typeof uidProvider>;
/** When set, the cloud client acts for this user instead of the app's. */
let cloudUser: string | undefined;
/**
 * Makes a new provider on each call, so a uid switched in one test isn't carried into the next.
 */
const uidProvider = (uid: string | undefined) => notifierProvider('testUidProvider', () => new HeldNotifier(uid));

/** `null` for nobody signed in. */
async function world(documents: Record<string, DocumentData>, uid: string | null = 'u1'): Promise<void> {
  // Signed out is `null` because passing `undefined` would pick the default 'u1'.
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  server = new LocalCloudServer(documents);
  cloudUser = undefined;
  // The uid is looked up when the database asks for it, which is why the database can be built
  // before `testUid` and the container are set.
  database = new LocalDocumentDatabase(server, () => cloudUser ?? container.read(testUid));
  testUid = uidProvider(uid ?? undefined);
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      firestoreProvider.overrideWithValue(database),
      userUidProvider.overrideWith((ref: Ref) => ref.watch(testUid)),
    ],
  });
  // Has to be emptied before listening, as `fireImmediately` pushes the first value during the
  // call.
  values = [];
  subscription = container.listen(lightShowScenarioRepositoryProvider, (_, next) => values.push(next), { fireImmediately: true });
}

let values: AsyncValue<LightShowScenarioEntity[]>[];
let subscription: { close(): void } | undefined;
const repository = () => container.read(lightShowScenarioRepositoryProvider.notifier);
const list = () => container.read(lightShowScenarioRepositoryProvider.future);
/**
 * Turns a failure into its text and a success into `undefined`. A write that should fail but
 * succeeds therefore doesn't match the expected text.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (e: unknown) => String(e),
  );

afterEach(() => {
  subscription?.close();
  container.dispose();
});

describe('LightShowScenarioRepository reading', () => {
  // The documents are given as b, then a, and expected as a, then b, so read order goes by id and
  // not by insertion. The document of u2 must not appear.
  it('lists the user scenarios, then the supplied ones, each in read order, with delays in microseconds', async () => {
    await world({
      [`${USERS}/u1/scenarios/b`]: doc('Mine B', on('fog')),
      [`${USERS}/u1/scenarios/a`]: doc('Mine A', pause(1500)),
      [`${USERS}/u2/scenarios/x`]: doc('Not mine'),
      [`${SYSTEM}/welcome`]: doc('Welcome', on('low'), pause(500)),
    });
    expect(await list()).toEqual([
      user('a', scenario('Mine A', LightShowStep.delay({ duration: Duration.millis(1500) }))),
      user('b', scenario('Mine B', obdStep('fog'))),
      system('welcome', scenario('Welcome', obdStep('low'), LightShowStep.delay({ duration: Duration.millis(500) }))),
    ]);
  });

  // Put into a path unchecked, the second uid would point below a scenario of u1, so it must count
  // as a user without scenarios.
  it.each([
    { name: 'a user without own scenarios', uid: 'u9' },
    { name: 'a uid that is not one path segment', uid: 'u1/scenarios/a/x' },
  ])('gives only the supplied scenarios to $name', async ({ uid }) => {
    await world({ [`${USERS}/u1/scenarios/a`]: doc('Mine'), [`${SYSTEM}/welcome`]: doc('Welcome') }, uid);
    expect(await list()).toEqual([system('welcome', scenario('Welcome'))]);
  });

  // The supplied document does exist, so the empty list shows that it was withheld and not merely
  // absent.
  it('gives no scenarios while nobody is signed in: the cloud refuses, and the cache knows none', async () => {
    await world({ [`${SYSTEM}/welcome`]: doc('Welcome') }, null);
    expect(await list()).toEqual([]);
  });

  // The first step is valid and the supplied scenario is too, yet neither is delivered. Both the
  // future and the last recorded state have to show the error.
  it('fails the whole list on one unreadable step', async () => {
    await world({
      [`${USERS}/u1/scenarios/a`]: doc('Mine', on('fog'), { duration: 5, runtimeType: 'blink' }),
      [`${SYSTEM}/welcome`]: doc('Welcome'),
    });
    expect(await failureOf(list())).toContain('Invalid union type "blink"!');
    expect(values.at(-1)!.kind).toBe('error');
  });

  // Each document is named after its root and user, so the name alone tells which one was read.
  // The user changes first and stays u2 when the root changes.
  it('reads again from the new root and for the new user', async () => {
    await world({
      [`${USERS}/u1/scenarios/a`]: doc('Prod of u1'),
      [`${USERS}/u2/scenarios/a`]: doc('Prod of u2'),
      '/qa/v2/light_show/scenarios/users/u2/scenarios/a': doc('QA of u2'),
    });
    const names = async () => (await list()).map((e) => e.scenario.name);
    expect(await names()).toEqual(['Prod of u1']);
    container.read(testUid.notifier).set('u2');
    // The new read runs on its own after the switch, so the expectation is repeated until the list
    // has caught up.
    await vi.waitFor(async () => expect(await names()).toEqual(['Prod of u2']));
    await container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa);
    await vi.waitFor(async () => expect(await names()).toEqual(['QA of u2']));
  });

  describe('on fake time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // `at` is the time after which one collection read gives up on the server: at once when
    // offline, and after 5 s when the server is slow.
    it.each([
      { name: 'offline', offline: true, latency: 0, at: 0 },
      { name: 'a server slower than 5 s', offline: false, latency: 10_000, at: 5000 },
    ])('falls back to the cached collection when $name', async ({ offline, latency, at }) => {
      await world({ [`${USERS}/u1/scenarios/a`]: doc('Cached'), [`${SYSTEM}/welcome`]: doc('Welcome') });
      // Advancing by nothing still lets queued callbacks run, which the first load needs under
      // fake timers.
      await vi.advanceTimersByTimeAsync(0);
      expect((await list()).map((e) => e.scenario.name)).toEqual(['Cached', 'Welcome']);

      // The first read has put 'Cached' into the cache. Changing the server afterwards makes the
      // source visible: the old name can only come from the cache.
      server.put(`${USERS}/u1/scenarios/a`, doc('Changed on the server'));
      server.offline = offline;
      server.latency = Duration.millis(latency);
      container.invalidate(lightShowScenarioRepositoryProvider);
      const reading = list();
      let names: string[] | undefined;
      // Awaiting the read here would hang, because the fake clock moves only when told to. The
      // result is picked up on the side while the time is advanced.
      void reading.then((l) => (names = l.map((e) => e.scenario.name)));
      // Two collection reads one after the other, each limited to 5 s.
      await vi.advanceTimersByTimeAsync(2 * at + 1);
      // For the slow server the clock stands at 2 * 5000 + 1 = 10001 ms. Two reads that each
      // waited out the 10 s would take 20 s, and `names` would still be undefined.
      expect(names).toEqual(['Cached', 'Welcome']);
    });
  });
});

describe('LightShowScenarioRepository writing', () => {
  // The delay of 1500 microseconds is 1.5 ms on purpose: it is stored as 1, which shows that the
  // fraction is cut off, since rounding would give 2.
  const fog = scenario('Fog flash', obdStep('fog'), LightShowStep.delay({ duration: Duration.micros(1500) }));

  it('adds a document with a new id, delays in whole milliseconds, and leaves the list as it was', async () => {
    await world({});
    expect(await list()).toEqual([]);
    const id = await repository().addUserScenario(fog);
    expect(id.value).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(server.peek(`${USERS}/u1/scenarios/${id.value}`)).toEqual({
      name: 'Fog flash',
      steps: [
        { parameterId: 'fog_on', resetParameterId: 'fog_reset', runtimeType: 'obd' },
        { duration: 1, runtimeType: 'delay' },
      ],
    });
    // Adding writes to the server but doesn't refresh the list already loaded.
    expect(await list()).toEqual([]);
  });

  // The extra field `note` has to be gone after the update, which a merge into the old document
  // would have kept.
  it('replaces the whole document, and makes it again when it was deleted elsewhere', async () => {
    await world({ [`${USERS}/u1/scenarios/a`]: { ...doc('Old', on('low')), note: 'extra' } });
    await repository().updateUserScenario(user('a', scenario('New')));
    expect(server.peek(`${USERS}/u1/scenarios/a`)).toEqual({ name: 'New', steps: [] });

    // Putting `undefined` removes the document on the server. The update that follows must create
    // it again and not fail for want of a target.
    server.put(`${USERS}/u1/scenarios/a`, undefined);
    await repository().updateUserScenario(user('a', fog));
    expect(server.peek(`${USERS}/u1/scenarios/a`)).toMatchObject({ name: 'Fog flash' });
  });

  // A second document stands beside the deleted one to show that the delete reaches no further.
  it('deletes the document of the id only', async () => {
    await world({ [`${USERS}/u1/scenarios/a`]: doc('A'), [`${USERS}/u1/scenarios/b`]: doc('B') });
    await repository().deleteUserScenario(sid('a'));
    expect(server.peek(`${USERS}/u1/scenarios/a`)).toBeUndefined();
    expect(server.peek(`${USERS}/u1/scenarios/b`)).toEqual(doc('B'));
  });

  // `%s` is filled in by `replace` with the verb of each case. The full text is compared, so both
  // the repository's prefix and the cloud's own message are fixed.
  const denied = 'Exception: Failed to %s record: [cloud_firestore/permission-denied] Missing or insufficient permissions.';
  it.each([
    { name: 'add', verb: 'add', write: () => repository().addUserScenario(fog) },
    { name: 'update', verb: 'update', write: () => repository().updateUserScenario(user('a', fog)) },
    { name: 'delete', verb: 'delete', write: () => repository().deleteUserScenario(sid('a')) },
  ])('rethrows a refused $name with its prefix', async ({ verb, write }) => {
    await world({ [`${USERS}/u1/scenarios/a`]: doc('A') });
    // The list is loaded before the failure is set, so the refusal can hit only the write and not
    // the first read.
    await list();
    server.failure = LocalCloudServer.permissionDenied();
    expect(await failureOf(write())).toBe(denied.replace('%s', verb));
  });

  it.each([
    { verb: 'add', write: () => repository().addUserScenario(fog) },
    { verb: 'update', write: () => repository().updateUserScenario(user('a', fog)) },
    { verb: 'delete', write: () => repository().deleteUserScenario(sid('a')) },
  ])('rethrows a $verb the security rules refuse, and the document stays', async ({ verb, write }) => {
    await world({ [`${USERS}/u1/scenarios/a`]: doc('A') });
    await list();
    // The app still works for u1 and writes to the path of u1, while the cloud client now acts for
    // u2. That mismatch is what makes the server refuse.
    cloudUser = 'u2';
    expect(await failureOf(write())).toBe(denied.replace('%s', verb));
    expect(server.peek(`${USERS}/u1/scenarios/a`)).toEqual(doc('A'));
  });

  // Alternates the two kinds of step, starting with an obd step: a count of 3 gives low, a delay
  // of 100 ms, low.
  const blinks = (count: number) =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? obdStep('low') : LightShowStep.delay({ duration: Duration.millis(100) })));
  // The refused cases lie one above a bound, with the other value well inside it. The last case
  // sits on both bounds at once, 100 characters and 1000 steps, and must pass.
  it.each([
    { name: 'a name of 101 characters', written: scenario('n'.repeat(101), ...blinks(2)), allowed: false },
    { name: '1001 steps', written: scenario('Long', ...blinks(1001)), allowed: false },
    { name: 'a name of 100 characters and 1000 steps', written: scenario('n'.repeat(100), ...blinks(1000)), allowed: true },
  ])('the cloud of the sim profile takes a scenario of $name only within bounds', async ({ written, allowed }) => {
    await world({ [`${USERS}/u1/scenarios/a`]: doc('A') });
    await list();
    // Both writes run in the same world, so the check after the loop sees their joint result.
    for (const [verb, write] of [
      ['add', () => repository().addUserScenario(written)],
      ['update', () => repository().updateUserScenario(user('a', written))],
    ] as const) {
      const failure = await failureOf(write());
      expect(failure).toBe(allowed ? undefined : denied.replace('%s', verb));
    }
    // When allowed, two documents carry the new name: the added one, and 'a', which the update
    // replaced. When refused, only the untouched original is left.
    const stored = await database.getCollection(`${USERS}/u1/scenarios`, 'server');
    if (!allowed) expect(stored.map((d) => d.data)).toEqual([doc('A')]);
    else expect(stored.map((d) => d.data?.['name'])).toEqual([written.name, written.name]);
  });

  // The first two ids would lead out of the collection if they became part of a path. The inner
  // text shows that the repository refuses them itself and adds its usual prefix, so 'Exception:'
  // appears twice.
  it.each([
    {
      name: 'an id that reaches below the collection',
      uid: 'u1',
      write: () => repository().updateUserScenario(user('a/x/b', fog)),
      want: 'Exception: Failed to update record: Exception: Invalid scenario id: "a/x/b"',
    },
    {
      name: 'the parent id',
      uid: 'u1',
      write: () => repository().deleteUserScenario(sid('..')),
      want: 'Exception: Failed to delete record: Exception: Invalid scenario id: ".."',
    },
    { name: 'no signed-in user', uid: null, write: () => repository().addUserScenario(fog), want: 'Exception: Failed to add record: Exception: No signed-in user' },
  ])('refuses to write for $name', async ({ uid, write, want }) => {
    // The document belongs to u1 in the signed-out case as well, so the last check can tell that
    // nothing there was changed.
    await world({ [`${USERS}/u1/scenarios/a`]: doc('A') }, uid);
    await list();
    expect(await failureOf(write())).toBe(want);
    expect(server.peek(`${USERS}/u1/scenarios/a`)).toEqual(doc('A'));
  });
});
