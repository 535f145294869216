/*
 * Takes DeviceConnector through whole connections to a simulated demo car, once per timing
 * profile. Each test stores two remembered adapters under real timers, switches to fake ones,
 * builds the world and then steps the clock, since connecting, the countdown and the
 * identification advance only as simulated time passes. One test follows the ordinary road of
 * connect, drop and reconnect; the other runs each simulated clone and checks where its
 * identification ends and what an ATZ command does to the link afterwards.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../obd/cancel_token';
import { Message } from '../car/message';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { BLE, CLASSIC, type ObdWorld, demoCarWorld } from '../obd/obd_test_world';
import { ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { CLONE_PERSONALITIES } from '../sim/clone_personalities';
import { TIMING_PROFILES } from '../sim/timing_profiles';
import { LocalStore } from '../store/local_store';
import { deviceConnectorProvider } from './device_connector';
import { DeviceConnectorState } from './device_connector_state';
import { deviceRepositoryProvider } from '../bluetooth/device_repository';
import { PairedDevice } from '../bluetooth/paired_device';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';

let world: ObdWorld | undefined;
// The world is optional here because a test can fail before it has built one. Real timers come
// back last, so that the next rememberBoth can await the store without a clock being advanced.
afterEach(() => {
  world?.dispose();
  LocalStore.resetForTests();
  vi.useRealTimers();
});

/** Both demo adapters remembered; the classic one as older, so the BLE one is tried first. */
async function rememberBoth(): Promise<void> {
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  // The adapters are written through a container of their own, so the world's container has to
  // load them from LocalStore, as after a restart.
  const seeding = new ProviderContainer();
  const repository = seeding.read(deviceRepositoryProvider.notifier);
  await repository.save(new PairedDevice({ lastUsed: Instant.fromMillis(1), data: CLASSIC }));
  await repository.save(new PairedDevice({ lastUsed: Instant.fromMillis(2), data: BLE }));
  seeding.dispose();
}

