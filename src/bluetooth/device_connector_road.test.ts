/*
 * Follows the whole way from a remembered adapter to an identified car, once for each timing
 * profile. Two paired devices are saved in an in-memory store, then a simulated world connects on
 * a fake clock and the test checks states, logs and retries. Dropping the BLE link then has to
 * lead through the countdown back to the same connected state.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoDocuments } from '../../demo/documents';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { BLE, CLASSIC, obdWorld, type ObdWorld } from '../obd/obd_test_world';
import { ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { TIMING_PROFILES } from '../sim/timing_profiles';
import { LocalStore } from '../store/local_store';
import { deviceConnectorProvider } from './device_connector';
import { DeviceConnectorState } from './device_connector_state';
import { deviceRepositoryProvider } from './device_repository';
import { PairedDevice } from './paired_device';

let world: ObdWorld | undefined;
afterEach(() => {
  world?.dispose();
  // The store is a process-wide instance, so it is reset before the next profile sets its own.
  LocalStore.resetForTests();
  vi.useRealTimers();
});

describe.each(TIMING_PROFILES)('on the $name profile', (timing) => {
  it('connects to the remembered adapter, identifies the demo car, and does so again after the link drops', async () => {
    // A new IDBFactory gives each profile an empty database.
    LocalStore.set(await LocalStore.open({ documentsDirectory: async () => '/docs', indexedDB: new IDBFactory(), IDBKeyRange }));
    const seeding = new ProviderContainer();
    const repository = seeding.read(deviceRepositoryProvider.notifier);
    // The classic adapter is remembered as older, so the BLE one is tried first.
    await repository.save(new PairedDevice({ lastUsed: Instant.fromMillis(1), data: CLASSIC }));
    await repository.save(new PairedDevice({ lastUsed: Instant.fromMillis(2), data: BLE }));
    seeding.dispose();
    // Switched on after the seeding, so the awaited saves above run on real timers.
    vi.useFakeTimers();
    world = await obdWorld({ timing, documents: demoDocuments, overrides: [obdConnectorNotifierProvider.overrideWith(() => new ObdConnectorNotifier())] });
    const w = world;
    const states = w.container.listen(deviceConnectorProvider, () => undefined);
    const seen: string[] = [];
    w.container.listen(deviceConnectorProvider, (_, next) => seen.push(String(next)));
    const connector = w.container.read(deviceConnectorProvider.notifier);
    const identified = () => w.container.read(obdConnectorNotifierProvider).kind === 'connected';
    const runUntil = async (done: () => boolean) => {
      // Moves in 10 ms steps for at most two simulated minutes. Running out of time does not
      // throw; the expectations that follow fail instead.
      for (let t = 0; t < 120_000 && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
    };

    // Not awaited, because the connection can progress only while runUntil moves the clock.
    void connector.connectLastUsedDevice();
    await runUntil(identified);
    const name = DeviceConnectorState.connected({ deviceName: 'Vexora BLE (sim)' });
    expect(states.read().equals(name)).toBe(true);
    expect(connector.retriesLeft).toBe(3);
    expect(w.logs.filter((e) => e.source === 'DeviceConnector').map((e) => e.message)).toEqual([
      'Connected to bluetooth device Vexora BLE (sim)',
      expect.stringMatching(/^Connected to car: .+ .+, \d{4}$/),
    ]);

    // Emptied so that the slice below starts with the first state after the drop.
    seen.length = 0;
    w.adapters.ble.drop();
    // Gives the drop time to be noticed; if identified still held from the first connection,
    // runUntil would return at once.
    await vi.advanceTimersByTimeAsync(100);
    await runUntil(identified);
    // Six entries cover the disconnection and the countdown from 5 to 1; the states between that
    // and the final one are left open.
    expect(seen.slice(0, 6)).toEqual(['disconnected()', 'retryIn(seconds: 5)', 'retryIn(seconds: 4)', 'retryIn(seconds: 3)', 'retryIn(seconds: 2)', 'retryIn(seconds: 1)'].map((s) => `DeviceConnectorState.${s}`));
    expect(seen.at(-1)).toBe(String(name));
    expect(connector.retriesLeft).toBe(3);
    expect(w.errors()).toEqual([]);
  });
});
