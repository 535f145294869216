/*
 * Runs the connector notifier against a simulated classic adapter, car and cloud, and checks the
 * states it publishes, the lines it writes and the errors it logs. A test describes its car
 * answers, adapter answers, faults and documents in a spec. connectorWorld turns the spec into a
 * world kept in the shared `w`, and identify then connects and advances fake time until the
 * start-up ends. The suite repeats for each timing profile, which has to be stored in `profile`
 * before the world is built, because the interpreter takes its timing at construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../values/value_kit';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { SimClassicAdapter } from '../platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import type { DocumentData } from '../platform/cloud/document_database';
import { Duration } from '../platform/time/time';
import { asciiHex } from '../sim/control_module';
import { demoCarConfig } from '../sim/demo_car';
import { DEMO_CLASSIC_ADDRESS } from '../sim/demo_adapters';
import { Elm327Interpreter } from '../sim/elm327_interpreter';
import type { Fault } from '../sim/faults';
import { byteHex } from '../sim/iso_tp';
import { StnPersonality } from '../sim/stn_personality';
import { TIMING_PROFILES, ZERO_LATENCY, type TimingProfile } from '../sim/timing_profiles';
import { VirtualCar } from '../sim/virtual_car';
import { commonDocument } from '../../demo/car_documents';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, TEST_DEMO_CAR, UNKNOWN_DEMO_CAR, UNSUPPORTED_DEMO_CAR, type DemoCar } from '../../demo/demo_cars';
import { demoDocuments } from '../../demo/documents';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from './obd_connector_notifier';
import type { ObdState } from './obd_state';
import { CLASSIC, obdWorld, type ObdWorld } from './obd_test_world';

/**
 * The inherited VIN, model id and year are what a test expects to be identified; the optional
 * fields make single answers deviate from them.
 */
interface CarAnswers extends DemoCar {
  /** What "0902" answers as the VIN; the car's VIN when absent. */
  readonly standardVin?: string;
  /** What the engine module answers to the VIN requests; the car's VIN when absent. */
  readonly moduleVin?: string;
  /** Whether the engine module refuses the newer identification request ("22F158"). */
  readonly refusesCurrent?: boolean;
}

/** The demo car with another identity: VIN, model id and year as the engine module answers them. */
function carWith(answers: CarAnswers): VirtualCar {
  // The year travels as an offset from 2000, so 2023 is sent as 23, followed by the model id. The
  // newer and the older identification request both answer with this string, so refusing the newer
  // one must still lead to the same car id.
  const identity = `${byteHex(answers.year - 2000)}${answers.modelId}`;
  // Kept apart from the "0902" answer so that a test can spoil the standard VIN while the fallback
  // module still gives a good one.
  const moduleVin = asciiHex(answers.moduleVin ?? answers.vin);
  // Only the ECU entry is rebuilt; the other modules pass through as they are. The demo replies
  // are spread first, so the identity replies below replace theirs.
  const modules = demoCarConfig.modules.map((m) =>
    m.name !== 'ECU'
      ? m
      : {
          ...m,
          replies: {
            ...m.replies,
            '0902': `01${asciiHex(answers.standardVin ?? answers.vin)}`,
            '22F158': answers.refusesCurrent ? () => ({ negative: 0x31 }) : identity,
            '21E5': identity,
            '22F190': moduleVin,
            '1A90': moduleVin,
          },
        },
  );
  return new VirtualCar({ ...demoCarConfig, vin: answers.vin, modules });
}

/**
 * Each field left out falls back to the demo set-up, so a test names only what differs from it.
 */
interface AdapterSpec {
  readonly car?: CarAnswers;
  /** The STN answer to "STI"; a plain ELM327 when absent. */
  readonly stn?: string;
  /** The answer to "ATI"; null leaves it unanswered. */
  readonly identification?: string | null;
  readonly faults?: readonly Fault[];
  /**
   * Replaces the whole demo document set, with no merging; a test that changes one document has to
   * spread demoDocuments itself.
   */
  readonly documents?: Readonly<Record<string, DocumentData>>;
}

