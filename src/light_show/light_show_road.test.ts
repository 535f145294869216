/*
 * Plays the supplied welcome scenario from end to end against the simulated demo car, once per
 * timing profile and again for each clone personality. Each test connects, advances fake time
 * until the runner has settled, runs the scenario and then looks at the lights of the simulated
 * car rather than at the requests sent. The scanner and runner subscriptions stay open for the
 * whole test, because the loops read the current state through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightShowDocuments } from '../../demo/light_show_documents';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { CLASSIC, type ObdWorld, demoCarWorld } from '../obd/obd_test_world';
import { isLightOn } from '../sim/car_state';
import { DEMO_LIGHT_GROUPS } from '../sim/demo_car';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowScenarioDto } from './light_show_scenario_dto';
import { CLONE_PERSONALITIES } from '../sim/clone_personalities';
import { TIMING_PROFILES } from '../sim/timing_profiles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(TIMING_PROFILES)('a light show on the demo car, $name', (timing) => {
  let world: ObdWorld;
  afterEach(() => world.dispose());

  it('plays the supplied scenario on the body module and leaves every light off', async () => {
    world = await demoCarWorld({ timing });
    const scan = world.container.listen(moduleScannerNotifierProvider, () => undefined);
    const runner = world.container.listen(lightShowRunnerProvider, () => undefined);
    await world.connect(CLASSIC);
    // Advances in steps of 10 ms and stops as soon as the runner is ready, with a ceiling of 120 s
    // of fake time. If the ceiling is reached, the next expectation fails instead of the loop
    // running on.
    for (let t = 0; t < 120_000 && runner.read().kind !== 'ready'; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(runner.read().kind).toBe('ready');

    const welcome = LightShowScenarioDto.fromJson(lightShowDocuments['/light_show/scenarios/system/welcome']).toScenario();
    const show = world.container.read(lightShowRunnerProvider.notifier);
    expect(show.isCompatible(welcome)).toBe(true);
    const seen = new Set<string>();
    // Subscribed before the run starts and collecting each light that is on in a published state.
    // Without it the test would pass for a show that switched nothing on, since the final check
    // only wants every light off.
    const watch = world.adapters.car.states.subscribe((s) => DEMO_LIGHT_GROUPS.filter((g) => isLightOn(s, g)).forEach((g) => seen.add(g)));
    await world.settle(show.runScenario(welcome, false));

    expect(runner.read().toString()).toBe('LightShowRunnerState.ready(lastError: null)');
    expect(DEMO_LIGHT_GROUPS.filter((g) => isLightOn(world.adapters.car.state, g))).toEqual([]);
    expect([...seen].sort()).toEqual(['high_beam', 'low_beam', 'turn_left', 'turn_right']);
    expect(world.errors()).toEqual([]);
    watch.unsubscribe();
    runner.close();
    scan.close();
  });
  // A clone whose start-up ends without a car leaves the runner without a light module.
  const CLONE_ENDS: Record<string, 'played' | 'notConnected'> = {
    'reports v2.1 but knows v1.5': 'played',
    'drops the link on ATZ': 'played',
    'truncates long answers': 'notConnected',
    'sends a stray byte before the prompt': 'notConnected',
    'never sends STOPPED': 'played',
  };

  // The expected end is looked up by the clone's name. A personality without an entry in
  // CLONE_ENDS gets `undefined` and takes the played branch below, so a new one needs its own
  // entry.
  it.each(CLONE_PERSONALITIES.map((clone) => ({ clone, end: CLONE_ENDS[clone.name] })))('on a clone that $clone.name: $end', async ({ clone, end }) => {
    world = await demoCarWorld({ timing, clone });
    const scan = world.container.listen(moduleScannerNotifierProvider, () => undefined);
    const runner = world.container.listen(lightShowRunnerProvider, () => undefined);
    await world.connect(CLASSIC);
    const connecting = () => world.container.read(obdConnectorNotifierProvider).kind === 'connecting';
    // Waiting ends once the connector is no longer connecting and either the runner is ready or
    // the scan has finished. The second way out is for clones that never give the runner a light
    // module.
    for (let t = 0; t < 120_000 && (connecting() || (runner.read().kind !== 'ready' && scan.read().kind !== 'finished')); t += 10) {
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    if (end === 'notConnected') {
      expect(runner.read().kind).toBe('notConnected');
    } else {
      const welcome = LightShowScenarioDto.fromJson(lightShowDocuments['/light_show/scenarios/system/welcome']).toScenario();
      await world.settle(world.container.read(lightShowRunnerProvider.notifier).runScenario(welcome, false));
      expect(runner.read().toString()).toBe('LightShowRunnerState.ready(lastError: null)');
      expect(DEMO_LIGHT_GROUPS.filter((g) => isLightOn(world.adapters.car.state, g))).toEqual([]);
    }
    expect(world.listenerErrors).toEqual([]);
    runner.close();
    scan.close();
  });
});
