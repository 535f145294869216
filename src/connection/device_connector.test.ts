/*
 * Drives the device connector through whole connection stories on simulated BLE and classic
 * adapters, an in-memory store and fake time. A world is built for each story: it seeds the store
 * with remembered adapters, then switches to fake timers, then wires the simulated clients into a
 * provider container. Link changes come from the link notifier or from a simulated adapter, while
 * the adapter dialogue's state is set by hand, so the connector's reactions can be observed one at
 * a time. These are collected as strings with their times in a timeline, beside log entries and
 * the adapters' own connection counts. Time moves only when a story runs it, so a promise that
 * depends on a timer has to be awaited through the settling helper.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { ObdError } from '../obd/obd_error';
import { ObdState } from '../obd/obd_state';
import { fixedObdStateOverride, setObdState, TEST_READ, testCar } from '../obd/obd_test_world';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { EchoResponder } from '../platform/bluetooth/sim/echo_responder';
import { SimBleAdapter } from '../platform/bluetooth/sim/sim_ble_adapter';
import { SimBleClient } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicAdapter } from '../platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import { ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { pairedDeviceDbDtoEntity } from '../store/local_store_model';
import { PairedDeviceDbDto } from '../store/paired_device_db_dto';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { deviceConnectorProvider } from './device_connector';
import { DeviceConnectorState } from './device_connector_state';
import { deviceRepositoryProvider } from '../bluetooth/device_repository';
import { linkClaimsProvider } from '../bluetooth/link_claims';
import { PairedDevice } from '../bluetooth/paired_device';

// A is remembered as the newest; in the worlds below it is often out of reach.
const A = BluetoothDevice.ble({ name: 'OBDII A', address: 'A' });
const B = BluetoothDevice.classic({ name: 'Vgate B', address: '00:0B' });
/**
 * Without a name the address has to stand in, so the states expected for this adapter show '00:0C'
 * while its link connects.
 */
const NAMELESS = BluetoothDevice.classic({ address: '00:0C' });
const R = BluetoothDevice.ble({ name: 'Vlink R', address: 'R' });

const read = TEST_READ;
const car = testCar;
/**
 * A supported car; car(false) gives the unsupported variant used further down.
 */
const IDENTIFIED = ObdState.connected({ ...read, car: car(true) });

const S = DeviceConnectorState;

/**
 * The lists are independent. An adapter that is only in `remembered` is out of reach, so an
 * attempt on it fails without a simulated adapter to count it; one in `refusing` is within reach
 * and counts the attempt before it fails.
 */
interface WorldOptions {
  /** Adapters within reach. */
  reachable?: BluetoothDevice[];
  /** Adapters within reach that refuse every connection. */
  refusing?: BluetoothDevice[];
  /** Remembered adapters, newest first. */
  remembered?: BluetoothDevice[];
}

/**
 * Does nothing until a world replaces it, because the cases on DeviceConnectorState build no world
 * and the clean-up still runs after them.
 */
let dispose: () => void = () => undefined;

// The container goes first, while its store and fake clock are still in place; the store and the
// real timers follow, so the next world can open its store on real time.
afterEach(() => {
  dispose();
  LocalStore.resetForTests();
  vi.useRealTimers();
});

/**
 * The order matters: open and seed the store, install fake timers, then create the container. The
 * connector itself is left uncreated, so that a case can bring the link into some state
 * beforehand.
 */