/** The real connector over one simulated classic adapter, on fake time and the current timing profile. */
async function connectorWorld(spec: AdapterSpec = {}) {
  // `identification` is compared with undefined instead of using `??`, because null is a
  // meaningful value here: it has to reach the interpreter to leave "ATI" unanswered.
  const interpreter = new Elm327Interpreter({
    car: carWith(spec.car ?? DEMO_CAR),
    identification: spec.identification === undefined ? 'ELM327 v1.4b' : spec.identification,
    timing: profile.classic,
    stn: spec.stn === undefined ? undefined : new StnPersonality({ firmware: spec.stn }),
    faults: spec.faults,
  });
  const adapter = new SimClassicAdapter({ address: DEMO_CLASSIC_ADDRESS, name: CLASSIC.name ?? '', responder: interpreter });
  // A drop raised by the interpreter has to end the adapter's link as well, otherwise the
  // connector would go on seeing a connected link.
  interpreter.drops.subscribe(() => adapter.drop());
  const world = await obdWorld({
    documents: spec.documents ?? demoDocuments,
    overrides: [
      classicClientProvider.overrideWithValue(new SimClassicClient([adapter])),
      obdConnectorNotifierProvider.overrideWith(() => new ObdConnectorNotifier()),
    ],
  });
  const states: ObdState[] = [];
  // Listening before any connect matters: the notifier reacts to link changes that come after it
  // is built, so one built later would miss the change to connected and stay disconnected.
  world.container.listen(obdConnectorNotifierProvider, (_, next) => states.push(next));
  return {
    ...world,
    adapter,
    interpreter,
    states,
    // Reads the container on each call, so a test gets the present state and not the one from when
    // the world was made.
    state: (): ObdState => world.container.read(obdConnectorNotifierProvider),
    notifier: (): ObdConnectorNotifier => world.container.read(obdConnectorNotifierProvider.notifier),
    /** The stages and outcomes published, as short names. */
    path: () => states.map(nameOf).filter((name, i, all) => name !== 'disconnected' || all.slice(0, i).some((n) => n !== 'disconnected')),
    /** Lines written to the adapter that start with `prefix`. */
    sent: (prefix: string) => world.written().filter((line) => line.startsWith(prefix)),
    // Checks the condition before each 100 ms step, so a condition that already holds costs no
    // time. Reaching the limit, by default 1,200 steps, returns quietly without throwing; the
    // assertions after the call have to notice that the state was not reached.
    async runUntil(done: (state: ObdState) => boolean, limitMs = 120_000): Promise<void> {
      for (let t = 0; t < limitMs && !done(this.state()); t += 100) await vi.advanceTimersByTimeAsync(100);
    },
    // Returns on failure as well as on success, since both leave the connecting kind. The start-up
    // has to be under way when connect resolves: a state still disconnected at that moment would
    // end the wait at once.
    async identify(): Promise<void> {
      await world.connect(CLASSIC);
      await this.runUntil((s) => s.kind !== 'connecting');
    },
  };
}

type ConnectorWorld = Awaited<ReturnType<typeof connectorWorld>>;

/**
 * Gives a connecting state the name of its stage and adds the error kind to a failed one, as in
 * "disconnected(elmNotResponding)". The name "finished" does not turn up, because the notifier
 * publishes that stage as one of the connected kinds.
 */
function nameOf(state: ObdState): string {
  if (state.kind === 'connecting') return state.stage.kind;
  if (state.kind === 'disconnected') return state.error ? `disconnected(${state.error.kind})` : 'disconnected';
  return state.kind;
}

/**
 * Faults match the request line as written to the adapter. Module requests carry a leading byte
 * count there, so "22F158", three bytes, is matched as "0322F158", while "0902" is matched as it
 * stands.
 */
const noData = (match: string): Fault => ({ fault: { kind: 'noData' }, match });
/**
 * Limited to one use, so the start-up that replaces a delayed one gets its answer without the
 * delay.
 */
const late = (match: string, ms: number): Fault => ({ fault: { kind: 'late', by: Duration.millis(ms) }, match, times: 1 });

