/*
 * Takes the whole way from opening the link to the loaded modules, for each timing profile on two
 * kinds of adapter. The connected state comes from the connector itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obdConnectorNotifierProvider } from './obd_connector_notifier';
import { BLE, CLASSIC, type ObdWorld, demoCarWorld } from './obd_test_world';
import { moduleScannerNotifierProvider } from './module_scanner_notifier';
import type { ModuleScannerState } from './module_scanner_state';
import { TIMING_PROFILES } from '../sim/timing_profiles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(TIMING_PROFILES)('from the link to the loaded modules, $name', (timing) => {
  let world: ObdWorld;
  afterEach(() => world.dispose());

  it.each([
    { name: 'the STN adapter on the classic link', device: CLASSIC },
    { name: 'the plain ELM327 on BLE', device: BLE },
  ])('$name identifies the demo car and loads its modules', async ({ device }) => {
    world = await demoCarWorld({ timing });
    // Listening before `connect` has the scanner in place when the state turns to connected.
    const scan = world.container.listen(moduleScannerNotifierProvider, () => undefined);
    await world.connect(device);
    const done = (s: ModuleScannerState) => s.kind === 'finished';
    for (let t = 0; t < 120_000 && !done(scan.read()); t += 10) await vi.advanceTimersByTimeAsync(10);
    // Checked first, so a failed connection is not mistaken for a failed scan.
    expect(world.container.read(obdConnectorNotifierProvider).kind).toBe('connected');
    const state = scan.read();
    if (state.kind !== 'finished') throw new Error(String(state));
    const loaded = state.modules.filter((m) => m.kind === 'loaded' && m.parameters.length > 0).map((m) => m.moduleName.name);
    // These three must have loaded with at least one parameter; others may be present, and the
    // order is free.
    expect(loaded).toEqual(expect.arrayContaining(['ABS', 'SCCM', 'BCM']));
    expect(world.errors()).toEqual([]);
    scan.close();
  });
});
