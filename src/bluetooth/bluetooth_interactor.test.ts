/*
 * Runs the combined text channel and the connector together against a simulated Bluetooth world,
 * checking what arrives, what is written, what state the link ends in and what is logged. A test
 * calls start() with the adapters it needs, connects through the returned helper, then injects
 * data or faults through the shared world variable. Time is faked, so an operation that waits on a
 * timer moves on when the test advances the clock, and a promise depending on one has to be
 * started first and awaited afterwards. States are compared by their text form, while log entries
 * are compared as whole lists, so an extra entry fails a test just as a lacking one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../values/value_kit';
import { Duration, delay } from '../platform/time/time';
import { BluetoothConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorProvider, type BluetoothConnector } from './bluetooth_connector';
import { bluetoothScannerProvider } from './bluetooth_scanner';
import { BluetoothDevice } from './bluetooth_device';
import { bluetoothInteractorProvider } from './bluetooth_interactor';
import { bluetoothWorld, type BluetoothWorld, type BluetoothWorldOptions } from './bluetooth_test_world';

/**
 * The addresses have to match the ids and addresses of the adapters given to start(), because the
 * connector passes the device's address to the client.
 */
const A = BluetoothDevice.ble({ name: 'OBDII', address: 'A' });
const B = BluetoothDevice.ble({ name: 'Vlink', address: 'B' });
const C = BluetoothDevice.classic({ name: 'Vgate', address: '00:0C' });

let world: BluetoothWorld;

beforeEach(() => vi.useFakeTimers());
// The world is disposed while the clock is still faked, so that timers created under the fake
// clock are also cancelled under it.
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

/**
 * Builds a fresh world and subscribes to the responses before any link exists, so chunks holds
 * everything from the first answer on. The caller connects by itself, which lets a test watch the
 * connecting phase as well. Only the test that counts leftovers calls stop(); the others leave the
 * cleanup to afterEach.
 */
function start(options: BluetoothWorldOptions = {}) {
  world = bluetoothWorld(options);
  const link = world.record(bluetoothConnectorProvider);
  const interactor = world.container.read(bluetoothInteractorProvider);
  // Start-up keeps the interactor alive by listening to it.
  const keep = world.container.listen(bluetoothInteractorProvider, () => undefined);
  const connector = world.container.read(bluetoothConnectorProvider.notifier);
  const chunks: string[] = [];
  const responses = interactor.responses.subscribe((r) => chunks.push(r.value));
  // The connect call is started, the clock is moved and only then is the result awaited; awaiting
  // it first would hang on the faked timers. The 1000 ms stay below the 3 s guard time of a BLE
  // attempt, so the guard does not end a connect that is merely slow.
  const connect = async (device: BluetoothDevice) => {
    const result = connector.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
  };
  return {
    interactor,
    connector,
    connect,
    chunks,
    link: () => String(link.at(-1)),
    stop: () => {
      responses.unsubscribe();
      keep.close();
    },
  };
}

describe('text both ways', () => {
  it.each([
    { name: 'BLE, whole answers', ble: {}, classic: {}, device: A },
    { name: 'BLE, one byte per chunk', ble: { chunkSize: 1 }, classic: {}, device: A },
    { name: 'BLE, 20-byte chunks with latency', ble: { chunkSize: 20, latencyMs: 30 }, classic: {}, device: A },
    { name: 'classic, one byte per chunk', ble: {}, classic: { chunkSize: 1 }, device: C },
    { name: 'classic, 3-byte chunks with latency', ble: {}, classic: { chunkSize: 3, latencyMs: 5 }, device: C },
  ])('$name', async ({ ble, classic, device }) => {
    const { interactor, connect, chunks } = start({
      ble: [{ id: 'A', name: 'OBDII', ...ble }],
      classic: [{ address: '00:0C', name: 'Vgate', ...classic }],
    });
    await connect(device);
    // The line has 23 characters, so 20-byte chunks split it into 20 and 3, and 3-byte chunks into
    // seven full ones and a rest of 2. It has a carriage return and a prompt inside, which the
    // channel must pass on unchanged.
    const line = '0902\r41 00 BE 3F A8 13>';
    await interactor.write(line);
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks.join('')).toBe(line);
    // Joining the chunks proves that nothing is lost or reordered, but would also pass if they had
    // been merged. The length check rules that out; the row without a chunk size skips it.
    const size = (device.kind === 'ble' ? (ble as { chunkSize?: number }) : (classic as { chunkSize?: number })).chunkSize;
    if (size) expect(chunks.every((c) => c.length <= size)).toBe(true);
  });

  it('keeps each received byte as one character', async () => {
    const { interactor, connect, chunks } = start({ classic: [{ address: '00:0C', name: 'Vgate' }] });
    await connect(C);
    await interactor.write('é');
    await vi.advanceTimersByTimeAsync(10);
    // The letter is sent as its two UTF-8 bytes, C3 and A9, and they come back as two characters
    // rather than being decoded into one. Decoding per chunk would break as soon as a chunk ended
    // between the two bytes.
    expect([...chunks.join('')].map((c) => c.charCodeAt(0))).toEqual([0xc3, 0xa9]);
    expect(world.classic('00:0C').writes).toEqual(['\u00c3\u00a9']);
  });

  it('delivers chunks later and in order, without replay to a late listener', async () => {
    const { interactor, connect, chunks } = start({ ble: [{ id: 'A', name: 'OBDII', chunkSize: 2 }] });
    await connect(A);
    // The adapter answers on its own, as it does after a prompt.
    world.ble('A').options.responder.receive('ABCDEF');
    // Nothing has been delivered yet although the adapter has already sent: listeners are called
    // later, not from inside the receiving call.
    expect(chunks).toEqual([]);
    const late: string[] = [];
    // This listener joins after the chunks came in but before the clock moves on to deliver them,
    // and it must still get none of them.
    interactor.responses.subscribe((r) => late.push(r.value));
    await vi.advanceTimersByTimeAsync(10);
    expect(chunks).toEqual(['AB', 'CD', 'EF']);
    expect(late).toEqual([]);
  });

  it('takes answers only from the new link after a BLE drop and reconnect', async () => {
    const { interactor, connect, chunks } = start({
      ble: [
        { id: 'A', name: 'OBDII', latencyMs: 50 },
        { id: 'B', name: 'Vlink' },
      ],
    });
    await connect(A);
    await interactor.write('old');
    // The answer to the first write is due after 50 ms, and the link drops before that. Connecting
    // to B then advances 1000 ms, more than enough for the old answer to show up if the first
    // subscription were still open.
    world.ble('A').drop();
    await connect(B);
    await interactor.write('new');
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks).toEqual(['new']);
  });
});

