/*
 * Checks the Capacitor BLE client against a fake plugin and fake devices, without a radio. The
 * shared client contract runs first, through a harness that maps its steps onto one fake device.
 * The tests after it cover what depends on this plugin: a start that is shared or repeated, scans
 * that overlap, connections that complete too late, and errors swallowed by teardowns. They run on
 * fake timers, so promises and delays move on only when a test advances the clock.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBluetoothPermissions } from '../../device/capacitor/capacitor_bluetooth_permissions';
import { BleConnectionStatus } from '../ble_client';
import { adapterProfile, describeBleClientContract, servicesToDiscover } from '../testing/ble_client_contract';
import { FakeBlePlugin, FakePluginDevice } from '../testing/fake_ble_plugin';
import { observe, text } from '../testing/observed';
import { RecordingClientLog } from '../testing/recording_client_log';
import { CapacitorBleClient } from './capacitor_ble_client';

const adapterServices = { [adapterProfile.service]: [adapterProfile.notify, adapterProfile.write] };
const scanOptions = { withServices: [adapterProfile.service], scanMode: 'lowLatency' as const, requireLocationServicesEnabled: true };

// One device and one plugin serve the whole harness; the callbacks change the device's fields at
// the moment the contract calls them, so a scripted delay or failed write applies to what follows.
describeBleClientContract('the Capacitor BLE client', () => {
  const device = new FakePluginDevice({ deviceId: 'AA:BB:CC:DD:EE:FF', name: 'OBDII', services: adapterServices });
  const plugin = new FakeBlePlugin([device]);
  return {
    client: new CapacitorBleClient(plugin, new RecordingClientLog()),
    deviceId: 'AA:BB:CC:DD:EE:FF',
    deviceName: 'OBDII',
    appear: () => {
      device.advertising = true;
    },
    isConnected: () => device.connected,
    notify: (bytes) => device.notify(adapterProfile.notify, bytes),
    written: () => device.writes.map(text),
    drop: () => device.drop(),
    failNextWrite: () => {
      device.failNextWrite = true;
    },
    slowConnect: (ms) => {
      device.connectDelayMs = ms;
    },
  };
});

describe('the Capacitor BLE client', () => {
  let log: RecordingClientLog;
  // Advancing the fake clock asynchronously also lets pending promise callbacks run between
  // timers, which the client's chained plugin calls need.
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    log = new RecordingClientLog();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Each call gives a fresh plugin and client, so no stored start or scan number carries over
  // between tests; the log is the one made in beforeEach.
  function world() {
    const device = new FakePluginDevice({ deviceId: 'AA:BB', name: 'OBDII', services: adapterServices });
    const plugin = new FakeBlePlugin([device]);
    return { device, plugin, client: new CapacitorBleClient(plugin, log) };
  }

  // Scanning and connecting both go through the same start, so either must recover from a denial.
  it.each([
    { name: 'a scan', use: (client: CapacitorBleClient) => observe(client.scanForDevices(scanOptions)) },
    { name: 'a connection', use: (client: CapacitorBleClient) => observe(client.connectToDevice('AA:BB', servicesToDiscover)) },
  ])('starts the plugin again after a denied permission prompt: $name', async ({ use }) => {
    const { plugin, device, client } = world();
    device.advertising = true;
    plugin.denials = 1;
    const denied = use(client);
    await settle();
    expect((denied.error as Error | undefined)?.message).toBe('Permission denied.');
    const granted = use(client);
    await settle();
    expect(granted.error).toBeUndefined();
    expect(granted.values.length).toBeGreaterThan(0);
    // The first use fails with the denial and drops the stored start; the second therefore
    // initialises again, which makes two.
    expect(plugin.initializations).toHaveLength(2);
    granted.subscription.unsubscribe();
  });

  it('starts the plugin with the options of the permissions port, so that Android asks once', async () => {
    const { plugin, client } = world();
    // The connection on the next line follows before the first start has settled, so both uses
    // must share one pending start.
    observe(client.scanForDevices(scanOptions)).subscription.unsubscribe();
    observe(client.connectToDevice('AA:BB', servicesToDiscover));
    await settle();
    // The permissions port calls the real plugin object, so its initialize is replaced here to
    // capture the options it passes.
    const initialize = vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    await new CapacitorBluetoothPermissions().request();
    // Comparing the whole array proves two things: the options are equal, and the scan and the
    // connection together initialised once.
    expect(plugin.initializations).toEqual([initialize.mock.calls[0]?.[0]]);
    expect(plugin.initializations).toEqual([{ androidNeverForLocation: true }]);
  });

  it('disconnects a connection that the plugin completes after the attempt ended', async () => {
    const { plugin, device, client } = world();
    await plugin.initialize();
    device.connectDelayMs = 5000;
    // A plugin that goes on connecting although it was asked to disconnect.
    vi.spyOn(device, 'end').mockImplementationOnce(() => undefined);
    // The caller leaves at 3000 ms, but the plugin finishes connecting at about 5000 ms. The
    // teardown's disconnect has no effect by then, so only the second one, sent after connect()
    // resolves, can bring the link down.
    const updates = observe(client.connectToDevice('AA:BB', servicesToDiscover));
    await settle(3000);
    updates.subscription.unsubscribe();
    await settle(5000);
    expect(device.connected).toBe(false);
    // Neither the late connection nor its end is reported, since updates stop with the
    // subscription.
    expect(updates.values.map((u) => u.status)).toEqual([BleConnectionStatus.connecting]);
  });

  // The older scan ends either before the newer one has reached the plugin or after; in both cases
  // its teardown must see that it is no longer the newest.
  it.each([
    { name: 'while the newer one starts', settleFirst: false },
    { name: 'once both have started', settleFirst: true },
  ])('a scan that ends after a newer one began leaves the newer one scanning: $name', async ({ settleFirst }) => {
    const { plugin, device, client } = world();
    device.advertising = true;
    const older = observe(client.scanForDevices(scanOptions));
    await settle();
    const newer = observe(client.scanForDevices(scanOptions));
    if (settleFirst) await settle();
    older.subscription.unsubscribe();
    // Counted after the older scan has ended, so a higher count later shows that reports still
    // arrive.
    const seen = newer.values.length;
    await settle();
    expect(plugin.scanning).toBeDefined();
    expect(newer.values.length).toBeGreaterThan(seen);
    // Its own end stops the scan.
    newer.subscription.unsubscribe();
    await settle();
    expect(plugin.scanning).toBeUndefined();
  });

  it('logs at debug level what its teardowns swallow', async () => {
    const { plugin, device, client } = world();
    const updates = observe(client.connectToDevice('AA:BB', servicesToDiscover));
    await settle();
    const notifications = observe(
      client.subscribeToCharacteristic({ characteristicId: adapterProfile.notify, serviceId: adapterProfile.service, deviceId: 'AA:BB' }),
    );
    await settle();
    // The device goes away first, so the stop that follows is refused by the plugin and lands in
    // the log instead of reaching a caller.
    device.drop();
    notifications.subscription.unsubscribe();
    updates.subscription.unsubscribe();
    vi.spyOn(plugin, 'stopLEScan').mockRejectedValueOnce(new Error('Scan not started.'));
    // Unsubscribing at once still asks the plugin to stop, because this scan is the newest one;
    // the mocked rejection then has to be swallowed.
    observe(client.scanForDevices(scanOptions)).subscription.unsubscribe();
    await settle();
    // The exact list also shows that ending the dropped connection logs nothing.
    expect(log.lines()).toEqual(['debug CapacitorBleClient: Could not stop notifications', 'debug CapacitorBleClient: Could not stop the scan']);
  });
});
