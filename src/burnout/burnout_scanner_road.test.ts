/*
 * Runs the whole way from connecting to a simulated car up to the scanner's verdict, on fake time.
 * Each test builds a world for one demo car, subscribes to the scanner, connects, and then moves
 * the clock until its condition holds. The supported cars must end in success with the expected
 * button parameter, while the unsupported one must stay not started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, TEST_DEMO_CAR, UNSUPPORTED_DEMO_CAR, type DemoCar } from '../../demo/demo_cars';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { type ObdWorld, demoCarWorld } from '../obd/obd_test_world';
import { demoCarConfigFor } from '../sim/demo_car';
import { burnoutParameterTemplate } from './burnout_parameter_template';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import type { BurnoutScannerState } from './burnout_scanner_state';

// The clock is replaced before a world is built, so that the timers the world sets are fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('from the link to the burnout verdict', () => {
  let world: ObdWorld;
  let verdict: () => BurnoutScannerState;
  afterEach(() => world.dispose());

  async function verdictFor(car: DemoCar, until: (s: BurnoutScannerState) => boolean): Promise<BurnoutScannerState> {
    world = await demoCarWorld({ car: demoCarConfigFor(car.vin) });
    // Subscribing before connecting keeps the scanner listening while the module scan runs.
    const scanner = world.container.listen(burnoutScannerNotifierProvider, () => undefined);
    await world.connect();
    // Moves in steps of 10 ms up to 120,000 ms of fake time, at most 12,000 steps. If the
    // condition is never met, the last state is returned and the caller's checks fail on it.
    for (let t = 0; t < 120_000 && !until(scanner.read()); t += 10) await vi.advanceTimersByTimeAsync(10);
    verdict = () => scanner.read();
    return scanner.read();
  }

  it.each([
    { name: 'the demo car reads the button on its SCCM', car: DEMO_CAR, buttonRequest: '223B01', buttonModule: 'SCCM' },
    { name: 'the sport model without a body module', car: ALTERNATE_DEMO_CAR, buttonRequest: '223B01', buttonModule: 'SCCM' },
    { name: 'the test car reads the remapped button on its ABS', car: TEST_DEMO_CAR, buttonRequest: '224B30', buttonModule: 'ABS' },
  ])('$name', async ({ car, buttonRequest, buttonModule }) => {
    // Stops on failure too, so that a wrong verdict shows up at once and not after the full two
    // minutes.
    const state = await verdictFor(car, (s) => s.kind === 'success' || s.kind === 'failure');
    if (state.kind !== 'success') throw new Error(String(state));
    // Comparing the key list checks the order as well as the presence of each name.
    expect(Object.keys(state.parameters)).toEqual(burnoutParameterTemplate);
    // The key keeps its SCCM name for the test car as well; there the parameter behind it belongs
    // to ABS.
    const button = state.parameters['SCCM:cruise_control_button'];
    if (button?.kind !== 'obd') throw new Error(String(button));
    expect(button.request.toString()).toContain(buttonRequest);
    expect(button.module?.name).toBe(buttonModule);
    expect(world.errors()).toEqual([]);
  });

  it('an unsupported car is never judged', async () => {
    // The condition ignores the scanner's state and waits for the link to reach the unsupported
    // car.
    const state = await verdictFor(UNSUPPORTED_DEMO_CAR, () => world.container.read(obdConnectorNotifierProvider).kind === 'connectedToUnsupportedCar');
    // Another second of fake time gives a late verdict the chance to appear; the second check then
    // reads the scanner anew.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.kind).toBe('notStarted');
    expect(verdict().kind).toBe('notStarted');
  });
});
