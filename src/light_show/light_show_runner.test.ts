/*
 * Tests the light show runner alone, with a held scanner state in place of a real scan and a fake
 * facade in place of the adapter. Each test builds a `world`, starts a scenario or a single step,
 * moves fake time forward and compares two records: the ids in the order they were sent and the
 * kinds of state in the order they were published. Runs are started without awaiting them at once,
 * because they finish only when the test advances the clock. The shared `w` is disposed after each
 * test, which must leave no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslatedString } from '../kit/translated_string';
import { BusId } from '../car/bus_id';
import { HexString } from '../car/hex_string';
import { Module, type LoadedModule } from '../car/module';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { ModuleId } from '../car/module_id';
import { ModuleName } from '../car/module_name';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { ModuleScannerState } from '../obd/module_scanner_state';
import { Parameter } from '../car/parameter';
import { defaultObdDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { ParameterReadResponse } from '../car/parameter_read_response';
import { Message } from '../car/message';
import { obdFacadeProvider, type ObdFacade } from '../obd/obd_facade';
import { Response } from '../car/response';
import { ProviderContainer } from '../platform/providers/container';
import { Duration } from '../platform/time/time';
import { Protocol } from '../car/protocol';
import { LightShowScenario } from './light_show_scenario';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowStep, type LightShowObdStep } from './light_show_step';
import { holdState, setHeldState } from '../platform/providers/testing/held_notifier';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const id = (value: string) => new ParameterId({ value });
/**
 * By default the ids follow from the light's name: on('low') sends low_on and is undone by
 * low_reset. The second argument gives a step a reset of another name.
 */
const on = (light: string, reset = `${light}_reset`): LightShowObdStep => LightShowStep.obd({ parameterId: id(`${light}_on`), resetParameterId: id(reset) });
const wait = (ms: number) => LightShowStep.delay({ duration: Duration.millis(ms) });
const scenario = (...steps: LightShowStep[]) => new LightShowScenario({ name: 'show', steps });

/**
 * Each parameter gets the same request text, so the tests tell requests apart by id and not by
 * content.
 */
function lightModule(name: string, protocol: Protocol, ids: readonly string[]): LoadedModule {
  const data = ModuleDataMaybe.full({ address: new ModuleAddress({ request: '726', response: '72E' }), busId: new BusId({ value: 'MS' }), protocol, name });
  const parameters = ids.map((p) =>
    Parameter.obd({
      request: Message.obd({ value: HexString.parse('2E01'), autoFormat: false }),
      parameterDispatch: defaultObdDispatch,
      parameterId: id(p),
      module: data,
    }),
  );
  return Module.loaded({
    moduleId: new ModuleId({ name, id: '4007', protocol }),
    moduleName: new ModuleName({ name, description: TranslatedString.empty }),
    data,
    parameters,
  });
}

/**
 * There is no "tail" id here on purpose of the tests below: on('tail') stands for a step that the
 * module lacks.
 */
const BCM_IDS = ['low_on', 'low_reset', 'high_on', 'high_reset', 'fog_on', 'fog_reset'];
const bcm = (protocol: Protocol = Protocol.p2) => lightModule('BCM', protocol, BCM_IDS);
const finished = (...modules: LoadedModule[]) => ModuleScannerState.finished({ modules });

interface Sent {
  readonly id: string;
  readonly request: string;
  readonly module: string;
}

/**
 * The runner over a facade that answers after `latencyMs` (0: at once, without a timer); `fail`
 * names requests that fail.
 */