async function world(options: WorldOptions = {}) {
  const remembered = options.remembered ?? [];
  // A new IDBFactory gives each world an empty database, so adapters remembered in one case cannot
  // show up in another.
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  // Seeding uses a container of its own, so the one under test starts without any provider state
  // and learns of the adapters from the store.
  const seeding = new ProviderContainer();
  for (const [i, data] of remembered.entries()) {
    // The list position becomes the age: index 0 is saved with 1000 ms, index 1 with 999 ms, and
    // so on, which keeps the first entry the newest.
    await seeding.read(deviceRepositoryProvider.notifier).save(new PairedDevice({ lastUsed: Instant.fromMillis(1000 - i), data }));
  }
  seeding.dispose();
  // Installed only after the seeding, because nothing above advances fake time and any store work
  // waiting on a timer would hang. From here on Date is faked as well.
  vi.useFakeTimers();

  const refusing = options.refusing ?? [];
  // Refusing adapters are within reach too, so a case need not list them twice.
  const within = [...(options.reachable ?? []), ...refusing];
  const connect = (d: BluetoothDevice) => (refusing.includes(d) ? ('refuse' as const) : ('accept' as const));
  const ble = within
    .filter((d) => d.kind === 'ble')
    .map((d) => new SimBleAdapter({ id: d.address, name: d.name, connect: connect(d), responder: new EchoResponder() }));
  const classic = within
    .filter((d) => d.kind === 'classic')
    .map((d) => new SimClassicAdapter({ address: d.address, name: d.name, connect: connect(d), responder: new EchoResponder() }));
  const logs: LogEntry[] = [];
  // The sink list is shared by the whole module graph, so this world's sink is pushed here and
  // taken out again on dispose; otherwise it would go on collecting entries from later cases.
  const sink: LogSink = {
    add: (entry) => {
      logs.push(entry);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  const listenerErrors: unknown[] = [];
  // Both Bluetooth clients are replaced by simulated ones holding the adapters within reach. The
  // adapter dialogue does not follow the link: a connected link stays without an identified car
  // until a case calls `identify` or `obd`.
  const container = new ProviderContainer({
    overrides: [
      bleClientProvider.overrideWithValue(new SimBleClient(ble)),
      classicClientProvider.overrideWithValue(new SimClassicClient(classic)),
      fixedObdStateOverride(),
    ],
    // Errors thrown in listeners arrive here instead of at the code that changed the state, so
    // they are gathered and checked on dispose. A case fails on them even when its own
    // expectations hold.
    onListenerError: (error) => listenerErrors.push(error),
  });
  dispose = () => {
    container.dispose();
    logSinks.splice(logSinks.indexOf(sink), 1);
    expect(listenerErrors).toEqual([]);
  };

  // Link and dialogue are listened to before the connector exists, so a link can be brought up
  // first and the connector started on top of it.
  container.listen(bluetoothConnectorProvider, () => undefined);
  const link = container.read(bluetoothConnectorProvider.notifier);
  container.listen(obdConnectorNotifierProvider, () => undefined);
  // Read after the fake timers are installed, so the timeline's `at` values are fake milliseconds
  // since this point.
  const started = Date.now();
  /** Every state from the connector's creation on, with the fake time it was set at. */
  const timeline: Array<{ at: number; state: string }> = [];
  let connector: ReturnType<typeof createConnector> | undefined;
  function createConnector() {
    // With fireImmediately the first timeline entry is the state the connector starts in. Equal
    // states are recorded as well: starting on a link that is up and then identifying the car
    // gives the same connected text twice.
    container.listen(deviceConnectorProvider, (_, next) => timeline.push({ at: Date.now() - started, state: String(next) }), { fireImmediately: true });
    return container.read(deviceConnectorProvider.notifier);
  }
  return {
    container,
    logs,
    link,
    // Finds only BLE adapters within reach. For a classic or absent one the result is undefined in
    // spite of the `!`, and the next access on it throws.
    ble: (device: BluetoothDevice) => ble.find((a) => a.id === device.address)!,
    /** Sets the adapter dialogue's state; by default a car identified on the link that is up. */
    identify: (state: ObdState = IDENTIFIED) => setObdState(container, state),
    obd: (state: ObdState) => setObdState(container, state),
    /** The connector, created on first use, as start-up would. */
    get connector() {
      // Reading this property has a side effect: the first read creates the connector and records
      // its starting state. Whatever the link should be at creation has to be arranged before
      // that.
      connector ??= createConnector();
      return connector;
    },
    /** Creates the connector now. */
    startConnector(): void {
      connector ??= createConnector();
    },
    timeline,
    states: () => timeline.map((t) => t.state),
    // Takes the connector's entries of whatever severity and adds the consent flag, so each
    // expected text also pins whether the entry needs the user's consent.
    infos: () => logs.filter((e) => e.source === 'DeviceConnector').map((e) => `${e.message} (consent ${e.needsUserConsent})`),
    // The async variant lets promise callbacks run between timers, which chains of awaits and
    // delays need in order to advance.
    run: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    // Counts attempts at the simulated adapter, refused ones included. The device must be within
    // reach; for one that is only remembered this throws.
    connectRequests: (device: BluetoothDevice) =>
      (device.kind === 'ble' ? ble.find((a) => a.id === device.address) : classic.find((a) => a.address === device.address))!.connectRequests,
    warnings: () => logs.filter((e) => e.severity.kind === 'warning').map((e) => e.message),
  };
}

const connecting = (deviceName: string) => String(S.connecting({ deviceName }));
const connected = (deviceName: string) => String(S.connected({ deviceName }));
const disconnected = String(S.disconnected);
/**
 * The texts run from 5 down to 1, with no step for 0. Since the first occurs once in each
 * countdown, counting it in the timeline counts reconnection passes.
 */
const countdown = [5, 4, 3, 2, 1].map((seconds) => String(S.retryIn({ seconds })));

// The timeline compares states by their text, so the exact wording checked here carries the
// expectations of the connector cases too.
describe('DeviceConnectorState', () => {
  it.each([
    { value: S.retryIn({ seconds: 5 }), text: 'DeviceConnectorState.retryIn(seconds: 5)', json: { seconds: 5, runtimeType: 'retryIn' } },
    { value: S.connecting({ deviceName: 'X' }), text: 'DeviceConnectorState.connecting(deviceName: X)', json: { deviceName: 'X', runtimeType: 'connecting' } },
    { value: S.connected({ deviceName: 'X' }), text: 'DeviceConnectorState.connected(deviceName: X)', json: { deviceName: 'X', runtimeType: 'connected' } },
    { value: S.disconnected, text: 'DeviceConnectorState.disconnected()', json: { runtimeType: 'disconnected' } },
  ])('writes $text', ({ value, text, json }) => {
    expect(String(value)).toBe(text);
    expect(value.toJSON()).toEqual(json);
  });
});

describe('DeviceConnector', () => {
  // A connector created on a link that is already up starts as connected, without waiting for a
  // car. The further 10 ms show that nothing follows the starting state by itself.
  it.each([
    { name: 'disconnected', before: () => Promise.resolve(), state: disconnected },
    {
      name: 'connecting',
      before: async (w: World) => {
        // Deliberately not awaited: after 10 ms the attempt is still under way, and that is the
        // moment at which the connector has to be created.
        void w.link.connect(NAMELESS);
        await w.run(10);
      },
      state: connecting('00:0C'),
    },
    { name: 'connected', before: async (w: World) => void (await settled(w, w.link.connect(B))), state: connected('Vgate B') },
  ])('starts $name when the link is', async ({ before, state }) => {
    const w = await world({ reachable: [B, NAMELESS] });
    await before(w);
    expect(w.connector.state.toString()).toBe(state);
    await w.run(10);
    expect(w.states()).toEqual([state]);
  });

  it('connects nothing when no adapter is remembered', async () => {
    const w = await world({ reachable: [B] });
    await settled(w, w.connector.connectLastUsedDevice());
    expect(w.link.state.kind).toBe('disconnected');
    expect(w.connectRequests(B)).toBe(0);
    expect(w.states()).toEqual([disconnected]);
  });

  it('tries the remembered adapters newest first until one connects, and is connected once the car is identified', async () => {
    const w = await world({ reachable: [B, NAMELESS], remembered: [A, B, NAMELESS] });
    await settled(w, w.connector.connectLastUsedDevice());
    expect(w.link.state).toEqual(expect.objectContaining({ kind: 'connected', device: B }));
    expect(w.connectRequests(NAMELESS)).toBe(0);
    // A is out of reach, so its attempt ends in disconnected before B is tried. B's link is up by
    // now, yet the state stays at connecting, because a link made after the connector's creation
    // counts as connected only once the car is identified.
    expect(w.states()).toEqual([disconnected, connecting('OBDII A'), disconnected, connecting('Vgate B')]);

    w.identify();
    expect(w.states().at(-1)).toBe(connected('Vgate B'));
    expect(w.connector.retriesLeft).toBe(3);
    expect(w.infos()).toEqual(['Connected to bluetooth device Vgate B (consent false)', 'Connected to car: Vexo Tourer, 2019 (consent false)']);
  });

  it.each([
    { name: 'a supported car', obd: IDENTIFIED, log: 'Connected to car: Vexo Tourer, 2019' },
    { name: 'an unsupported car', obd: ObdState.connectedToUnsupportedCar({ ...read, car: car(false) }), log: 'Connected to unsupported car: Vexo Tourer, 2019' },
    { name: 'an unknown car', obd: ObdState.connectedToUnknownCar(read), log: 'Connected to unknown car' },
  ])('restores three reconnection passes on $name', async ({ obd, log }) => {
    // Here the link precedes the connector, so the first connected entry is the starting state and
    // the second comes from the identification.
    const w = await world({ reachable: [B] });
    await settled(w, w.link.connect(B));
    w.startConnector();
    w.identify(obd);
    expect(w.connector.retriesLeft).toBe(3);
    expect(w.states()).toEqual([connected('Vgate B'), connected('Vgate B')]);
    expect(w.infos()).toEqual(['Connected to bluetooth device Vgate B (consent false)', `${log} (consent false)`]);
  });

  it('shows the address of a nameless adapter while the link connects, but no name once the car is identified', async () => {
    const w = await world({ reachable: [NAMELESS] });
    w.startConnector();
    await settled(w, w.link.connect(NAMELESS));
    w.obd(ObdState.connecting({ stage: ObdConnectingStage.startup }));
    w.identify();
    // The address is used only while the link is being made. The states that follow the adapter
    // dialogue carry the name alone, which is empty for this adapter.
    expect(w.states()).toEqual([disconnected, connecting('00:0C'), connecting(''), connected('')]);
    expect(w.infos()[0]).toBe('Connected to bluetooth device 00:0C (consent false)');
  });

  it('counts down one second a step after an identified link drops, then reconnects', async () => {
    const w = await identifiedOn(R, { reachable: [R], remembered: [R] });
    w.ble(R).drop();
    await w.run(10_000);
    // Reading BEFORE_DROP here works although it is declared further down, because case bodies run
    // after the whole module has been evaluated.
    expect(w.states()).toEqual([...BEFORE_DROP, disconnected, ...countdown, connecting('Vlink R'), connecting('Vlink R')]);
    // From retryIn(5) to the first connecting state, which waits for the store's read as well.
    const steps = w.timeline.slice(BEFORE_DROP.length + 1, BEFORE_DROP.length + 7).map((t) => t.at);
    // Dropping the first time lines each entry up with its predecessor: entry i of the slice is
    // steps[i + 1], so every gap is steps[i + 1] - steps[i]. Six times give five gaps, four within
    // the countdown and one from its last second to the attempt.
    const gaps = steps.slice(1).map((t, i) => t - steps[i]!);
    expect(gaps.slice(0, 4)).toEqual([1000, 1000, 1000, 1000]);
    expect(gaps[4]).toBeGreaterThanOrEqual(1000);
    expect(gaps[4]).toBeLessThan(1100);
    expect(w.link.state.kind).toBe('connected');
    expect(w.connector.retriesLeft).toBe(2);
  });

  // The allowance counts passes, not attempts: A refuses and R accepts within one pass, so one
  // countdown is shown and 3 drops to 2.
  it('uses one pass when a failed attempt within it is followed by a connection', async () => {
    const w = await identifiedOn(R, { reachable: [R], refusing: [A], remembered: [A, R] });
    w.ble(R).drop();
    await w.run(20_000);
    expect(w.link.state.kind).toBe('connected');
    expect(w.connectRequests(A)).toBe(1);
    expect(w.states().filter((s) => s === countdown[0])).toHaveLength(1);
    expect(w.connector.retriesLeft).toBe(2);
  });

  it('gives up after three passes when no remembered adapter answers', async () => {
    const w = await identifiedOn(R, { reachable: [R], remembered: [R] });
    // The connection made during set-up has already been counted, so it is subtracted to leave the
    // reconnection attempts alone.
    const before = w.connectRequests(R);
    w.ble(R).update({ connect: 'refuse' });
    w.ble(R).drop();
    // Far longer than needed: three countdowns take about 15 seconds, so the rest of the time
    // shows that no fourth pass begins.
    await w.run(120_000);
    expect(w.connectRequests(R) - before).toBe(3);
    expect(w.states().filter((s) => s === countdown[0])).toHaveLength(3);
    expect(w.states().at(-1)).toBe(disconnected);
    expect(w.connector.retriesLeft).toBe(0);

    // A later request connects again once the adapter answers.
    w.ble(R).update({ connect: 'accept' });
    // A requested pass does not draw on the allowance, so it goes ahead with retriesLeft at 0.
    await settled(w, w.connector.connectLastUsedDevice());
    expect(w.link.state.kind).toBe('connected');
  });

  // Reconnection passes are granted by an identification, not by the link, so this drop leads to
  // no countdown and the single request is the one made during set-up.
  it('does not reconnect after a drop while no car has been identified', async () => {
    const w = await world({ reachable: [R], remembered: [R] });
    await settled(w, w.link.connect(R));
    w.startConnector();
    w.ble(R).drop();
    await w.run(20_000);
    expect(w.states()).toEqual([connected('Vlink R'), disconnected]);
    expect(w.connectRequests(R)).toBe(1);
  });

  it.each([
    { name: 'a disconnect requested through it', end: (w: World) => w.connector.disconnect() },
    { name: 'an adapter dialogue that fails', end: (w: World) => Promise.resolve(w.obd(ObdState.disconnected({ error: ObdError.obdNotResponding }))) },
  ])('ends automatic reconnection on $name', async ({ end }) => {
    // With R still accepting connections, only the connector's own decision can keep the link down
    // for the next 20 seconds.
    const w = await identifiedOn(R, { reachable: [R], remembered: [R] });
    await end(w);
    await w.run(20_000);
    expect(w.link.state.kind).toBe('disconnected');
    expect(w.connector.retriesLeft).toBe(0);
    expect(w.states().slice(BEFORE_DROP.length)).toEqual([disconnected]);
    expect(w.connectRequests(R)).toBe(1);
  });

  it.each([
    { name: 'ends it once the claim is given back', meanwhile: undefined, after: 'disconnected' },
    { name: 'keeps it when the car is identified meanwhile', meanwhile: IDENTIFIED, after: 'connected' },
  ])('a failed adapter dialogue while the link is claimed keeps the link up: $name', async ({ meanwhile, after }) => {
    const w = await identifiedOn(R, { reachable: [R], remembered: [R] });
    // A claim postpones the disconnect that a failed dialogue otherwise causes. What happens on
    // release depends on the dialogue's state at that time, so a car identified in between saves
    // the link.
    const release = w.container.read(linkClaimsProvider).claim();
    w.obd(ObdState.disconnected({ error: ObdError.unknownCarModel }));
    await w.run(5000);
    expect(w.link.state.kind).toBe('connected');
    if (meanwhile !== undefined) w.obd(meanwhile);
    release();
    // Calling the same release twice must be harmless: the claim is given back once and `claimed`
    // ends as false.
    release();
    await w.run(5000);
    expect(w.link.state.kind).toBe(after);
    expect(w.container.read(linkClaimsProvider).claimed).toBe(false);
  });

  // Only a dialogue that ends with an error takes the link down. Without one, the state shown
  // becomes disconnected while the link and all three passes remain.
  it('keeps the link when the adapter dialogue ends without an error', async () => {
    const w = await identifiedOn(R, { reachable: [R], remembered: [R] });
    w.obd(ObdState.disconnected({}));
    await w.run(5000);
    expect(w.states().slice(BEFORE_DROP.length)).toEqual([disconnected]);
    expect(w.link.state.kind).toBe('connected');
    expect(w.connector.retriesLeft).toBe(3);
  });

  it('a pass stops when the driver has connected an adapter of their choice meanwhile', async () => {
    const w = await world({ reachable: [B, R], refusing: [A], remembered: [A, B] });
    const pass = w.connector.connectLastUsedDevice();
    // Runs what is due now without moving the clock, so the pass is under way when R is chosen.
    await w.run(0);
    const chosen = w.link.connect(R);
    expect(await settled(w, chosen)).toBe(true);
    await settled(w, pass);
    expect(w.link.state).toEqual(expect.objectContaining({ kind: 'connected', device: R }));
    // B is remembered and would accept, so zero requests prove that the pass looked at the link
    // again before going on to its next adapter.
    expect(w.connectRequests(B)).toBe(0);
  });

  it('runs one pass at a time, and a pass while connected does nothing', async () => {
    const w = await world({ reachable: [R], remembered: [R] });
    // Both calls are made before either can finish, so a single request shows that the second did
    // not start a pass of its own.
    const passes = [w.connector.connectLastUsedDevice(), w.connector.connectLastUsedDevice()];
    await settled(w, Promise.all(passes));
    expect(w.connectRequests(R)).toBe(1);
    await settled(w, w.connector.connectLastUsedDevice());
    expect(w.connectRequests(R)).toBe(1);
    expect(w.link.state.kind).toBe('connected');
  });

  it('ends a pass without connecting when the remembered adapters cannot be read', async () => {
    const w = await world({ reachable: [R], remembered: [R] });
    // Written straight into the store, since the repository takes only well-formed devices. '{}'
    // has no runtimeType, so decoding fails, and this one row spoils the whole read: R is
    // remembered as well but is not tried.
    await settled(
      w,
      LocalStore.instance.box(pairedDeviceDbDtoEntity).put(new PairedDeviceDbDto({ key: 'x', lastUsed: Instant.fromMillis(5000), deviceData: '{}' })),
    );
    await settled(w, w.connector.connectLastUsedDevice());
    // The repeat shows that a pass ended by a read error does not block the next one: two calls
    // give two warnings.
    await settled(w, w.connector.connectLastUsedDevice());
    expect(w.connectRequests(R)).toBe(0);
    expect(w.warnings()).toEqual([
      'Could not read the remembered devices: CheckedFromJsonException\nCould not create `BluetoothDevice`.\nThere is a problem with "runtimeType".\nInvalid union type "null"!',
      expect.stringContaining('Could not read the remembered devices'),
    ]);
  });
});

/** The connector's states up to an identification on a link that was connected before it was created. */
const BEFORE_DROP = [connected('Vlink R'), connected('Vlink R')];

/**
 * The link comes first, then the connector, then the car. This order yields exactly the two
 * BEFORE_DROP entries, so callers can slice them off and look only at what happens afterwards. The
 * device must be within reach and accept connections.
 */
async function identifiedOn(device: BluetoothDevice, options: WorldOptions) {
  const w = await world(options);
  await settled(w, w.link.connect(device));
  w.startConnector();
  w.identify();
  expect(w.states()).toEqual(BEFORE_DROP);
  return w;
}

type World = Awaited<ReturnType<typeof world>>;

/** Runs fake time until the promise settles. */
async function settled<T>(w: World, promise: Promise<T>): Promise<T> {
  // The flag is set in a promise callback, so even a settled promise costs one step of 50 ms, and
  // fake time may run on slightly past the moment of settling. After 120,000 ms the loop ends and
  // the promise is awaited with the clock standing still.
  let done = false;
  void promise.finally(() => (done = true));
  for (let t = 0; t < 120_000 && !done; t += 50) await w.run(50);
  return promise;
}