describe('writing', () => {
  it('fails with "Adapter not connected." while connecting and does not block the next write', async () => {
    const { interactor, connector, link } = start({ ble: [{ id: 'A', name: 'OBDII', connectDelayMs: 500 }] });
    const connecting = connector.connect(A);
    // At 100 ms of the 500 ms connect delay the link is still connecting, so the write is refused.
    // The later write gets through only if the refused one released the lock.
    await vi.advanceTimersByTimeAsync(100);
    expect(link()).toBe(String(BluetoothConnectionState.connecting({ device: A })));
    await expect(interactor.write('AT\r')).rejects.toEqual(new Exception('Adapter not connected.'));
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    await interactor.write('AT\r');
    expect(world.ble('A').writes).toEqual(['AT\r']);
  });

  // The faults are functions because world is assigned in start(), after this table has been
  // built.
  it.each([
    { name: 'a classic link that refuses the bytes', device: C, fault: () => world.classic('00:0C').update({ writeFails: true }) },
    { name: 'a BLE adapter that refuses the bytes', device: A, fault: () => world.ble('A').update({ writeFails: true }) },
  ])('disconnects $name, logs once and returns normally', async ({ device, fault }) => {
    const { interactor, connect, link } = start({ ble: [{ id: 'A', name: 'OBDII' }], classic: [{ address: '00:0C', name: 'Vgate' }] });
    await connect(device);
    fault();
    await interactor.write('ATZ\r');
    expect(link()).toBe(String(BluetoothConnectionState.disconnected({ device })));
    // One entry is expected even if closing the link also ends its input: the handler for a lost
    // classic link waits for the lock this write holds, and then finds nothing connected.
    expect(world.errors()).toEqual([`BluetoothInteractor: Cannot write to device: ${String(device)}`]);
  });

  it('a write that fails after its link was replaced leaves the new link connected', async () => {
    const { interactor, connect, link } = start({
      ble: [
        { id: 'A', name: 'OBDII' },
        { id: 'B', name: 'Vlink' },
      ],
    });
    await connect(A);
    let refuse = () => undefined as void;
    // The write stays pending until refuse() is called, which leaves room to replace the link
    // while the bytes are on their way.
    world.bleClient.writeCharacteristicWithoutResponse = () => new Promise<void>((_, reject) => (refuse = () => reject(new Error('link lost'))));
    const writing = interactor.write('ATZ\r');
    // Lets the write get as far as the client, which is what sets refuse. Without this step
    // refuse() could still be the empty function, and the write would never settle.
    await vi.advanceTimersByTimeAsync(0);
    await connect(B);
    refuse();
    await writing;
    await vi.advanceTimersByTimeAsync(0);
    // The failed write compares the current state with the one it started from; they differ by
    // now, so it must not disconnect B.
    expect(link()).toBe(String(BluetoothConnectionState.connected({ device: B })));
  });

  it('writes one after the other, never interleaved and never split', async () => {
    const { interactor, connect } = start({ ble: [{ id: 'A', name: 'OBDII' }] });
    await connect(A);
    let active = 0;
    let most = 0;
    const original = world.bleClient.writeCharacteristicWithoutResponse.bind(world.bleClient);
    world.bleClient.writeCharacteristicWithoutResponse = async (characteristic, value) => {
      active += 1;
      // Records the highest number of writes in progress at once. Each takes 20 ms, so overlapping
      // ones would raise it to 2 or more, while three in a row finish after 60 ms, within the 100
      // ms advanced below.
      most = Math.max(most, active);
      await delay(Duration.millis(20));
      await original(characteristic, value);
      active -= 1;
    };
    // Makes 121 bytes, far more than the MTU of 23 that the BLE connector requests, and still
    // expects a single write at the adapter.
    const long = '22F190'.repeat(20) + '\r';
    const writes = Promise.all([interactor.write(long), interactor.write('0100\r'), interactor.write('ATRV\r')]);
    await vi.advanceTimersByTimeAsync(100);
    await writes;
    expect(most).toBe(1);
    expect(world.ble('A').writes).toEqual([long, '0100\r', 'ATRV\r']);
  });
});

