/*
 * Checks the combined Bluetooth connector against a simulated world of BLE and classic adapters,
 * running on fake timers. Each test builds its world through start, drives the connector, moves
 * the simulated clock and compares the recorded states as text, in order. The cases cover the BLE
 * link, the classic link, and then the rules of the connector that joins them: one link at a time,
 * calls in sequence, and failures that end in a disconnected state. Besides the states, many tests
 * check the logged errors, whose prefix tells which connector reported the failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwError } from 'rxjs';
import { AdapterChoiceNeedsPress, CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
import { adapterAwaitingPress, BluetoothConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorProvider } from './bluetooth_connector';
import { bluetoothConnectorBleProvider } from './bluetooth_connector_ble';
import { bluetoothConnectorClassicProvider } from './bluetooth_connector_classic';
import { BluetoothDevice } from './bluetooth_device';
import { bluetoothScannerProvider } from './bluetooth_scanner';
import { bluetoothWorld, type BluetoothWorld, type BluetoothWorldOptions } from './bluetooth_test_world';

const A = BluetoothDevice.ble({ name: 'OBDII', address: 'A' });
const B = BluetoothDevice.ble({ name: 'Vlink', address: 'B' });
const C = BluetoothDevice.classic({ name: 'Vgate', address: '00:0C' });

/**
 * States are compared by their text, so a failed expectation prints a readable list and two states
 * with the same content count as equal.
 */
const connecting = (device: BluetoothDevice) => String(BluetoothConnectionState.connecting({ device }));
const connected = (device: BluetoothDevice) => String(BluetoothConnectionState.connected({ device }));
const disconnecting = (device: BluetoothDevice) => String(BluetoothConnectionState.disconnecting({ device }));
const disconnected = (device?: BluetoothDevice, error?: string) => String(BluetoothConnectionState.disconnected({ device, error }));

let world: BluetoothWorld;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The world is disposed while the fake clock is still in place, the clock its timers were
  // started on.
  world.dispose();
  vi.useRealTimers();
});

/**
 * Builds a world that holds A, B and C plus the adapters a test adds, and begins recording before
 * any call is made. The first recorded state is the initial one, so texts leaves it out and lists
 * only what the test caused.
 */
function start(options: BluetoothWorldOptions = {}) {
  world = bluetoothWorld({
    ble: [{ id: 'A', name: 'OBDII' }, { id: 'B', name: 'Vlink' }, ...(options.ble ?? [])],
    classic: [{ address: '00:0C', name: 'Vgate' }, ...(options.classic ?? [])],
    ...(options.bleClient ? { bleClient: options.bleClient } : {}),
  });
  const states = world.record(bluetoothConnectorProvider);
  const connector = world.container.read(bluetoothConnectorProvider.notifier);
  /** Connects and lets simulated time run until the attempt has ended. */
  const connect = async (device: BluetoothDevice, ms = 5000) => {
    // The promise must not be awaited before the clock moves: with fake timers nothing would
    // advance and the attempt could not end. The default of 5000 ms lies beyond the 3 s guard
    // time, so even an attempt that hangs is over by then.
    const result = connector.connect(device);
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  };
  return { states, connector, connect, texts: () => states.slice(1).map(String) };
}

