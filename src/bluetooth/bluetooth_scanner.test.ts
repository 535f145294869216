/*
 * Runs the combined scanner against simulated BLE and classic clients and compares the sequence of
 * states it publishes. Each test builds its own world through start, which begins recording before
 * the scan does, so the lists open with the initial stopped state. Fake timers then move the scan
 * through device reports, failures and the 13 s limit without real waiting. The counters of the
 * simulated clients show whether platform scans were released, and the kept log entries show which
 * failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassicDeviceType } from '../platform/bluetooth/classic_client';
import { BluetoothDevice } from './bluetooth_device';
import { bluetoothScannerProvider } from './bluetooth_scanner';
import { bluetoothScannerBleProvider } from './bluetooth_scanner_ble';
import { bluetoothScannerClassicProvider } from './bluetooth_scanner_classic';
import { bluetoothWorld, type BluetoothWorld, type BluetoothWorldOptions } from './bluetooth_test_world';

let world: BluetoothWorld;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposing comes first, while the fake timers are still installed, so that timers cleared on
  // the way out are looked up in the same clock that created them.
  world.dispose();
  vi.useRealTimers();
});

function start(options: BluetoothWorldOptions) {
  world = bluetoothWorld(options);
  // Recording starts before the scanner is used and includes the current value, which is why
  // expected lists begin with stopped.
  const states = world.record(bluetoothScannerProvider);
  const scanner = world.container.read(bluetoothScannerProvider.notifier);
  // The states array keeps growing during the test, so texts is a function that converts its
  // content afresh at each call.
  return { states, scanner, texts: () => states.map(String) };
}

const found = (device: BluetoothDevice) => `BluetoothScannerState.foundDevice(device: ${String(device)})`;

describe('a scan over both links', () => {
  // Two of the five simulated devices must stay out of the result: B2 does not advertise, and
  // 00:03 is of type le, which the classic scan skips. A device of unknown type is still reported,
  // even without a name.
  it('reports every device found and stops 13 s after the start', async () => {
    const { scanner, texts } = start({
      ble: [
        { id: 'B1', name: 'OBDII' },
        { id: 'B2', advertises: false },
      ],
      classic: [
        { address: '00:01', name: 'Vgate', type: ClassicDeviceType.dual, discoveryDelayMs: 200 },
        { address: '00:02', type: ClassicDeviceType.unknown, discoveryDelayMs: 300 },
        { address: '00:03', name: 'LE only', type: ClassicDeviceType.le, discoveryDelayMs: 400 },
      ],
    });
    await scanner.startScan();
    // One millisecond short of the limit the scan must still be running; the single millisecond
    // added further down ends it.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(texts()).toEqual([
      'BluetoothScannerState.stopped()',
      'BluetoothScannerState.started()',
      found(BluetoothDevice.ble({ name: 'OBDII', address: 'B1' })),
      found(BluetoothDevice.classic({ name: 'Vgate', address: '00:01' })),
      found(BluetoothDevice.classic({ address: '00:02' })),
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts().at(-1)).toBe('BluetoothScannerState.stopped()');
    expect(world.bleClient.scans).toEqual([
      { withServices: ['0000fff0-0000-1000-8000-00805f9b34fb'], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
    ]);
    // A stopped state alone would not prove that the radio was released, so the clients are asked
    // for scans still active.
    expect(world.bleClient.activeScans).toBe(0);
    expect(world.classicClient.activeDiscoveries).toBe(0);
  });

  it('publishes every report of the same device', async () => {
    const { scanner, texts } = start({ ble: [{ id: 'B1', name: 'OBDII', reports: 3 }] });
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    // Repeated reports are passed on without removing duplicates, so whoever shows a device list
    // has to merge them by device.
    expect(texts().filter((t) => t.includes('foundDevice'))).toHaveLength(3);
  });

  it('restarts both scans and their limits, staying started throughout', async () => {
    const { scanner, texts } = start({ ble: [{ id: 'B1', name: 'OBDII' }] });
    await scanner.startScan();
    // The second start falls at 5 s, which moves the limit from 13 s to 18 s. The check after
    // another 12.9 s happens at 17.9 s, well past the old limit, so a timer left over from the
    // first start would show up as an early stop.
    await vi.advanceTimersByTimeAsync(5000);
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(12_900);
    // The one stopped entry is the initial state; the restart itself must not publish another.
    expect(texts().filter((t) => t.includes('stopped'))).toEqual(['BluetoothScannerState.stopped()']);
    expect(world.bleClient.activeScans).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts().at(-1)).toBe('BluetoothScannerState.stopped()');
    expect(world.bleClient.activeScans).toBe(0);
    expect(world.classicClient.activeDiscoveries).toBe(0);
  });

  it('stays started on a restart after the classic scan has failed', async () => {
    const { scanner, texts } = start({
      ble: [{ id: 'B1', name: 'OBDII', advertiseDelayMs: 2000 }],
      classicClient: { discoveryError: new Error('denied'), discoveryErrorAfterMs: 50 },
    });
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    // By now the classic scan has ended, so the BLE scan's stop during its restart finds both
    // stopped. Without the scanner's launching flag that moment would be published as the end of
    // the scan.
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual(['BluetoothScannerState.stopped()', 'BluetoothScannerState.started()']);
    // This reaches 14 s in total, which is 13 s after the restart, when the BLE scan runs into its
    // limit.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(texts().at(-1)).toBe('BluetoothScannerState.stopped()');
  });

  it('leaves one platform scan running after overlapping starts', async () => {
    const { scanner } = start({});
    const ble = world.container.read(bluetoothScannerBleProvider.notifier);
    const classic = world.container.read(bluetoothScannerClassicProvider.notifier);
    // Each sub-scanner gets its second start before the first has finished. Both BLE starts reach
    // the client, as the two recorded scans show, but the earlier one must be closed rather than
    // left running.
    await Promise.all([ble.startScan(), ble.startScan(), classic.startScan(), classic.startScan()]);
    expect(world.bleClient.activeScans).toBe(1);
    expect(world.classicClient.activeDiscoveries).toBe(1);
    await scanner.stopScan();
    expect(world.bleClient.activeScans).toBe(0);
    expect(world.classicClient.activeDiscoveries).toBe(0);
    expect(world.bleClient.scans).toHaveLength(2);
  });

  it('stops once both scans have failed, as with Bluetooth off', async () => {
    const { scanner, texts } = start({
      bleClient: { scanError: new Error('Bluetooth off'), scanErrorAfterMs: 10 },
      classicClient: { discoveryError: new Error('Bluetooth off'), discoveryErrorAfterMs: 20 },
    });
    await scanner.startScan();
    // At 15 ms the BLE scan has failed and the classic one has not, so the whole still counts as
    // started. The classic failure at 20 ms ends it.
    await vi.advanceTimersByTimeAsync(15);
    expect(texts()).toEqual(['BluetoothScannerState.stopped()', 'BluetoothScannerState.started()']);
    await vi.advanceTimersByTimeAsync(10);
    expect(texts()).toEqual(['BluetoothScannerState.stopped()', 'BluetoothScannerState.started()', 'BluetoothScannerState.stopped()']);
    // Each failure is logged once, by the sub-scanner it belongs to. An entry from the combined
    // scanner would mean that the same error had also escaped from startScan.
    expect(world.errors()).toEqual([
      'BluetoothScannerBle: Error occurred while scanning for BLE devices',
      'BluetoothScannerClassic: Error occurred while scanning for classic devices',
    ]);
    const classicEntry = world.logs.find((e) => e.source === 'BluetoothScannerClassic')!;
    expect(classicEntry.data?.['error']).toBe('Error: Bluetooth off');
    expect(classicEntry.data?.['stackTrace']).toEqual(expect.any(String));
  });

  // Failures during subscription reach the scanner while it is still launching, when stops are not
  // taken as the end. With both failing at once, the check after the launch has to publish
  // stopped.
  it.each([
    { name: 'both on subscribing', bleAtOnce: true, classicAtOnce: true },
    { name: 'BLE on subscribing, classic later', bleAtOnce: true, classicAtOnce: false },
    { name: 'classic on subscribing, BLE later', bleAtOnce: false, classicAtOnce: true },
  ])('stops once both scans have failed: $name', async ({ bleAtOnce, classicAtOnce }) => {
    // A browser with neither Web Bluetooth nor Web Serial fails both scans as they are subscribed.
    const off = new Error('not supported by this browser');
    const { scanner, texts } = start({
      bleClient: { scanError: off, scanErrorAtSubscribe: bleAtOnce, scanErrorAfterMs: 20 },
      classicClient: { discoveryError: off, discoveryErrorAtSubscribe: classicAtOnce, discoveryErrorAfterMs: 20 },
    });
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['BluetoothScannerState.stopped()', 'BluetoothScannerState.started()', 'BluetoothScannerState.stopped()']);
    expect(world.errors()).toHaveLength(2);
  });

  it('ignores results after a scan error while the other scan goes on', async () => {
    // The classic device is due at 100 ms but its discovery fails at 50 ms, so it never appears.
    // The BLE device at 500 ms does, because one failed link leaves the other running.
    const { scanner, texts } = start({
      ble: [{ id: 'B1', name: 'OBDII', advertiseDelayMs: 500 }],
      classic: [{ address: '00:01', name: 'Vgate', discoveryDelayMs: 100 }],
      classicClient: { discoveryError: new Error('denied'), discoveryErrorAfterMs: 50 },
    });
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual(['BluetoothScannerState.stopped()', 'BluetoothScannerState.started()', found(BluetoothDevice.ble({ name: 'OBDII', address: 'B1' }))]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(texts().at(-1)).toBe('BluetoothScannerState.stopped()');
  });

  it('logs a stop that fails and still ends as stopped', async () => {
    const { scanner, texts } = start({ bleClient: { stopScanError: new Error('radio busy') } });
    await scanner.startScan();
    await scanner.stopScan();
    expect(texts().at(-1)).toBe('BluetoothScannerState.stopped()');
    expect(world.errors()).toEqual(['BluetoothScannerBle: Error occurred while stopping BLE scan']);
    // Moves beyond the 13 s limit of the scan that was stopped by hand, and checks that no
    // listener has thrown by then.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(world.listenerErrors).toEqual([]);
  });
});