describe('failures of the reading side', () => {
  it.each([
    { name: 'ends', fault: () => world.classic('00:0C').drop(), errors: ['BluetoothInteractor: Cannot read from device: ' + String(C)] },
    {
      name: 'fails',
      // A failing input gives two entries, first the read error from the classic channel and then
      // the loss of the link, whereas an input that merely ends gives just the second.
      fault: () => world.classic('00:0C').failInput(new Error('socket closed')),
      errors: [
        'BluetoothInteractorClassic: Error occurred while reading responses: Error: socket closed',
        'BluetoothInteractor: Cannot read from device: ' + String(C),
      ],
    },
  ])('disconnects a classic link at once when its input $name', async ({ fault, errors }) => {
    const { connect, link } = start({ classic: [{ address: '00:0C', name: 'Vgate' }] });
    await connect(C);
    fault();
    // Advancing by 0 ms runs what is already due, so the disconnect may not depend on a later
    // write or a timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(link()).toBe(String(BluetoothConnectionState.disconnected({ device: C })));
    expect(world.errors()).toEqual(errors);
  });

  it('takes its own disconnect of a classic link for no loss', async () => {
    const { connect, connector, link } = start({ classic: [{ address: '00:0C', name: 'Vgate' }] });
    await connect(C);
    await connector.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link()).toBe(String(BluetoothConnectionState.disconnected({ device: C })));
    // The final state is the same as after a real drop, so the empty log is what tells the two
    // apart.
    expect(world.errors()).toEqual([]);
  });

  it('logs a notification error instead of raising it', async () => {
    const { connect } = start({ ble: [{ id: 'A', name: 'OBDII' }] });
    await connect(A);
    world.ble('A').failNotifications(new Error('GATT 133'));
    await vi.advanceTimersByTimeAsync(10);
    expect(world.errors()).toEqual(['BluetoothInteractorBle: Error occurred while reading responses: Error: GATT 133']);
    // The error has to end in the subscription's own handler; rxjs throws an error nobody handles
    // from a timer, which the 10 ms above give time to happen.
    expect(world.listenerErrors).toEqual([]);
  });

  it('logs a classic connection without input and still writes', async () => {
    const { interactor, connect, link } = start({ classic: [{ address: '00:0C', name: 'Vgate', withoutInput: true }] });
    await connect(C);
    expect(world.errors()).toEqual(['BluetoothInteractorClassic: Input stream is not set']);
    await interactor.write('ATI\r');
    expect(world.classic('00:0C').writes).toEqual(['ATI\r']);
    // A connection that never had an input is not taken for one whose input ended, so the link
    // stays up for writing.
    expect(link()).toBe(String(BluetoothConnectionState.connected({ device: C })));
    expect(world.listenerErrors).toEqual([]);
  });

  it.each([
    { name: 'a connected BLE link', act: (c: BluetoothConnector) => c.connect(A), ms: 1000 },
    { name: 'a BLE attempt waiting for its guard', act: (c: BluetoothConnector) => c.connect(B), ms: 1000 },
    { name: 'a connected classic link', act: (c: BluetoothConnector) => c.connect(C), ms: 1000 },
    {
      name: 'a running scan',
      act: (c: BluetoothConnector) =>
        world.container
          .read(bluetoothScannerProvider.notifier)
          .startScan()
          .then(() => c),
      ms: 50,
    },
  ])('leaves nothing running once disposed with $name', async ({ act, ms }) => {
    const { connector, stop } = start({
      ble: [
        { id: 'A', name: 'OBDII' },
        { id: 'B', name: 'Vlink', connect: 'silent' },
      ],
      classic: [{ address: '00:0C', name: 'Vgate' }],
    });
    const scan = world.container.listen(bluetoothScannerProvider, () => undefined);
    // Not awaited, because the attempt on the silent adapter B is still open after 1000 ms, with
    // its 3 s guard pending. Disposal has to cancel that guard.
    void act(connector);
    await vi.advanceTimersByTimeAsync(ms);
    scan.close();
    stop();
    world.container.dispose();
    expect(world.ble('A').isConnected || world.classic('00:0C').isConnected).toBe(false);
    expect(world.bleClient.activeScans + world.classicClient.activeDiscoveries).toBe(0);
    // Catches what the checks above cannot see, such as a guard timer left behind by an attempt
    // that never connected.
    expect(vi.getTimerCount()).toBe(0);
  });
});