function world(options: { scanner?: ModuleScannerState; latencyMs?: number; fail?: (id: string) => 'failure' | 'throws' | undefined } = {}) {
  const sent: Sent[] = [];
  const latencyMs = options.latencyMs ?? 10;
  const facade = {
    async send(parameter: Parameter): Promise<ParameterReadResponse> {
      if (parameter.kind !== 'obd') throw new Error('an adapter command');
      // Recorded before the wait and before the outcome is chosen, so `sent` also holds requests
      // that fail or are still unanswered.
      sent.push({ id: parameter.parameterId.value, request: parameter.request.valueText, module: parameter.module?.name ?? 'none' });
      // A runner that never yields would hang the test; past 100 requests the facade yields for it.
      if (latencyMs > 0 || sent.length > 100) await new Promise((resolve) => setTimeout(resolve, latencyMs));
      // "throws" rejects the promise, while "failure" resolves it with a failure response. The
      // runner has to cope with both, so several tests run once with each.
      const outcome = options.fail?.(parameter.parameterId.value);
      if (outcome === 'throws') throw new Error('No element');
      if (outcome === 'failure') return ParameterReadResponse.failure({ error: 'NO DATA', parameter, response: Response.noData });
      return ParameterReadResponse.success({ value: '', parameter });
    },
  };
  const container = new ProviderContainer({
    overrides: [holdState(moduleScannerNotifierProvider, options.scanner ?? finished(bcm())), obdFacadeProvider.overrideWithValue(facade as unknown as ObdFacade)],
  });
  const states: string[] = [];
  // With fireImmediately the first entry of `states` is the state before the test acts, so the
  // first change made by a run is at index 1.
  const subscription = container.listen(lightShowRunnerProvider, (_, s) => states.push(s.kind), { fireImmediately: true });
  return {
    container,
    states,
    sent,
    ids: () => sent.map((s) => s.id),
    runner: () => container.read(lightShowRunnerProvider.notifier),
    state: () => container.read(lightShowRunnerProvider),
    scan: (state: ModuleScannerState) => setHeldState(container, moduleScannerNotifierProvider, state),
    dispose() {
      subscription.close();
      container.dispose();
    },
  };
}

type World = ReturnType<typeof world>;
let w: World;
// Each test must assign `w`, since it is disposed here. A timer that outlives its container, such
// as a repeating tester present, makes the count differ from 0 and fails the test.
afterEach(() => {
  w.dispose();
  expect(vi.getTimerCount()).toBe(0);
});

describe('choosing the light module', () => {
  // In the first case ABS is passed over and CCN wins because it comes before BCM in the scan
  // result. In the second, ABS has the parameter low_on and still isn't chosen: having a light
  // parameter does not make a module the light module.
  it.each([
    {
      name: 'the car order decides, not the list of names',
      modules: [lightModule('ABS', Protocol.p2, []), lightModule('CCN', Protocol.p2, []), bcm()],
      module: 'CCN',
    },
    { name: 'a car without a light module', modules: [lightModule('ABS', Protocol.p2, ['low_on'])], module: undefined },
  ])('$name', ({ modules, module }) => {
    w = world({ scanner: finished(...modules) });
    expect(w.runner().lightModule?.moduleName.name).toBe(module);
    expect(w.state().kind).toBe(module ? 'ready' : 'notConnected');
  });

  // Only p1 differs from the other protocols listed, in both requests. The session parameter must
  // also carry the chosen module.
  it.each([
    { protocol: Protocol.p1, label: 'p1', session: '1092', tester: '3E01' },
    { protocol: Protocol.p2, label: 'p2', session: '1003', tester: '3E00' },
    { protocol: Protocol.p4, label: 'p4', session: '1003', tester: '3E00' },
    { protocol: Protocol.p8, label: 'p8', session: '1003', tester: '3E00' },
  ])('a module on $label opens the session with $session', ({ protocol, session, tester }) => {
    w = world({ scanner: finished(bcm(protocol)) });
    expect(w.runner().openSessionParameter?.request.valueText).toBe(session);
    expect(w.runner().testerPresentParameter?.request.valueText).toBe(tester);
    expect(w.runner().openSessionParameter?.module?.name).toBe('BCM');
  });

  // The second scan state has to drop the module's parameters as well as the ready state, which is
  // why findParameter is asked between the two finished scans.
  it('follows the scan: not connected while scanning, ready when it finishes again', () => {
    w = world({ scanner: ModuleScannerState.notStarted });
    expect(w.state().kind).toBe('notConnected');
    w.scan(finished(bcm()));
    w.scan(ModuleScannerState.notStarted);
    expect(w.runner().findParameter(id('low_on'))).toBeUndefined();
    w.scan(finished(bcm()));
    expect(w.states).toEqual(['notConnected', 'ready', 'notConnected', 'ready']);
  });
});

describe('compatibility', () => {
  // A scenario is compatible when the module has both the parameter and the reset of each obd
  // step. Delays need nothing, so a scenario without obd steps is compatible even with no module.
  // on('low', 'tail_reset') fails on its reset alone, and on('tail', 'low_reset') on its parameter
  // alone.
  it.each([
    { name: 'an empty scenario without a light module', modules: [], show: scenario(), want: true },
    { name: 'only delays', modules: [bcm()], show: scenario(wait(5)), want: true },
    { name: 'an obd step without a light module', modules: [], show: scenario(on('low')), want: false },
    { name: 'steps the module has', modules: [bcm()], show: scenario(on('low'), wait(1), on('fog')), want: true },
    { name: 'a reset the module lacks', modules: [bcm()], show: scenario(on('low', 'tail_reset')), want: false },
    { name: 'a parameter the module lacks', modules: [bcm()], show: scenario(on('tail', 'low_reset')), want: false },
  ])('$name: $want', ({ modules, show, want }) => {
    w = world({ scanner: finished(...modules) });
    expect(w.runner().isCompatible(show)).toBe(want);
  });
});

