/*
 * Exercises the devices screen's notifier against simulated BLE and classic adapters and checks
 * which rows it lists, in what order, and which are enabled. The world function seeds the store
 * with remembered adapters, starts fake timers, and builds a container whose Bluetooth clients are
 * simulated and whose OBD state is set by hand. The tests then scan, connect, identify or unbind
 * through the returned helpers, let the clock run so that the state changes arrive, and compare
 * the rows.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { ObdState } from '../obd/obd_state';
import { fixedObdStateOverride, setObdState, TEST_READ, testCar } from '../obd/obd_test_world';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { EchoResponder } from '../platform/bluetooth/sim/echo_responder';
import { SimBleAdapter } from '../platform/bluetooth/sim/sim_ble_adapter';
import { SimBleClient } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicAdapter } from '../platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { bluetoothScannerProvider } from '../bluetooth/bluetooth_scanner';
import { deviceConnectorProvider } from './device_connector';
import { deviceRepositoryProvider } from '../bluetooth/device_repository';
import { devicesNotifierProvider } from './devices_notifier';
import { DevicesState, DeviceViewDto } from './devices_notifier_state';
import { PairedDevice } from '../bluetooth/paired_device';

const A = BluetoothDevice.ble({ name: 'OBDII A', address: 'A' });
const B = BluetoothDevice.classic({ name: 'Vgate B', address: '00:0B' });
const R = BluetoothDevice.ble({ name: 'Vlink R', address: 'R' });
const NAMELESS = BluetoothDevice.classic({ address: '00:0C' });
const N = BluetoothDevice.classic({ name: 'Named N', address: '00:0D' });

const read = TEST_READ;
const car = testCar;

/**
 * One description for both kinds of adapter; world() turns it into a BLE or a classic simulation
 * by device.kind. An adapter that is only remembered and not described this way is out of reach.
 */
interface Adapter {
  device: BluetoothDevice;
  /** Whether a scan finds it (default true); it can be connected either way. */
  found?: boolean;
  /** When a scan first reports it, after the start (default 100 ms). */
  foundAfterMs?: number;
}

/**
 * Does nothing until world() replaces it, so that afterEach also works for a test that builds no
 * world.
 */
let dispose: () => void = () => undefined;

afterEach(() => {
  dispose();
  LocalStore.resetForTests();
  vi.useRealTimers();
});

/**
 * Builds the surroundings of one test. The remembered list goes from newest to oldest; reach is
 * what the simulated radios can find or connect to. The store is filled under real timers and the
 * fake ones start only after the last save, because awaiting the database with a stopped clock
 * could hang.
 */