describe.each(TIMING_PROFILES)('on the $name profile', (timing) => {
  it('connects to the remembered adapter, identifies the demo car, and does so again after the link drops', async () => {
    await rememberBoth();
    vi.useFakeTimers();
    world = await demoCarWorld({ timing });
    const w = world;
    const states = w.container.listen(deviceConnectorProvider, () => undefined);
    const seen: string[] = [];
    w.container.listen(deviceConnectorProvider, (_, next) => seen.push(String(next)));
    const connector = w.container.read(deviceConnectorProvider.notifier);
    const identified = () => w.container.read(obdConnectorNotifierProvider).kind === 'connected';
    // Gives up silently after 120,000 ms, that is 12,000 steps of 10 ms; a condition that is never
    // met shows only in the expectations that follow.
    const runUntil = async (done: () => boolean) => {
      for (let t = 0; t < 120_000 && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
    };

    // Not awaited: the attempt needs the fake clock to move, and runUntil is what moves it.
    void connector.connectLastUsedDevice();
    await runUntil(identified);
    const name = DeviceConnectorState.connected({ deviceName: 'Vexora BLE (sim)' });
    expect(states.read().equals(name)).toBe(true);
    expect(connector.retriesLeft).toBe(3);
    expect(w.logs.filter((e) => e.source === 'DeviceConnector').map((e) => e.message)).toEqual([
      'Connected to bluetooth device Vexora BLE (sim)',
      expect.stringMatching(/^Connected to car: .+ .+, \d{4}$/),
    ]);

    seen.length = 0;
    w.adapters.ble.drop();
    // runUntil tests its condition before its first step, so it would return at once while the OBD
    // state still reads connected; these 100 ms let the drop reach it first.
    await vi.advanceTimersByTimeAsync(100);
    await runUntil(identified);
    expect(seen.slice(0, 6)).toEqual(
      ['disconnected()', 'retryIn(seconds: 5)', 'retryIn(seconds: 4)', 'retryIn(seconds: 3)', 'retryIn(seconds: 2)', 'retryIn(seconds: 1)'].map(
        (s) => `DeviceConnectorState.${s}`,
      ),
    );
    expect(seen.at(-1)).toBe(String(name));
    // The drop used up one pass, from 3 to 2, and the new identification set the count back to 3.
    expect(connector.retriesLeft).toBe(3);
    expect(w.errors()).toEqual([]);
  });
  // After an identification the connector reconnects a dropped link; an identification failure
  // disconnects the link and stays so.
  const CLONE_ENDS: Record<string, { start: string; afterAtz: string }> = {
    'reports v2.1 but knows v1.5': { start: 'connected', afterAtz: 'connected' },
    'drops the link on ATZ': { start: 'connected', afterAtz: 'reconnected' },
    'truncates long answers': { start: 'disconnected(obdNotResponding)', afterAtz: 'disconnected' },
    'sends a stray byte before the prompt': { start: 'disconnected(unknownCarModel)', afterAtz: 'disconnected' },
    'never sends STOPPED': { start: 'connected', afterAtz: 'connected' },
  };

  it.each(CLONE_PERSONALITIES.map((clone) => ({ clone, ends: CLONE_ENDS[clone.name]! })))('on a clone that $clone.name', async ({ clone, ends }) => {
    await rememberBoth();
    vi.useFakeTimers();
    world = await demoCarWorld({ timing, clone });
    const w = world;
    const states = w.container.listen(deviceConnectorProvider, () => undefined);
    const seen: string[] = [];
    w.container.listen(deviceConnectorProvider, (_, next) => seen.push(String(next)));
    const obdEnds: string[] = [];
    w.container.listen(obdConnectorNotifierProvider, (_, next) => {
      if (next.kind !== 'connecting') obdEnds.push(next.kind === 'disconnected' && next.error ? `disconnected(${next.error.kind})` : next.kind);
    });
    // Runs for a fixed time instead of until a condition holds, because some clones end
    // disconnected and a countdown that must not start needs time to show itself.
    const runFor = async (ms: number) => {
      for (let t = 0; t < ms; t += 10) await vi.advanceTimersByTimeAsync(10);
    };
    void w.container.read(deviceConnectorProvider.notifier).connectLastUsedDevice();
    await runFor(30_000);
    // The OBD state is disconnected until the link is up; then it ends where the identification ends.
    const first = obdEnds.findIndex((e) => e !== 'disconnected');
    // With no entry other than a plain disconnected, first is -1, the lookup gives undefined and
    // the expectation fails.
    expect(obdEnds[first]).toBe(ends.start);
    // An identification failure disconnects the link, with no countdown after it.
    if (ends.start !== 'connected') {
      // The failure itself is the entry with the error kind. The connector then disconnects the
      // link, which adds one plain disconnected; as no car was identified, retriesLeft is 0 and no
      // retryIn follows.
      expect(obdEnds.slice(first + 1)).toEqual(['disconnected']);
      expect(seen.filter((s) => s.includes('retryIn'))).toEqual([]);
      expect(states.read().toString()).toBe('DeviceConnectorState.disconnected()');
    }

    seen.length = 0;
    const atz = Parameter.elm({ request: Message.text({ value: 'ATZ' }), parameterDispatch: ParameterDispatch.elm({}) });
    await w.settle(w.dispatcher().dispatch(new CancelToken(), atz));
    await runFor(30_000);
    const name = String(DeviceConnectorState.connected({ deviceName: 'Vexora BLE (sim)' }));
    if (ends.afterAtz === 'reconnected') {
      expect(seen).toContain('DeviceConnectorState.retryIn(seconds: 5)');
      expect(seen.at(-1)).toBe(name);
    } else if (ends.afterAtz === 'connected') {
      // An empty list means that the state never left connected, not even for a moment.
      expect(seen).toEqual([]);
      expect(states.read().toString()).toBe(name);
    } else {
      expect(states.read().toString()).toBe('DeviceConnectorState.disconnected()');
    }
    expect(w.listenerErrors).toEqual([]);
  });
});