describe('BLE link', () => {
  it('connects with service discovery, high priority and an MTU of 23', async () => {
    const { connect, texts } = start();
    const discovered = vi.spyOn(world.bleClient, 'connectToDevice');
    expect(await connect(A)).toBe(true);
    // A BLE attempt publishes connecting twice before connected, while a classic one publishes it
    // once; the lists in the other tests depend on this.
    expect(texts()).toEqual([connecting(A), connecting(A), connected(A)]);
    expect(discovered).toHaveBeenCalledWith('A', {
      '0000fff0-0000-1000-8000-00805f9b34fb': ['0000fff1-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb'],
    });
    expect(world.bleClient.priorities).toEqual([{ deviceId: 'A', priority: 'highPerformance' }]);
    expect(world.bleClient.mtus).toEqual([{ deviceId: 'A', mtu: 23 }]);
    expect(world.errors()).toEqual([]);
  });

  // All three faults end at the same moment, but they differ in the log. Silence logs nothing,
  // whereas a refused MTU or priority logs one error at the BLE connector. Even then the state
  // stays connecting until the guard time is over, and the final state carries no error text.
  it.each([
    { name: 'never answers', script: { connect: 'silent' as const }, errors: [] },
    { name: 'refuses the MTU', script: { mtuFails: true }, errors: ['BluetoothConnectorBle: Could not connect to device'] },
    { name: 'refuses the priority', script: { priorityFails: true }, errors: ['BluetoothConnectorBle: Could not connect to device'] },
  ])('gives up after 3 s when the adapter $name', async ({ script, errors }) => {
    const { connector, texts } = start({ ble: [{ id: 'X', name: 'X', ...script }] });
    const X = BluetoothDevice.ble({ name: 'X', address: 'X' });
    let result: boolean | undefined;
    // The result is caught in a variable instead of awaited, so that the test can see it is still
    // open at 2999 ms. One more millisecond makes 3000, and the attempt ends with false.
    void connector.connect(X).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(texts().at(-1)).toBe(connecting(X));
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(texts().at(-1)).toBe(disconnected(X));
    expect(world.ble('X').isConnected).toBe(false);
    expect(world.errors()).toEqual(errors);
  });

  it('reports a refused connection with the error text', async () => {
    const { connect, texts } = start({ ble: [{ id: 'X', name: 'X', connect: 'refuse' }] });
    const X = BluetoothDevice.ble({ name: 'X', address: 'X' });
    expect(await connect(X)).toBe(false);
    // Unlike a failed set-up step, a refused connection puts its own error text into the final
    // state.
    expect(texts().at(-1)).toBe(disconnected(X, 'Error: Connection refused'));
    expect(world.errors()).toEqual(['BluetoothConnectorBle: Could not connect to device']);
  });

  it.each([
    { name: 'only a press can choose the adapter', error: new AdapterChoiceNeedsPress(), text: CHOOSE_ADAPTER_AGAIN, awaitsPress: true },
    { name: 'the chooser was closed', error: new Error('No adapter was chosen'), text: 'Error: No adapter was chosen', awaitsPress: false },
  ])('a connection that fails because $name ends with its text', async ({ error, text, awaitsPress }) => {
    const { connect, texts, states } = start();
    // The spy needs the world that start has just built. The stream it returns fails as soon as it
    // is subscribed to, so no connection update comes first.
    vi.spyOn(world.bleClient, 'connectToDevice').mockReturnValue(throwError(() => error));
    expect(await connect(A)).toBe(false);
    expect(texts().at(-1)).toBe(disconnected(A, text));
    // Only the exact text of CHOOSE_ADAPTER_AGAIN makes the adapter await a press; another failure
    // also ends with a device and a text but gives undefined. Comparing with toBe demands the very
    // device object that was passed to connect.
    expect(adapterAwaitingPress(states.at(-1)!)).toBe(awaitsPress ? A : undefined);
  });

  it('stays disconnected when the set-up completes after the guard time', async () => {
    const { connector, texts } = start({ ble: [{ id: 'X', name: 'X', setupDelayMs: 1500 }] });
    const X = BluetoothDevice.ble({ name: 'X', address: 'X' });
    const result = connector.connect(X);
    // Ten seconds leave ample time for the late set-up to complete after the 3 s guard has ended
    // the attempt. The exact list proves that no connected state follows the disconnected one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(false);
    expect(texts()).toEqual([connecting(X), connecting(X), disconnected(X)]);
  });

  it('stays disconnected when the adapter drops while the set-up is in flight', async () => {
    const { connector, texts } = start({ ble: [{ id: 'X', name: 'X', setupDelayMs: 1000 }] });
    const X = BluetoothDevice.ble({ name: 'X', address: 'X' });
    const result = connector.connect(X);
    // The drop comes at 700 ms, within the set-up delay of 1000 ms. The further 5000 ms pass both
    // the end of that delay and the guard time, so the list also shows that neither adds a state
    // after the drop.
    await vi.advanceTimersByTimeAsync(700);
    world.ble('X').drop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(false);
    expect(texts()).toEqual([connecting(X), connecting(X), disconnecting(X), disconnected(X)]);
  });

  it('follows a drop of a connected adapter without any call', async () => {
    const { connect, texts } = start();
    await connect(A);
    // The argument is the time the drop takes: disconnecting shows at once, and disconnected
    // follows when the 100 ms have passed.
    world.ble('A').drop(100);
    expect(texts().at(-1)).toBe(disconnecting(A));
    await vi.advanceTimersByTimeAsync(100);
    expect(texts().at(-1)).toBe(disconnected(A));
  });

  it('ends a waiting attempt with false when disconnected from elsewhere', async () => {
    const { connector, texts } = start({ ble: [{ id: 'X', name: 'X', connect: 'silent' }] });
    const X = BluetoothDevice.ble({ name: 'X', address: 'X' });
    const result = connector.connect(X);
    await vi.advanceTimersByTimeAsync(500);
    await connector.disconnect();
    // The clock stands at 500 ms and is not moved again, so this await can finish only if the
    // disconnect itself ends the attempt; waiting for the guard time would hang.
    expect(await result).toBe(false);
    expect(texts().at(-1)).toBe(disconnected(X));
  });
});