async function world(options: { reach?: Adapter[]; remembered?: BluetoothDevice[] } = {}) {
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  const seeding = new ProviderContainer();
  for (const [i, data] of (options.remembered ?? []).entries()) {
    // Earlier entries get later times: for [A, B], A is saved with 1000 ms and B with 999, so A
    // counts as the newest.
    await seeding.read(deviceRepositoryProvider.notifier).save(new PairedDevice({ lastUsed: Instant.fromMillis(1000 - i), data }));
  }
  seeding.dispose();
  vi.useFakeTimers();

  const reach = options.reach ?? [];
  const ble = reach
    .filter((a) => a.device.kind === 'ble')
    .map(
      (a) =>
        new SimBleAdapter({
          id: a.device.address,
          name: a.device.name,
          advertises: a.found ?? true,
          advertiseDelayMs: a.foundAfterMs,
          responder: new EchoResponder(),
        }),
    );
  const classic = reach
    .filter((a) => a.device.kind === 'classic')
    .map(
      (a) =>
        new SimClassicAdapter({
          address: a.device.address,
          name: a.device.name,
          discoverable: a.found ?? true,
          discoveryDelayMs: a.foundAfterMs,
          responder: new EchoResponder(),
        }),
    );
  const listenerErrors: unknown[] = [];
  const container = new ProviderContainer({
    overrides: [
      bleClientProvider.overrideWithValue(new SimBleClient(ble)),
      classicClientProvider.overrideWithValue(new SimClassicClient(classic)),
      fixedObdStateOverride(),
    ],
    onListenerError: (error) => listenerErrors.push(error),
  });
  // Start-up keeps the link alive for the whole run.
  const keep = [container.listen(bluetoothConnectorProvider, () => undefined), container.listen(obdConnectorNotifierProvider, () => undefined)];
  // Stands for the open screen: this subscription keeps the notifier alive. It is reassigned by
  // reopen, and dispose closes whichever one is current.
  let screen = container.listen(devicesNotifierProvider, () => undefined);
  dispose = () => {
    screen.close();
    keep.forEach((k) => k.close());
    container.dispose();
    expect(listenerErrors).toEqual([]);
  };
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const label = (row: DeviceViewDto) => `${row.device.name ?? row.device.address}${row.enabled ? '' : ' (off)'}`;
  return {
    container,
    run,
    value: () => container.read(devicesNotifierProvider),
    /** The rows as the screen lists them: name, and "(off)" for a disabled row. */
    rows: () => {
      const state = container.read(devicesNotifierProvider).requireValue;
      return { paired: state.pairedDevices.map(label), available: state.availableDevices.map(label) };
    },
    notifier: () => container.read(devicesNotifierProvider.notifier),
    // Only adapters whose delay fits into ms have been reported when this returns; one with
    // foundAfterMs 2000 is still absent after scan(500).
    async scan(ms = 1000) {
      await container.read(bluetoothScannerProvider.notifier).startScan();
      await run(ms);
    },
    async connect(device: BluetoothDevice) {
      // The attempt is started, the clock moved, and only then the result awaited; awaiting first
      // would wait for a timer that nobody advances. The link is opened directly, without
      // DeviceConnector's pass over the remembered adapters.
      const connecting = container.read(bluetoothConnectorProvider.notifier).connect(device);
      await run(1000);
      expect(await connecting).toBe(true);
    },
    identify: (state: ObdState) => setObdState(container, state),
    remembered: () => container.read(deviceRepositoryProvider).requireValue,
    async close() {
      screen.close();
      await run(10);
    },
    /** Closes the screen and opens it again. */
    async reopen() {
      screen.close();
      await run(10);
      screen = container.listen(devicesNotifierProvider, () => undefined);
      await run(10);
    },
  };
}

describe('DeviceViewDto and DevicesState', () => {
  it('write their text and JSON forms', () => {
    const state = new DevicesState({
      pairedDevices: [new DeviceViewDto({ device: A, enabled: true })],
      availableDevices: [new DeviceViewDto({ device: NAMELESS, enabled: false })],
    });
    expect(String(state)).toBe(
      'DevicesState(pairedDevices: [DeviceViewDto(device: BluetoothDevice.ble(name: OBDII A, address: A), enabled: true)], ' +
        'availableDevices: [DeviceViewDto(device: BluetoothDevice.classic(name: null, address: 00:0C), enabled: false)])',
    );
    expect(JSON.parse(JSON.stringify(state))).toEqual({
      pairedDevices: [{ device: { name: 'OBDII A', address: 'A', runtimeType: 'ble' }, enabled: true }],
      availableDevices: [{ device: { name: null, address: '00:0C', runtimeType: 'classic' }, enabled: false }],
    });
    // The spreads create new arrays, so equality here depends on the rows and not on the identity
    // of the lists.
    expect(state.equals(new DevicesState({ pairedDevices: [...state.pairedDevices], availableDevices: [...state.availableDevices] }))).toBe(true);
    expect(Object.isFrozen(state.pairedDevices)).toBe(true);
  });
});