/**
 * Copies the demo documents and swaps in the changed common data. `change` has to return a new
 * object, because commonDocument is shared by all the tests.
 */
function withCommon(change: (common: DocumentData) => DocumentData): Record<string, DocumentData> {
  return { ...demoDocuments, '/prod/v2/data/common': change(commonDocument) };
}

/**
 * A valid module entry used as a template: a test spreads it and alters one property, such as the
 * protocols or the bus, so that nothing else in the entry can cause the failure.
 */
const ECU_ENTRY = (commonDocument['carModelYearModules'] as DocumentData[])[0]!;

/**
 * Every test has to assign this, because the shared clean-up disposes it.
 */
let w: ConnectorWorld;
let profile: TimingProfile = ZERO_LATENCY;
beforeEach(() => vi.useFakeTimers());
// Disposal comes before the return to real timers, so that any timers it clears belong to the fake
// clock that created them.
afterEach(() => {
  w.dispose();
  vi.useRealTimers();
});

describe.each(TIMING_PROFILES)('on the $name profile', (timing) => {
  // The assignment sits in a hook because describe bodies all run while tests are being collected;
  // done there, the last profile would apply to every test.
  beforeEach(() => {
    profile = timing;
  });

  describe('identifying the car', () => {
    // The stages of a start-up whose "0902" answer is usable. The fallback case inserts
    // readingVinFallback after startup and reuses the rest through slice(1).
    const ok = ['startup', 'readingCarId', 'readingCar'];
    it.each([
      { name: 'the demo car on a plain ELM327', spec: {}, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'the demo car on an STN adapter', spec: { stn: 'STN1110 v4.2.1' }, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'an STN of the 3.2 to 4.1 band', spec: { stn: 'STN1170 v3.3.1' }, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'an STN below 3.2', spec: { stn: 'STN1110 v3.1.9' }, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'a multiplexed STN', spec: { stn: 'STN2120 v5.10.3' }, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'the alternate model by VIN', spec: { car: ALTERNATE_DEMO_CAR }, path: [...ok, 'connected'], acronym: 'DMS' },
      { name: 'a test car counts as supported', spec: { car: TEST_DEMO_CAR }, path: [...ok, 'connected'], acronym: 'DM' },
      { name: 'an unsupported car', spec: { car: UNSUPPORTED_DEMO_CAR }, path: [...ok, 'connectedToUnsupportedCar'], acronym: 'CL' },
      { name: 'a car without a model document', spec: { car: UNKNOWN_DEMO_CAR }, path: [...ok, 'connectedToUnknownCar'] },
      {
        name: 'the VIN from the fallback module when 0902 gives nothing',
        spec: { faults: [noData('0902')] },
        path: ['startup', 'readingVinFallback', ...ok.slice(1), 'connected'],
        acronym: 'DM',
      },
      {
        name: 'the car id from the older request when the newer one is refused',
        spec: { car: { ...DEMO_CAR, refusesCurrent: true } },
        path: [...ok, 'connected'],
        acronym: 'DM',
      },
    ])('$name', async ({ spec, path, acronym }) => {
      w = await connectorWorld(spec);
      await w.identify();
      expect(w.path()).toEqual(path);
      const car = 'car' in spec ? spec.car! : DEMO_CAR;
      const state = w.state();
      // Narrows the state to the connected kinds, which all carry the VIN and car id, and shows
      // the whole state as the message when the start-up failed.
      if (state.kind === 'disconnected' || state.kind === 'connecting') throw new Error(textOf(state));
      expect(state.vin.value).toBe(car.vin);
      expect(state.carId.modelId.value).toBe(car.modelId);
      expect(state.carId.year).toBe(car.year);
      // The adapter answers "ELM327 v1.4b"; the published version is in upper case.
      expect(state.elmVersion).toBe('ELM327 V1.4B');
      // A car without a model document has no `car` in its state, so the acronym is compared only
      // for the other outcomes.
      if ('car' in state) expect(state.car.acronym).toBe(acronym);
      expect(w.errors()).toEqual([]);
    });

    // The firmware number is the version's digits with the dots removed: "v4.2.1" gives 421 and
    // "v5.10.3" gives 5103. Without an STI answer the start-up keeps the empty Stn and goes on.
    it.each([
      { stn: undefined, want: 'Stn.empty()' },
      { stn: 'STN1110 v4.2.1', want: 'Stn(firmware: 421, name: STN1110 V4.2.1, type: StnType.singleBus)' },
      { stn: 'STN2120 v5.10.3', want: 'Stn(firmware: 5103, name: STN2120 V5.10.3, type: StnType.multiplexedBus)' },
    ])('STI answer $stn gives $want, also to the facade', async ({ stn, want }) => {
      w = await connectorWorld({ stn });
      await w.identify();
      const state = w.state();
      expect(state.kind).toBe('connected');
      if (state.kind === 'connected') expect(textOf(state.stn)).toBe(want);
      const { obdFacadeProvider } = await import('./obd_facade');
      // The notifier stores the parsed STN on the facade during start-up as well as in its state,
      // and both have to agree once the car is identified.
      expect(textOf(w.container.read(obdFacadeProvider).stn)).toBe(want);
    });
  });

  describe('failures', () => {
    // Makes the cloud fail only once readingCar is published. Failing from the beginning would
    // already stop readingCarId, which needs the common data, and the car document would not be
    // asked for.
    const cannotLoad = (target: ConnectorWorld) =>
      target.container.listen(obdConnectorNotifierProvider, (_, next) => {
        if (next.kind === 'connecting' && next.stage.kind === 'readingCar') target.cloud.failure = LocalCloudServer.permissionDenied();
      });

    // An ObdErrorException publishes the error it carries, while other exceptions that are not
    // cloud errors become unexpectedError; the expected log message tells the two branches apart.
    // Cases that aim at the fallback stage also silence "0902", since a usable standard VIN would
    // skip that stage.
    it.each([
      { name: 'ATI unanswered', spec: { identification: null }, error: 'elmNotResponding', log: 'Cannot connect OBD due to an error', stage: 'startup' },
      {
        name: 'no VIN from 0902 nor from the fallback module',
        spec: { faults: [noData('0902'), noData('0322F190'), noData('021A90')] },
        error: 'obdNotResponding',
        log: 'Cannot connect OBD due to an error',
        stage: 'readingVinFallback',
      },
      {
        name: 'no model id and year',
        spec: { faults: [noData('0322F158'), noData('0221E5')] },
        error: 'unknownCarModel',
        log: 'Cannot connect OBD due to an error',
        stage: 'readingCarId',
      },
      { name: 'a one-word STI answer', spec: { stn: 'STN1110' }, error: 'unexpectedError', log: 'Unexpected error occurred while connecting OBD', stage: 'startup' },
      {
        name: 'an STI version without digits',
        spec: { stn: 'STN1110 vX' },
        error: 'unexpectedError',
        log: 'Unexpected error occurred while connecting OBD',
        stage: 'startup',
      },
      {
        name: 'no common data',
        spec: { documents: Object.fromEntries(Object.entries(demoDocuments).filter(([path]) => !path.endsWith('/data/common'))) },
        error: 'unexpectedError',
        log: 'Unexpected error occurred while connecting OBD',
        stage: 'readingCarId',
      },
      {
        name: 'an identification module of protocol 4',
        spec: { documents: withCommon((c) => ({ ...c, carModelYearModules: [{ ...ECU_ENTRY, protocols: [4] }] })) },
        error: 'unexpectedError',
        log: 'Unexpected error occurred while connecting OBD',
        stage: 'readingCarId',
      },
      {
        name: 'a fallback module on a bus the adapter cannot select',
        spec: { faults: [noData('0902')], documents: withCommon((c) => ({ ...c, vinModules: [{ ...ECU_ENTRY, busId: 'XX' }] })) },
        error: 'unexpectedError',
        log: 'Unexpected error occurred while connecting OBD',
        stage: 'readingVinFallback',
      },
      {
        name: 'a car document without modules for its acronym',
        spec: { documents: { ...demoDocuments, '/prod/v2/cars/2023,M4A': { ...(demoDocuments['/prod/v2/cars/2023,M4A'] as DocumentData), modules: {} } } },
        error: 'unexpectedError',
        log: 'Unexpected error occurred while connecting OBD',
        stage: 'readingCar',
      },
    ])('$name', async ({ spec, error, log, stage }) => {
      w = await connectorWorld(spec);
      await w.identify();
      // The last two names show which stage failed and that nothing was published after the
      // failure.
      expect(w.path().slice(-2)).toEqual([stage, `disconnected(${error})`]);
      // Comparing the whole list also proves that the failure is logged as an error just once.
      expect(w.logs.filter((e) => e.source === 'ObdConnectorNotifier' && e.severity.kind === 'error').map((e) => e.message)).toEqual([log]);
    });

    it('a cloud failure while loading the car gives cannotLoadData', async () => {
      w = await connectorWorld();
      cannotLoad(w);
      await w.identify();
      expect(w.path().slice(-2)).toEqual(['readingCar', 'disconnected(cannotLoadData)']);
      const entry = w.logs.find((e) => e.source === 'ObdConnectorNotifier' && e.severity.kind === 'error');
      expect(entry?.message).toBe('Cannot connect OBD due internet connection error');
      // The log entry keeps the cloud's own message, although the published state carries only the
      // general cannotLoadData.
      expect(entry?.data?.['error']).toBe('[cloud_firestore/permission-denied] Missing or insufficient permissions.');
    });

    it('logs the carried error of an ObdError failure', async () => {
      w = await connectorWorld({ identification: null });
      await w.identify();
      const entry = w.logs.find((e) => e.message === 'Cannot connect OBD due to an error');
      // The entry holds the ObdError itself and not the exception that wrapped it.
      expect(entry?.data).toEqual({ error: 'ObdError.elmNotResponding()' });
    });

    it('two equal identification entries are asked once', async () => {
      const documents = withCommon((c) => ({
        ...c,
        carModelYearModules: [
          { ...ECU_ENTRY, protocols: [2, 2] },
          { ...ECU_ENTRY, protocols: [2] },
        ],
      }));
      // The silenced request matters: a successful answer would end the loop at the first module,
      // and the count would be one even if repeats were kept.
      w = await connectorWorld({ documents, faults: [noData('0322F158')] });
      await w.identify();
      expect(w.state()).toMatchObject({ kind: 'disconnected', error: { kind: 'unknownCarModel' } });
      expect(w.sent('0322F158')).toHaveLength(1);
    });
  });

  describe('VINs that cannot name a document', () => {
    // All the spoiled VINs are 17 characters long, so it is their characters and not their length
    // that rule them out. A rejected standard VIN leads to the fallback module; if that VIN is
    // rejected too, the outcome is the same as for no VIN at all.
    it.each([
      { name: 'a slash in the standard VIN, a clean one from the module', car: { ...DEMO_CAR, standardVin: 'VXDEMCAR/00000001' }, want: 'connected' },
      { name: 'lower case in the standard VIN', car: { ...DEMO_CAR, standardVin: 'vxdemcar000000001' }, want: 'connected' },
      { name: 'dots in both VINs', car: { ...DEMO_CAR, standardVin: 'VX..CAR0000000001', moduleVin: '../remapped_cars/' }, want: 'disconnected(obdNotResponding)' },
    ])('$name', async ({ car, want }) => {
      w = await connectorWorld({ car });
      await w.identify();
      expect(w.path()).toContain('readingVinFallback');
      expect(w.path().at(-1)).toBe(want);
      const state = w.state();
      if (state.kind === 'connected') expect(state.vin.value).toBe(DEMO_CAR.vin);
    });
  });

  describe('link changes and restart', () => {
    const obdError = (world: ObdWorld) => world.logs.filter((e) => e.source === 'ObdConnectorNotifier' && e.severity.kind === 'error');

    it('a link drop during a stage disconnects at once and the stage publishes nothing later', async () => {
      w = await connectorWorld({ faults: [late('0322F158', 3000)] });
      await w.connect(CLASSIC);
      await w.runUntil((s) => s.kind === 'connecting' && s.stage.kind === 'readingCarId');
      // The answer is 3,000 ms late, so 500 ms into the stage the request is still outstanding
      // when the link drops.
      await vi.advanceTimersByTimeAsync(500);
      w.adapter.drop();
      await w.runUntil(() => w.container.read(bluetoothConnectorProvider).kind !== 'connected');
      expect(w.state()).toMatchObject({ kind: 'disconnected', error: undefined });
      // Waiting 30 seconds more gives the late answer ample time to arrive; a state published
      // because of it would show up after this index.
      const before = w.states.length;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(w.states.slice(before)).toEqual([]);
      expect(obdError(w)).toEqual([]);

      // The next link starts afresh and is not blocked by the abandoned stage.
      await w.identify();
      expect(w.state().kind).toBe('connected');
    });

    it('restart while a stage waits: the superseded stage changes nothing', async () => {
      w = await connectorWorld({ faults: [late('0322F158', 3000), noData('0221E5')] });
      await w.connect(CLASSIC);
      await w.runUntil((s) => s.kind === 'connecting' && s.stage.kind === 'readingCarId');
      await vi.advanceTimersByTimeAsync(500);
      w.notifier().restart();
      // restart publishes the startup stage before it returns, so no time has to pass before this
      // check.
      expect(w.state()).toMatchObject({ kind: 'connecting', stage: { kind: 'startup' } });
      await w.runUntil((s) => s.kind !== 'connecting');
      await vi.advanceTimersByTimeAsync(30_000);
      // The first readingCarId is followed directly by the new startup, which shows that the
      // replaced stage published no outcome.
      expect(w.path()).toEqual(['startup', 'readingCarId', 'startup', 'readingCarId', 'readingCar', 'connected']);
      // The superseded stage asked nothing more once replaced.
      expect(w.sent('0221E5')).toEqual([]);
      expect(obdError(w)).toEqual([]);
    });

    it('restart in the middle of the start-up list begins the list again, once', async () => {
      w = await connectorWorld({ faults: [late('ATD', 2000)] });
      await w.connect(CLASSIC);
      // Waits until ATD has been written, so the restart falls while its delayed answer is pending
      // and the old list still has requests left.
      await w.runUntil(() => w.sent('ATD').length > 0);
      w.notifier().restart();
      await w.runUntil((s) => s.kind !== 'connecting');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(w.state().kind).toBe('connected');
      // One start-up list before the restart up to ATD, one whole list after it.
      expect(w.sent('ATI')).toHaveLength(2);
      // "0902" comes after ATD in the list. The replaced start-up stops at its check after the ATD
      // answer, so only the second list gets as far as the VIN.
      expect(w.sent('0902')).toHaveLength(1);
    });

    it('restart after identification identifies again', async () => {
      w = await connectorWorld();
      await w.identify();
      w.notifier().restart();
      await w.runUntil((s) => s.kind !== 'connecting');
      // The leading "connected" belongs to the first identification; the four names after it are a
      // complete second run.
      expect(w.path().slice(-5)).toEqual(['connected', 'startup', 'readingCarId', 'readingCar', 'connected']);
    });

    it('restart without a connected link changes nothing', async () => {
      w = await connectorWorld();
      w.notifier().restart();
      await vi.advanceTimersByTimeAsync(10_000);
      // path() leaves out a plain disconnected that precedes any other state, so an empty list
      // means that no stage was entered.
      expect(w.path()).toEqual([]);
      expect(w.written()).toEqual([]);
    });

    it('disconnecting after identification gives disconnected without error', async () => {
      w = await connectorWorld();
      await w.identify();
      // A requested disconnect reaches the notifier as a link change, just as a drop does, so it
      // publishes disconnected without an error.
      await w.settle(w.container.read(bluetoothConnectorProvider.notifier).disconnect());
      expect(w.state()).toMatchObject({ kind: 'disconnected', error: undefined });
    });
  });
});