describe('classic link', () => {
  it('opens the serial connection', async () => {
    const { connect, texts } = start();
    expect(await connect(C)).toBe(true);
    expect(texts()).toEqual([connecting(C), connected(C)]);
    expect(world.classic('00:0C').isConnected).toBe(true);
  });

  // Each fault is a function because the table is built before any test has a world; it is called
  // after start. One fault refuses through the device's script, the other replaces the client's
  // connect with one that throws before it returns a promise. Both must end alike: one logged
  // error, and a disconnected state without text, where a refused BLE connection carries one.
  it.each([
    { name: 'a refused connection', fault: () => world.classic('00:0D').update({ connect: 'refuse' }) },
    {
      name: 'a client that throws at once',
      fault: () => {
        world.classicClient.connect = () => {
          throw new Error('radio gone');
        };
      },
    },
  ])('reports $name without an error text', async ({ fault }) => {
    const { connect, texts } = start({ classic: [{ address: '00:0D' }] });
    const D = BluetoothDevice.classic({ address: '00:0D' });
    fault();
    expect(await connect(D)).toBe(false);
    expect(texts()).toEqual([connecting(D), disconnected(D)]);
    expect(world.errors()).toEqual(['BluetoothConnectorClassic: Could not connect to device']);
  });

  it('does not notice a drop', async () => {
    const { connect, texts } = start();
    await connect(C);
    world.classic('00:0C').drop();
    await vi.advanceTimersByTimeAsync(1000);
    // A classic link shows connected even after the adapter is gone, so code that watches this
    // state cannot take it as proof of a live classic connection.
    expect(texts().at(-1)).toBe(connected(C));
  });

  it('logs a close that fails and ends disconnected', async () => {
    const { connect, connector, texts } = start({ classic: [{ address: '00:0D', name: 'Bad', closeFails: true }] });
    const D = BluetoothDevice.classic({ name: 'Bad', address: '00:0D' });
    await connect(D);
    await connector.disconnect();
    // A close that fails still ends in disconnected with the device; the failure appears only in
    // the log.
    expect(texts().at(-1)).toBe(disconnected(D));
    expect(world.errors()).toEqual(['BluetoothConnectorClassic: Could not disconnect from device']);
  });

  it('closes a connection that opens after its attempt ended', async () => {
    const { connector, texts } = start({ classic: [{ address: '00:0D', name: 'Slow', connectDelayMs: 2000 }] });
    const D = BluetoothDevice.classic({ name: 'Slow', address: '00:0D' });
    const result = connector.connect(D);
    // The attempt is ended at 500 ms, but the connection opens at 2000 ms. Moving the clock on to
    // 2500 ms lets it open, and the final check shows that it was closed again and left no trace
    // in the states.
    await vi.advanceTimersByTimeAsync(500);
    await connector.disconnect();
    expect(await result).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts()).toEqual([connecting(D), disconnected(D)]);
    expect(world.classic('00:0D').isConnected).toBe(false);
  });
});