describe('DevicesNotifier', () => {
  it('enables every remembered adapter, newest first, before any scan, even those out of reach', async () => {
    // No scan has started, so being remembered is enough to be enabled although nothing is in
    // reach. The 10 ms let the stored adapters load and the rows be rebuilt.
    const w = await world({ remembered: [A, B] });
    await w.run(10);
    expect(w.rows()).toEqual({ paired: ['OBDII A', 'Vgate B'], available: [] });
  });

  it('lists found adapters once, named before nameless, and enables only the remembered ones found', async () => {
    const w = await world({
      remembered: [A, B],
      reach: [
        { device: NAMELESS, foundAfterMs: 100 },
        { device: B, foundAfterMs: 200 },
        { device: R, foundAfterMs: 300 },
        { device: N, foundAfterMs: 400 },
      ],
    });
    await w.scan();
    // The adapters arrive as NAMELESS, B, R, N. B is already remembered and stays out of the
    // available rows; R and N keep the order in which they were found and NAMELESS moves behind
    // them. A is off because a scan has started without finding it.
    expect(w.rows()).toEqual({ paired: ['OBDII A (off)', 'Vgate B'], available: ['Vlink R', 'Named N', '00:0C'] });
  });

  it('keeps what the last scan found after it stops, and empties it when the next one starts', async () => {
    const w = await world({ remembered: [B], reach: [{ device: B }, { device: R, foundAfterMs: 2000 }] });
    // R is reported at 2000 ms, well within this scan, and the scan's end leaves the found set
    // alone. The second scan clears it at its start, and after 500 ms only B has been found again.
    await w.scan(14_000);
    expect(w.container.read(bluetoothScannerProvider).kind).toBe('stopped');
    expect(w.rows()).toEqual({ paired: ['Vgate B'], available: ['Vlink R'] });
    await w.scan(500);
    expect(w.rows()).toEqual({ paired: ['Vgate B'], available: [] });
  });

  it('enables the connected adapter after a scan that found none of the remembered ones', async () => {
    const w = await world({ remembered: [A, B], reach: [{ device: A, found: false }, { device: R }] });
    // The connection comes before the scan because the rows are rebuilt on scan events, not on
    // link changes. A is never found, so only being connected enables it.
    await w.connect(A);
    await w.scan();
    expect(w.rows()).toEqual({ paired: ['OBDII A', 'Vgate B (off)'], available: ['Vlink R'] });
  });

  it.each([
    { name: 'a supported car', obd: ObdState.connected({ ...read, car: car(true) }), remembers: true },
    { name: 'an unknown car', obd: ObdState.connectedToUnknownCar(read), remembers: true },
    { name: 'an unsupported car', obd: ObdState.connectedToUnsupportedCar({ ...read, car: car(false) }), remembers: false },
  ])('on $name, remembers the adapter: $remembers', async ({ obd, remembers }) => {
    const w = await world({ remembered: [A], reach: [{ device: R }] });
    await w.scan();
    await w.connect(R);
    w.identify(obd);
    await w.run(100);
    // The save uses the current time, far later than A's 1000 ms, so R heads the remembered rows
    // and leaves the available ones. For the unsupported car nothing is saved and R stays where
    // the scan put it.
    expect(w.rows()).toEqual(remembers ? { paired: ['Vlink R', 'OBDII A (off)'], available: [] } : { paired: ['OBDII A (off)'], available: ['Vlink R'] });
  });

  it('remembers nothing for an identification while the screen is closed', async () => {
    const w = await world({ remembered: [A], reach: [{ device: R }] });
    // The closed screen no longer listens to the repository, so this subscription keeps its loaded
    // value for remembered().
    w.container.listen(deviceRepositoryProvider, () => undefined);
    await w.close();
    await w.connect(R);
    w.identify(ObdState.connected({ ...read, car: car(true) }));
    await w.run(100);
    expect(w.remembered().map((p) => p.data)).toEqual([A]);
    expect(w.remembered()[0]!.lastUsed).toEqual(Instant.fromMillis(1000));
  });

  it('starts afresh when the screen is opened again', async () => {
    const w = await world({ remembered: [A, B], reach: [{ device: B }] });
    await w.scan();
    expect(w.rows().paired).toEqual(['OBDII A (off)', 'Vgate B']);
    // Whether a scan has started and what it found are fields of the notifier, so a new instance
    // begins without both and A is enabled again.
    await w.reopen();
    expect(w.rows()).toEqual({ paired: ['OBDII A', 'Vgate B'], available: [] });
  });

  it('disconnects the connected adapter before forgetting it, and undo brings it back as the newest without reconnecting', async () => {
    const w = await world({ remembered: [A, B], reach: [{ device: B }] });
    await w.connect(B);
    const events: string[] = [];
    w.container.listen(bluetoothConnectorProvider, (_, link) => events.push(`link ${link.kind}`));
    w.container.listen(deviceRepositoryProvider, (_, value) => events.push(`remembered ${value.valueOrNull?.length}`));
    const unbinding = w.notifier().unbind(new DeviceViewDto({ device: B, enabled: true }));
    await w.run(1000);
    await unbinding;
    expect(events).toEqual(['link disconnected', 'remembered 1']);
    expect(w.container.read(deviceConnectorProvider.notifier).retriesLeft).toBe(0);
    expect(w.rows().paired).toEqual(['OBDII A']);

    // With B removed the first entry is A, saved with 1000 ms; B's new time has to be later than
    // that.
    const before = w.remembered()[0]!.lastUsed;
    w.notifier().undoUnbind(new DeviceViewDto({ device: B, enabled: true }));
    await w.run(100);
    expect(w.rows().paired).toEqual(['Vgate B', 'OBDII A']);
    expect(w.remembered()[0]!.lastUsed.microsecondsSinceEpoch).toBeGreaterThan(before.microsecondsSinceEpoch);
    expect(w.container.read(bluetoothConnectorProvider).kind).toBe('disconnected');
  });

  it('keeps the adapter when undo is pressed while the unbind still waits for the disconnect', async () => {
    const w = await world({ remembered: [A, B], reach: [{ device: B }] });
    await w.connect(B);
    const row = new DeviceViewDto({ device: B, enabled: true });
    // The call runs synchronously up to its wait for the disconnect, so its pending entry exists
    // when undoUnbind marks it in the same turn. The disconnect still completes, but the removal
    // after it is skipped, and the save made by the undo lifts B from 999 ms to the current time,
    // ahead of A.
    const unbinding = w.notifier().unbind(row);
    w.notifier().undoUnbind(row);
    await w.run(1000);
    await unbinding;
    expect(w.container.read(bluetoothConnectorProvider).kind).toBe('disconnected');
    expect(w.remembered().map((paired) => paired.data)).toEqual([B, A]);
    expect(w.rows().paired).toEqual(['Vgate B', 'OBDII A']);
  });

  it('forgets an adapter that is not the connected one without touching the link', async () => {
    const w = await world({ remembered: [A, B], reach: [{ device: B }] });
    await w.connect(B);
    // A differs from the linked device B, so unbind goes straight to the removal without calling
    // disconnect.
    const unbinding = w.notifier().unbind(new DeviceViewDto({ device: A, enabled: true }));
    await w.run(100);
    await unbinding;
    expect(w.rows().paired).toEqual(['Vgate B']);
    expect(w.container.read(bluetoothConnectorProvider).kind).toBe('connected');
  });

  it('ignores a failing reading of the remembered adapters', async () => {
    const w = await world({ remembered: [A] });
    await w.run(10);
    // Puts the repository in its error state after a good reading. The notifier takes over only
    // data values, so its set of remembered adapters stays [A].
    w.container.read(deviceRepositoryProvider.notifier).state = AsyncValue.error(new Error('unreadable'));
    await w.run(10);
    expect(w.value().kind).toBe('data');
    expect(w.rows().paired).toEqual(['OBDII A']);
  });
});