describe('running a scenario', () => {
  // The repeated on('high') is sent twice but adds its reset once, and at its first place, so
  // high_reset comes before low_reset. The module lacks tail_on, so that step sends neither its
  // request nor its reset.
  it('opens the session, runs the steps and sends each reset once, in the order first sent', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('high'), on('low'), wait(100), on('high'), on('tail')), false);
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session', 'high_on', 'low_on', 'high_on', 'high_reset', 'low_reset']);
    // Index 0 is the initial ready. Only the next two kinds are pinned down, then the final state.
    expect(w.states[1]).toBe('startingScenario');
    expect(w.states.slice(2, 3)).toEqual(['scenarioStarted']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({}));
  });

  it('ends with only delays: no resets', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(wait(500), wait(500)), false);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // Tester present requests depend on elapsed time and not on the steps, so tests that last long
    // filter them out before comparing ids.
    expect(w.ids().filter((i) => i !== 'tester_present')).toEqual(['open_extended_session']);
    expect(w.state().kind).toBe('ready');
  });

  // No timer is advanced here, so both calls must return without waiting for one. The only change
  // published is the notConnected that comes from the scan.
  it('publishes nothing for an empty scenario or without a light module', async () => {
    w = world();
    await w.runner().runScenario(scenario(), true);
    w.scan(ModuleScannerState.notStarted);
    await w.runner().runScenario(scenario(on('low')), false);
    expect(w.states).toEqual(['ready', 'notConnected']);
    expect(w.sent).toEqual([]);
  });

  it.each([
    { name: 'a failed read', fail: 'failure' as const, error: 'Response.noData()' },
    { name: 'a module that cannot be selected', fail: 'throws' as const, error: 'Error: No element' },
  ])('ends in ready with the error when the session fails by $name', async ({ fail }) => {
    // Only the session request fails. Neither the step nor a reset may follow it, because nothing
    // has been switched on yet.
    w = world({ fail: (p) => (p === 'open_extended_session' ? fail : undefined) });
    const run = w.runner().runScenario(scenario(on('low')), false);
    await vi.runAllTimersAsync();
    await run;
    const state = w.state();
    expect(state.kind).toBe('ready');
    // A failure response supplies its own error text, and a thrown error its string form. The
    // check on `kind` comes first because only some states have lastError.
    expect(state.kind === 'ready' && state.lastError).toBe(fail === 'failure' ? 'NO DATA' : 'Error: No element');
    expect(w.ids()).toEqual(['open_extended_session']);
  });

  // A refused step still counts as sent, so low_reset follows although low_on failed. Failures of
  // steps and resets do not reach lastError, unlike a failure of the session.
  it('ignores a failed step and a failed reset, and skips a step the module lacks', async () => {
    w = world({ fail: (p) => (p === 'low_on' || p === 'low_reset' ? 'failure' : undefined) });
    const run = w.runner().runScenario(scenario(on('low'), on('tail'), on('fog')), false);
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session', 'low_on', 'fog_on', 'low_reset', 'fog_reset']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({}));
  });

  it('in a loop keeps the resets across passes and sends them once after the stop', async () => {
    w = world();
    // One pass takes about 220 ms: two requests of 10 ms and two delays of 100 ms. In 1000 ms
    // low_on is therefore sent about five times, yet its reset is kept only once.
    const run = w.runner().runScenario(scenario(on('low'), wait(100), on('high'), wait(100)), true);
    await vi.advanceTimersByTimeAsync(1000);
    const state = w.state();
    expect(state.kind === 'runningScenario' && state.resetParameters.map((p) => p.value)).toEqual(['low_reset', 'high_reset']);
    // This await returns although no timer has been advanced, so `stop` does not wait for the run
    // to end. The resets go out while the timers run afterwards.
    await w.runner().stop('stopped by the user');
    await vi.runAllTimersAsync();
    await run;
    const ids = w.ids();
    expect(ids.filter((i) => i === 'low_on').length).toBeGreaterThan(2);
    expect(ids.slice(-2)).toEqual(['low_reset', 'high_reset']);
    expect(ids.filter((i) => i.endsWith('_reset'))).toHaveLength(2);
    expect(w.state()).toEqual(LightShowRunnerState.ready({ lastError: 'stopped by the user' }));
  });

  // The session and low_on take 20 ms, so the delay ends at about 5020 ms. At 4900 ms the runner
  // is still stopping, and at 5100 ms the reset has been answered and the run is over. The stop
  // does not cut the delay short, but high_on is no longer sent.
  it('a stop during a long delay stops at once and ends once the delay has run out', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('low'), wait(5000), on('high')), false);
    await vi.advanceTimersByTimeAsync(1000);
    await w.runner().stop();
    expect(w.state().kind).toBe('stoppingScenario');
    await vi.advanceTimersByTimeAsync(3900);
    expect(w.state().kind).toBe('stoppingScenario');
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(w.ids().filter((i) => i !== 'tester_present')).toEqual(['open_extended_session', 'low_on', 'low_reset']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({}));
  });

  it('resets a step that was on its way when the stop came', async () => {
    w = world({ latencyMs: 100 });
    const run = w.runner().runScenario(scenario(on('low'), on('high')), true);
    // At 150 ms the session has been answered (at 100 ms) and low_on is under way until 200 ms.
    // Its reset must still be sent, since the light may come on after the stop; high_on must not
    // be.
    await vi.advanceTimersByTimeAsync(150);
    expect(w.sent.at(-1)?.id).toBe('low_on');
    await w.runner().stop();
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session', 'low_on', 'low_reset']);
  });

  // A pass that sends nothing and waits for nothing would repeat without end, so the run must
  // finish by itself even though it was asked to loop.
  it('ends a looping scenario whose steps the module lacks instead of spinning', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('tail')), true);
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session']);
    expect(w.state().kind).toBe('ready');
  });

  // With a latency of 0 the facade answers without a timer, so a loop could go round in microtasks
  // alone and no timer would ever fire.
  it.each([
    { name: 'fail', fail: 'throws' as const },
    { name: 'are refused', fail: 'failure' as const },
  ])('ends a loop whose requests all $name at once after one pass, without starving the event loop', async ({ fail }) => {
    w = world({ latencyMs: 0, fail: (p) => (p === 'open_extended_session' ? undefined : fail) });
    let sentBeforeFirstTimer: number | undefined;
    // Set before the run starts, this timer notes how many requests went out before the event loop
    // got its first turn. The bound of 5 is the whole run: the session, two steps and two resets.
    setTimeout(() => (sentBeforeFirstTimer = w.sent.length), 0);
    const run = w.runner().runScenario(scenario(on('low'), on('high')), true);
    await vi.runAllTimersAsync();
    await run;
    expect(sentBeforeFirstTimer).toBeLessThanOrEqual(5);
    expect(w.ids()).toEqual(['open_extended_session', 'low_on', 'high_on', 'low_reset', 'high_reset']);
    expect(w.state().kind).toBe('ready');
  });

  // Here the requests succeed, so the loop has to go on, but it must let timers fire between
  // passes. The count of 3 is the session plus the two steps of the first pass.
  it('yields a timer turn between passes of requests answered at once, and keeps looping', async () => {
    w = world({ latencyMs: 0 });
    let sentBeforeFirstTimer: number | undefined;
    setTimeout(() => (sentBeforeFirstTimer = w.sent.length), 0);
    const run = w.runner().runScenario(scenario(on('low'), on('high')), true);
    // Fires one timer at a time until the counting timer has run. runAllTimersAsync would not do
    // here, because a loop that goes on keeps adding timers.
    for (let i = 0; i < 10 && sentBeforeFirstTimer === undefined; i++) await vi.advanceTimersToNextTimerAsync();
    expect(sentBeforeFirstTimer).toBe(3);
    for (let i = 0; i < 10; i++) await vi.advanceTimersToNextTimerAsync();
    expect(w.ids().filter((i) => i === 'low_on').length).toBeGreaterThan(5);
    expect(w.state().kind).toBe('runningScenario');
    await w.runner().stop();
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids().slice(-2)).toEqual(['low_reset', 'high_reset']);
    expect(w.state().kind).toBe('ready');
  });

  // Failing requests end a loop only when the pass takes no time. The 100 ms delay lets other work
  // in, so the loop goes on: about ten passes fit into 1000 ms, and the bound of nine leaves some
  // slack.
  it('keeps looping while a pass waits, even when its requests fail', async () => {
    w = world({ latencyMs: 0, fail: (p) => (p === 'open_extended_session' ? undefined : 'throws') });
    const run = w.runner().runScenario(scenario(on('low'), wait(100)), true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.ids().filter((i) => i === 'low_on').length).toBeGreaterThanOrEqual(9);
    expect(w.state().kind).toBe('runningScenario');
    await w.runner().stop();
    await vi.runAllTimersAsync();
    await run;
    expect(w.state().kind).toBe('ready');
  });

  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms that one setTimeout can hold.
  // A longer value fires almost at once, which would make the loop send low_on again and again
  // within the first 5000 ms.
  it('runs a 30-day delay in a loop once per 30 days', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('low'), LightShowStep.delay({ duration: Duration.days(30) })), true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.ids().filter((i) => i === 'low_on')).toHaveLength(1);
    await w.runner().stop();
    // The delay began about 20 ms into the run, so 30 days counted from the stop at 5000 ms cover
    // the rest of it with time left for the reset.
    await vi.advanceTimersByTimeAsync(30 * 24 * 3600 * 1000);
    await run;
    expect(w.ids().filter((i) => i === 'low_on')).toHaveLength(1);
    expect(w.state().kind).toBe('ready');
  });

  it.each([
    { name: 'with no error', lastError: undefined },
    { name: 'with an error', lastError: 'left the page' },
  ])('a stop while the session is opening ends the run before its first step, $name', async ({ lastError }) => {
    w = world({ latencyMs: 100 });
    const run = w.runner().runScenario(scenario(on('low'), wait(100)), true);
    // The session is answered only at 100 ms, so the stop at 20 ms finds the run still starting.
    // No step was sent, hence no reset either, and the error given to `stop` must survive until
    // ready.
    await vi.advanceTimersByTimeAsync(20);
    expect(w.state().kind).toBe('startingScenario');
    await w.runner().stop(lastError);
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({ lastError }));
  });

  // At 300 ms low_on is done and the delay is running. When the delay is over, the run finds no
  // light module and has to end quietly: no low_reset, no high_on, and no ready published over
  // notConnected.
  it('ends without resets or ready when the module scan goes away', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('low'), wait(1000), on('high')), false);
    await vi.advanceTimersByTimeAsync(300);
    w.scan(ModuleScannerState.notStarted);
    await vi.runAllTimersAsync();
    await run;
    expect(w.ids()).toEqual(['open_extended_session', 'low_on']);
    expect(w.state().kind).toBe('notConnected');
  });

  it('fails the run when the state turns ready under it', async () => {
    w = world();
    const run = w.runner().runScenario(scenario(on('low'), on('high')), false);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    // Should the run end normally, "ended" fails the match below.
    const failed = run.then(
      () => 'ended',
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(15);
    // At 15 ms low_on is still unanswered. A second finished scan publishes ready, a state the run
    // cannot continue from, so it rejects instead of sending high_on.
    w.scan(finished(bcm()));
    await vi.advanceTimersByTimeAsync(100);
    expect(await failed).toMatch(/^Unsupported operation: invalid state: LightShowRunnerState\.ready\(lastError: null\)$/);
    expect(w.state().kind).toBe('ready');
  });

  // The second run stops the looping first one, then waits for its 1000 ms delay and its reset
  // before opening a session of its own. The three ready states are the initial one and the end of
  // each run.
  it('a new scenario waits for a stopped one to finish its resets', async () => {
    w = world();
    const first = w.runner().runScenario(scenario(on('low'), wait(1000)), true);
    await vi.advanceTimersByTimeAsync(100);
    const second = w.runner().runScenario(scenario(on('fog')), false);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    const ids = w.ids().filter((i) => i !== 'tester_present');
    expect(ids).toEqual(['open_extended_session', 'low_on', 'low_reset', 'open_extended_session', 'fog_on', 'fog_reset']);
    expect(w.states.slice(-1)).toEqual(['ready']);
    expect(w.states.filter((s) => s === 'ready')).toHaveLength(3);
  });

  // The first run has sent only its session request at 20 ms, so it ends without low_on or a
  // reset. The second doesn't reuse that session but opens its own.
  it('a new scenario ends one that is still starting', async () => {
    w = world({ latencyMs: 100 });
    const first = w.runner().runScenario(scenario(on('low')), true);
    await vi.advanceTimersByTimeAsync(20);
    const second = w.runner().runScenario(scenario(on('fog')), false);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(w.ids()).toEqual(['open_extended_session', 'open_extended_session', 'fog_on', 'fog_reset']);
    expect(w.state().kind).toBe('ready');
  });
});

