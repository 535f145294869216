import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDocuments } from '../../demo/documents';
import { lightShowDocuments } from '../../demo/light_show_documents';
import { moduleScannerNotifierProvider } from '../car/module_scanner_notifier';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { CLASSIC, obdWorld, type ObdWorld } from '../obd/obd_test_world';
import { isLightOn } from '../sim/car_state';
import { DEMO_LIGHT_GROUPS } from '../sim/demo_car';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowScenarioDto } from './light_show_scenario_dto';
import { TIMING_PROFILES } from '../sim/timing_profiles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(TIMING_PROFILES)('a light show on the demo car, $name', (timing) => {
  let world: ObdWorld;
  afterEach(() => world.dispose());

  it('plays the supplied scenario on the body module and leaves every light off', async () => {
    world = await obdWorld({
      timing,
      documents: demoDocuments,
      overrides: [obdConnectorNotifierProvider.overrideWith(() => new ObdConnectorNotifier())],
    });
    const scan = world.container.listen(moduleScannerNotifierProvider, () => undefined);
    const runner = world.container.listen(lightShowRunnerProvider, () => undefined);
    await world.connect(CLASSIC);
    for (let t = 0; t < 120_000 && runner.read().kind !== 'ready'; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(runner.read().kind).toBe('ready');

    const welcome = LightShowScenarioDto.fromJson(lightShowDocuments['/light_show/scenarios/system/welcome']).toScenario();
    const show = world.container.read(lightShowRunnerProvider.notifier);
    expect(show.isCompatible(welcome)).toBe(true);
    const seen = new Set<string>();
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
});