describe('combined connector', () => {
  it('stops scanning and closes the old link before connecting to another device', async () => {
    const { connect, texts } = start();
    const scanner = world.container.read(bluetoothScannerProvider.notifier);
    const scans = world.record(bluetoothScannerProvider);
    await connect(A);
    await scanner.startScan();
    expect(await connect(B)).toBe(true);
    expect(String(scans.at(-1))).toBe('BluetoothScannerState.stopped()');
    // A link closed by the connector goes straight from connected to disconnected, without the
    // disconnecting state that a drop shows. The old link's disconnected state comes before the
    // first connecting state of B, so the two links never overlap in the list.
    expect(texts()).toEqual([connecting(A), connecting(A), connected(A), disconnected(A), connecting(B), connecting(B), connected(B)]);
    expect(world.ble('A').isConnected).toBe(false);
  });

  it('switches between a classic and a BLE link', async () => {
    const { connect, texts } = start();
    await connect(C);
    await connect(A);
    // The old link is closed across the two kinds as well: disconnected(C) precedes the BLE
    // attempt, although a different connector handles it.
    expect(texts()).toEqual([connecting(C), connected(C), disconnected(C), connecting(A), connecting(A), connected(A)]);
    expect(world.classic('00:0C').isConnected).toBe(false);
  });

  it('does nothing on a disconnect while disconnected', async () => {
    const { connector, states } = start();
    await connector.disconnect();
    // The one entry is the initial state, so the call published nothing, not even a repeated
    // disconnected state.
    expect(states).toHaveLength(1);
    expect(world.logs).toEqual([]);
  });

  it('serialises two connects: the second disconnects what the first opened', async () => {
    const { connector, texts } = start();
    const first = connector.connect(A);
    // Called while the first attempt is still running. The second waits its turn, then closes the
    // link to A and opens its own, so both promises give true although only B is still connected
    // at the end.
    const second = connector.connect(B);
    await vi.advanceTimersByTimeAsync(5000);
    expect([await first, await second]).toEqual([true, true]);
    expect(texts()).toEqual([connecting(A), connecting(A), connected(A), disconnected(A), connecting(B), connecting(B), connected(B)]);
  });

  it('turns an exception during connect into a disconnected state', async () => {
    const { connect, texts } = start();
    // Replaces the method on the notifier held by the container, which the combined connector
    // calls too. The exception thus gets past the classic connector's own handling, and the
    // combined one has to catch it: the state carries its fixed text instead of 'radio gone', and
    // the log names BluetoothConnector.
    world.container.read(bluetoothConnectorClassicProvider.notifier).connect = () => {
      throw new Error('radio gone');
    };
    expect(await connect(C)).toBe(false);
    expect(texts().at(-1)).toBe(disconnected(C, 'Could not connect to device'));
    expect(world.errors()).toEqual(['BluetoothConnector: Could not connect to device']);
  });

  it('turns a failed disconnect into a disconnected state without device', async () => {
    const { connect, connector, texts } = start();
    await connect(A);
    world.container.read(bluetoothConnectorBleProvider.notifier).disconnect = () => Promise.reject(new Error('stack busy'));
    await connector.disconnect();
    // When the inner connector's disconnect rejects, the combined connector publishes a
    // disconnected state of its own, with neither device nor error text, so the state does not
    // stay at connected.
    expect(texts().at(-1)).toBe(disconnected());
    expect(world.errors()).toEqual(['BluetoothConnector: Could not disconnect from device']);
  });
});