// `runStep` resolves while the light is still on, and the step is held until `stop` is called.
// Unlike the scenario tests, these await `stop` through `settle`, as it sends the reset.
describe('a single step', () => {
  it('switches on, stays on, and is reset by stop', async () => {
    w = world();
    await settle(w.runner().runStep(on('low')));
    expect(w.state()).toEqual(LightShowRunnerState.runningStep({ step: on('low') }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.state().kind).toBe('runningStep');
    await settle(w.runner().stop('done'));
    expect(w.ids().filter((i) => i !== 'tester_present')).toEqual(['open_extended_session', 'low_on', 'low_reset']);
    expect(w.states).toEqual(['ready', 'runningStep', 'stoppingStep', 'ready']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({ lastError: 'done' }));
  });

  it('keeps the session open while the step is on', async () => {
    w = world();
    await settle(w.runner().runStep(on('low')));
    await vi.advanceTimersByTimeAsync(3000);
    // The ids sent while the step is held show that tester present repeats: at least two in 3000
    // ms.
    expect(w.ids().filter((i) => i === 'tester_present').length).toBeGreaterThanOrEqual(2);
    await settle(w.runner().stop());
  });

  // A failed step counts as an error here, whereas a scenario ignores it. No reset follows, not
  // even after low_on itself was refused.
  it.each([
    { name: 'the session fails', failing: 'open_extended_session', ids: ['open_extended_session'] },
    { name: 'the step fails', failing: 'low_on', ids: ['open_extended_session', 'low_on'] },
  ])('ends in ready with the error when $name', async ({ failing, ids }) => {
    w = world({ fail: (p) => (p === failing ? 'failure' : undefined) });
    await settle(w.runner().runStep(on('low')));
    expect(w.ids()).toEqual(ids);
    expect(w.state()).toEqual(LightShowRunnerState.ready({ lastError: 'NO DATA' }));
  });

  // The parameter is looked up before anything is sent, so not even the session is opened.
  it('does nothing for a step the module lacks', async () => {
    w = world();
    await settle(w.runner().runStep(on('tail')));
    expect(w.states).toEqual(['ready']);
    expect(w.sent).toEqual([]);
  });

  it('a stop while the step is being switched on resets it after it is on', async () => {
    w = world({ latencyMs: 100 });
    const run = w.runner().runStep(on('low'));
    // At 50 ms the session request is still unanswered. low_on is then not sent, but low_reset is,
    // which differs from a scenario stopped while starting: that one sends no reset.
    await vi.advanceTimersByTimeAsync(50);
    await settle(Promise.all([run, w.runner().stop()]));
    expect(w.ids()).toEqual(['open_extended_session', 'low_reset']);
    expect(w.state()).toEqual(LightShowRunnerState.ready({}));
  });

  // The held light has to go off before the new session opens, so high_reset comes before the
  // second open_extended_session.
  it('a scenario started over a held step resets the step first', async () => {
    w = world();
    await settle(w.runner().runStep(on('high')));
    await settle(w.runner().runScenario(scenario(on('low')), false));
    expect(w.ids()).toEqual(['open_extended_session', 'high_on', 'high_reset', 'open_extended_session', 'low_on', 'low_reset']);
    expect(w.state().kind).toBe('ready');
  });
});

describe('the idle timer', () => {
  it('a stop in ready changes nothing', async () => {
    w = world();
    const before = w.state();
    await w.runner().stop('ignored');
    // `toBe` compares identity: the state object must not even be replaced by an equal one, and
    // the text "ignored" must not turn up as lastError.
    expect(w.state()).toBe(before);
  });

  it('a failed tester present in ready ends the timer and keeps the state', async () => {
    w = world({ fail: (p) => (p === 'tester_present' ? 'failure' : undefined) });
    const ready = w.state();
    w.runner().restartIdleTimer();
    await vi.advanceTimersByTimeAsync(1050);
    // The first request goes out and fails within 1050 ms. The further 3000 ms would show a second
    // one if the timer were still running.
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.ids()).toEqual(['tester_present']);
    expect(w.state()).toBe(ready);
  });
});

/**
 * Advances fake time in 10 ms steps only until the promise settles, so a held step's repeating
 * timer isn't run any further than needed. Value or error is passed on to the caller. After 60 s
 * of fake time the clock stops, and a promise still pending then stays so.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  for (let t = 0; t < 60_000 && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  return result;
}
