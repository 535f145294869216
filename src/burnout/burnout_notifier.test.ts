/*
 * Runs the burnout engine against a fake car under fake timers and checks what it sends, which
 * stages it passes through and what it logs. `world` wires the engine to a facade that records
 * each request and answers it after a delay, while the scanner verdict, options and OBD state are
 * set by hand. A test brings the engine to a stage, changes the car's answers or takes the verdict
 * away, moves the clock on and compares the recorded lists. The shared `w` must be assigned in
 * each test, because a hook disposes it afterwards and checks that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { BusId } from '../car/bus_id';
import { HexString } from '../car/hex_string';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe, type ModuleData } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { defaultObdDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { ParameterReadResponse } from '../car/parameter_read_response';
import { Protocol } from '../car/protocol';
import { Vin } from '../car/vin';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { Message } from '../car/message';
import { obdFacadeProvider, type ObdFacade } from '../obd/obd_facade';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { ObdState } from '../obd/obd_state';
import { fixedObdStateOverride, setObdState, TEST_READ, testCar } from '../obd/obd_test_world';
import { Response } from '../car/response';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration, now } from '../platform/time/time';
import { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';
import { applyLockLineDispatch, burnoutNotifierProvider, type BurnoutNotifier } from './burnout_notifier';
import { BurnoutOptions } from './burnout_options';
import { burnoutOptionsNotifierProvider } from './burnout_options_notifier';
import { burnoutParameterTemplate } from './burnout_parameter_template';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import { BurnoutScannerState } from './burnout_scanner_state';
import { holdState, setHeldState } from '../platform/providers/testing/held_notifier';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Names have the form module:id, the same form the fake facade builds from a parameter, so these
 * constants can be compared directly with the sent list.
 */
const SCCM = 'SCCM:cruise_control_button';
/**
 * The order counts, since the tests compare it as a sequence: the actuator is finished both before
 * and after the line is opened.
 */
const RELEASE = ['ABS:finish_brakes_actuator', 'ABS:open_line', 'ABS:finish_brakes_actuator'];
const CONNECTED = ObdState.connected({ ...TEST_READ, car: testCar(true) });
const ABS = 'ABS:cruise_control_button';

/**
 * The request address is the one thing that tells two cars' modules apart here; the response
 * address stays the same for both.
 */
function moduleData(name: string, request = '760'): ModuleData {
  return ModuleDataMaybe.full({ address: new ModuleAddress({ request, response: '768' }), busId: new BusId({ value: 'HS' }), protocol: Protocol.p2, name });
}

/** Every template name resolved on its own module, except the names left out; `request` addresses the modules. */
function resolved(omit: readonly string[] = [], request = '760'): BurnoutScannerState {
  // A name left out keeps its key with the value undefined, so the engine meets a known but
  // unresolved parameter instead of a shorter map.
  const parameters: Record<string, Parameter | undefined> = {};
  for (const name of burnoutParameterTemplate) {
    // 'ABS:open_line' becomes module 'ABS' and id 'open_line'; the fake facade joins the two again
    // when it records the request.
    const [module, id] = name.split(':') as [string, string];
    parameters[name] = omit.includes(name)
      ? undefined
      : Parameter.obd({
          request: Message.obd({ value: HexString.parse('22FF00'), autoFormat: false }),
          parameterDispatch: defaultObdDispatch,
          parameterId: new ParameterId({ value: id }),
          module: moduleData(module, request),
        });
  }
  return BurnoutScannerState.success({ parameters });
}

/** What the fake facade answers for one parameter name (or adapter command). */
type Answer = { value: unknown } | { response: Response } | 'throws';

/** The engine over a facade that answers every request after 10 ms as `answer` says. */
async function world(options: Partial<ConstructorParameters<typeof BurnoutOptions>[0]> = {}, omit: readonly string[] = []) {
  // Filled when a request goes out, before its answer, so requests that fail or throw are in the
  // list too.
  const sent: string[] = [];
  /** Every request with the module address it went to. */
  const addressed: { name: string; address: string | undefined }[] = [];
  const logs: LogEntry[] = [];
  const sink: LogSink = {
    add: (e) => {
      logs.push(e);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  // Tests change these fields while the engine runs. The delay is asked for when a request is
  // sent, but the answer and the button values are read once the delay is over, so a change made
  // in between already reaches the pending request.
  const car = { button: 0, absButton: 0, answer: (_name: string): Answer | undefined => undefined, delayMs: (_name: string): number | undefined => undefined };
  const facade = {
    async send(parameter: Parameter): Promise<ParameterReadResponse> {
      // An adapter command has no module and is recorded by its text, such as ATST20.
      const name = parameter.kind === 'elm' ? parameter.request.valueText : `${parameter.module?.name}:${parameter.parameterId.value}`;
      sent.push(name);
      addressed.push({ name, address: parameter.kind === 'obd' ? parameter.module?.address.request : undefined });
      await new Promise((resolve) => setTimeout(resolve, car.delayMs(name) ?? 10));
      // Undefined from `answer` means the normal reply: the button's current value for the two
      // button names, and a successful empty value for everything else.
      const answer = car.answer(name) ?? { value: name === SCCM ? car.button : name === ABS ? car.absButton : '' };
      // A rejected promise, unlike the failure response below, which resolves normally. The engine
      // handles the two differently, and tests cover both.
      if (answer === 'throws') throw new Error('No element');
      if ('response' in answer) return ParameterReadResponse.failure({ error: String(answer.response), parameter, response: answer.response });
      return ParameterReadResponse.success({ value: answer.value, parameter });
    },
  };
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  // The preferences start empty, so the mode is line lock until a test selects another. The
  // scanner starts without a verdict, so the engine is not ready until a test supplies one.
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      obdFacadeProvider.overrideWithValue(facade as unknown as ObdFacade),
      fixedObdStateOverride(),
      holdState(burnoutScannerNotifierProvider, BurnoutScannerState.notStarted),
      holdState(burnoutOptionsNotifierProvider, BurnoutOptions.defaults.copyWith(options)),
    ],
  });
  // Records the stage's kind when the state has a stage and the state's own kind otherwise, so a
  // stopped run reads 'stopping', 'ready'. Each notification adds an entry, repeats included.
  const states: string[] = [];
  const engine = container.listen(burnoutNotifierProvider, (_, s) => states.push(String(s.stage?.kind ?? s.kind)));
  const notifier = (): BurnoutNotifier => container.read(burnoutNotifierProvider.notifier);
  const w = {
    car,
    sent,
    addressed,
    logs,
    states,
    notifier,
    state: () => engine.read(),
    // Outside a run there is no stage and this gives the text 'undefined', which matches no stage
    // name.
    stage: () => String(engine.read().stage?.kind),
    button: () => engine.read().stage?.buttonName,
    scanner: (s: BurnoutScannerState) => setHeldState(container, burnoutScannerNotifierProvider, s),
    // Builds on the defaults and the world's own options, not on an earlier call: a field changed
    // before must be passed again to keep its value.
    options: (o: Partial<ConstructorParameters<typeof BurnoutOptions>[0]>) =>
      setHeldState(container, burnoutOptionsNotifierProvider, BurnoutOptions.defaults.copyWith({ ...options, ...o })),
    obd: (s: ObdState) => setObdState(container, s),
    mode: (m: BurnoutMode) => container.read(burnoutModeSelectorProvider.notifier).select(m),
    // Entries from other sources are left out, so the exact comparisons in the tests cover the
    // engine's own messages alone.
    messages: (severity: string) => logs.filter((e) => e.source === 'BurnoutNotifier' && e.severity.kind === severity).map((e) => e.message),
    // The condition is checked before the clock moves, so one that already holds returns at once.
    // Steps of 5 ms are shorter than the usual 10 ms answer, which keeps a stage lasting a single
    // request from being jumped over.
    async until(what: string, done: () => boolean, limitMs = 10_000): Promise<void> {
      for (let t = 0; t < limitMs && !done(); t += 5) await vi.advanceTimersByTimeAsync(5);
      if (!done()) throw new Error(`${what}: still ${String(engine.read())}`);
    },
    /** Ready, then started and waiting for the first press; the sent list starts afresh. */
    async waiting(): Promise<void> {
      // The verdict makes the engine send its adapter timeout; 20 ms lets that 10 ms request
      // finish before START.
      w.scanner(resolved(omit));
      await vi.advanceTimersByTimeAsync(20);
      notifier().start();
      await w.until('waiting', () => w.stage() === 'scanningAbsForCCWaitForSccmCC');
    },
    async locked(): Promise<void> {
      await w.waiting();
      // Both buttons report the press, so the lock is reached whichever of them the options make
      // the engine use.
      car.button = 1;
      car.absButton = 1;
      await w.until('locked', () => w.stage() === 'lineLock');
      // Lets the first lock requests be answered before the list is emptied. Tests that use this
      // helper therefore see only what was sent afterwards, while after `waiting` alone the
      // start-up requests are still in the list.
      await vi.advanceTimersByTimeAsync(50);
      sent.length = 0;
    },
    dispose(): void {
      engine.close();
      container.dispose();
      logSinks.splice(logSinks.indexOf(sink), 1);
    },
  };
  return w;
}

type World = Awaited<ReturnType<typeof world>>;
/**
 * Each test assigns this before anything else, because the hook below disposes whatever it holds.
 */
let w: World;
// Needs the fake clock, so it has to run before the hook that restores real timers. The 100 ms let
// requests in flight be answered; a timer still pending after that means a run went on after its
// container was disposed.
afterEach(async () => {
  w.dispose();
  await vi.advanceTimersByTimeAsync(100);
  expect(vi.getTimerCount()).toBe(0);
});

describe('start and stop', () => {
  it.each([
    {
      name: 'START before the car is judged',
      action: 'start',
      ready: false,
      started: false,
      warning: 'Invalid Start operation: Burnout process is not in a ready state.',
    },
    { name: 'START during a run', action: 'start', ready: true, started: true, warning: 'Invalid Start operation: Burnout process is not in a ready state.' },
    {
      name: 'STOP before the car is judged',
      action: 'stop',
      ready: false,
      started: false,
      warning: 'Invalid Stop operation: Burnout process is not in a working state.',
    },
    { name: 'STOP when ready', action: 'stop', ready: true, started: false, warning: 'Invalid Stop operation: Burnout process is not in a working state.' },
  ] as const)('$name is refused', async ({ action, ready, started, warning }) => {
    w = await world();
    if (ready) w.scanner(resolved());
    // Here the START under test is the second press; the first has already begun the run.
    if (started) w.notifier().start();
    const before = w.state();
    w.notifier()[action]();
    // Compares identity: a refused call must leave the very same state object in place, not an
    // equal copy.
    expect(w.state()).toBe(before);
    expect(w.messages('warning')).toEqual([warning]);
  });

  it('becomes ready on the verdict, sending the adapter timeout, and not ready when the verdict goes', async () => {
    w = await world({ atst: '32' });
    w.scanner(resolved());
    // Ready follows in the same turn as the verdict, before the adapter has answered the timeout
    // command.
    expect(w.state().kind).toBe('ready');
    expect(w.messages('info')).toEqual(['Burnout process is ready']);
    expect(w.logs.find((e) => e.message === 'Burnout process is ready')?.needsUserConsent).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(w.sent).toEqual(['ATST32']);
    w.scanner(BurnoutScannerState.scanning);
    expect(w.state().kind).toBe('notReady');
    // Without a verdict the engine must not keep the parameters of the last one.
    expect(w.notifier().parameters).toEqual({});
  });
});

describe('a run', () => {
  // The two rows differ by the DTCM requests, which appear only with forced RWD. A restart differs
  // from a start in one more way: it finishes the brake actuator right after opening the ABS
  // session, since a lock may still be held.
  it.each([
    {
      forceRwd: true,
      start: ['ATST20', 'ABS:open_extended_session', 'ABS:disable_speed_limit', 'DTCM:open_extended_session', 'DTCM:force_rwd', 'ABS:tester_present'],
      logs: [
        'Sending ATST20',
        'Sending ABS:open_extended_session, ABS:disable_speed_limit',
        'Sending DTCM:open_extended_session, DTCM:force_rwd, ABS:tester_present',
      ],
      lock: ['ABS:lock_line_front', 'DTCM:force_rwd'],
      restart: ['ABS:open_extended_session', 'ABS:finish_brakes_actuator', 'ABS:disable_speed_limit', 'DTCM:open_extended_session', 'DTCM:force_rwd'],
      stop: ['ABS:finish_brakes_actuator', 'ABS:open_line', 'ABS:finish_brakes_actuator', 'DTCM:finish_force_rwd'],
    },
    {
      forceRwd: false,
      start: ['ATST20', 'ABS:open_extended_session', 'ABS:disable_speed_limit'],
      logs: ['Sending ATST20', 'Sending ABS:open_extended_session, ABS:disable_speed_limit'],
      lock: ['ABS:lock_line_front'],
      restart: ['ABS:open_extended_session', 'ABS:finish_brakes_actuator', 'ABS:disable_speed_limit'],
      stop: ['ABS:finish_brakes_actuator', 'ABS:open_line', 'ABS:finish_brakes_actuator'],
    },
  ])('with forceRwd $forceRwd sends each stage its list', async ({ forceRwd, start, logs, lock, restart, stop }) => {
    w = await world({ forceRwd, alternateAbsButton: false });
    w.scanner(resolved());
    // The timeout sent on becoming ready is answered and dropped here, so the ATST20 expected
    // below is the one START sends itself.
    await vi.advanceTimersByTimeAsync(20);
    w.sent.length = 0;
    w.logs.length = 0;
    w.notifier().start();
    expect(w.stage()).toBe('starting');
    await w.until('waiting', () => w.stage() === 'scanningAbsForCCWaitForSccmCC');
    // The closing button read is already recorded although its answer is still to come, because
    // the facade records a request as it goes out.
    expect(w.sent).toEqual([...start, SCCM]);
    expect(w.messages('debug').slice(0, logs.length + 1)).toEqual(['Burnout is starting...', ...logs]);

    w.car.button = 1;
    w.sent.length = 0;
    await w.until('locked', () => w.stage() === 'lineLock');
    // The button reads are filtered out because their number depends on timing; what matters is
    // the order of the other requests.
    expect(w.sent.filter((n) => n !== SCCM)).toEqual(lock);
    expect(w.button()).toBe(SCCM);

    // A refused lock request: the run re-opens its sessions and waits for the next press.
    w.car.answer = (name) => (name === 'ABS:lock_line_front' ? { response: Response.noData } : undefined);
    // The button is still held, so the next repeat of the lock request is the one that meets the
    // refusal.
    w.sent.length = 0;
    await w.until('restarting', () => w.stage() === 'restarting');
    expect(w.button()).toBe(SCCM);
    w.car.answer = () => undefined;
    // Released during the restart; otherwise the held button could lead straight to another lock
    // instead of a wait.
    w.car.button = 0;
    await w.until('waiting again', () => w.stage() === 'waitForPressCC');
    // Cuts the list at the first session request, so lock requests and button reads from before
    // the restart do not matter.
    expect(w.sent.slice(w.sent.indexOf('ABS:open_extended_session'), w.sent.indexOf('ABS:open_extended_session') + restart.length)).toEqual(restart);
    expect(w.messages('error')).toEqual(['Response.noData()']);

    w.sent.length = 0;
    w.notifier().stop();
    await w.until('stopped', () => w.state().kind === 'ready');
    expect(w.sent.filter((n) => n !== SCCM)).toEqual(stop);
    expect(w.sent.filter((n) => n.startsWith('DTCM')).length > 0).toBe(forceRwd);
  });

  // The ABS button is chosen only when the option is on and that button also reports the press;
  // otherwise the run stays on SCCM. The short 647 ms period, half of 1294, applies to the ABS
  // button on a car without a drivetrain session; with one, the period is 1294 ms again.
  it.each([
    { name: 'the ABS button answers while held', alternate: true, absButton: 1, omit: ['DTCM:open_extended_session'], button: ABS, periodMs: 647 },
    { name: 'the ABS button with a drivetrain session', alternate: true, absButton: 1, omit: [], button: ABS, periodMs: 1294 },
    { name: 'the ABS button does not see the press', alternate: true, absButton: 0, omit: ['DTCM:open_extended_session'], button: SCCM, periodMs: 1294 },
    { name: 'the ABS button switched off', alternate: false, absButton: 1, omit: ['DTCM:open_extended_session'], button: SCCM, periodMs: 1294 },
  ])('chooses the button: $name', async ({ alternate, absButton, omit, button, periodMs }) => {
    w = await world({ alternateAbsButton: alternate }, omit);
    await w.waiting();
    w.car.button = 1;
    w.car.absButton = absButton;
    await w.until('locked', () => w.stage() === 'lineLock');
    expect(w.button()).toBe(button);
    // With the option on, the ABS button is read even in the row where it misses the press and is
    // not chosen.
    expect(w.sent.includes(ABS)).toBe(alternate);
    const due = w.notifier().keepAliveDue!;
    const sentAt = now();
    // Due is set after the last list; the lock request took 10 ms of fake time since.
    expect(due.difference(sentAt).milliseconds).toBeGreaterThan(periodMs - 40);
    // For a period of 647 ms the time left must be above 607 and at most 647 ms. The 40 ms of
    // slack cover the lock request and the 5 ms steps of `until`.
    expect(due.difference(sentAt).milliseconds).toBeLessThanOrEqual(periodMs);
  });

  it('repeats the lock request as the keep-alive while the button stays held, and takes a new mode at once', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    await vi.advanceTimersByTimeAsync(3000);
    // Repeats fall due about every 1294 ms, near 1294 and 2588, and a third would come only near
    // 3882. Two in 3000 ms therefore shows the normal period, and no separate tester request is
    // sent beside them.
    expect(w.sent.filter((n) => n === 'ABS:lock_line_front')).toHaveLength(2);
    expect(w.sent.filter((n) => n === 'ABS:tester_present')).toHaveLength(0);
    w.mode(BurnoutMode.launchControl);
    w.sent.length = 0;
    // Slightly longer than one 1294 ms period, so a lock request must go out in this window. It
    // has to name all the brakes, without the stage being left in between.
    await vi.advanceTimersByTimeAsync(1300);
    expect(w.sent.filter((n) => n.startsWith('ABS:lock_line'))).toEqual(['ABS:lock_line_all']);
    expect(w.stage()).toBe('lineLock');
  });

  it.each([
    { name: 'a timed-out lock request counts as sent', response: Response.timeout, stage: 'lineLock', errors: [] },
    { name: 'any other failure restarts', response: Response.CANError, stage: 'restarting', errors: ['Response.CANError()'] },
  ])('$name', async ({ response, stage, errors }) => {
    w = await world({ alternateAbsButton: false });
    await w.locked();
    w.car.answer = (name) => (name === 'ABS:lock_line_front' ? { response } : undefined);
    // `locked` emptied the list, so finding the lock request here means the first repeat has gone
    // out. The 3000 ms limit leaves room for the 1294 ms period.
    await w.until(stage, () => w.sent.includes('ABS:lock_line_front') && w.stage() === stage, 3000);
    // In the timeout row the condition above already holds when the request is sent. These 30 ms
    // let its answer arrive, so that a wrongly logged error would be seen.
    await vi.advanceTimersByTimeAsync(30);
    expect(w.messages('error')).toEqual(errors);
    if (stage === 'restarting') expect(w.button()).toBe(SCCM);
  });
});

describe('reading the button', () => {
  it.each([
    { name: 'waiting for the first press ends the run', stage: 'scanningAbsForCCWaitForSccmCC', after: 'ready' },
    { name: 'waiting for a later press restarts', stage: 'waitForPressCC', after: 'restarting' },
  ])('three failed reads: $name', async ({ stage, after }) => {
    // A long process interval keeps the keep-alive from falling due during the failed reads; a due
    // one would cut the retries short.
    w = await world({ alternateAbsButton: false, processIntervalMs: 60_000 });
    await w.waiting();
    if (stage === 'waitForPressCC') {
      w.car.button = 1;
      await w.until('locked', () => w.stage() === 'lineLock');
      w.car.button = 0;
      await w.until('waiting again', () => w.stage() === 'waitForPressCC');
    }
    w.car.answer = (name) => (name === SCCM ? { response: Response.noData } : undefined);
    await w.until(after, () => (after === 'ready' ? w.state().kind === 'ready' : w.stage() === after));
    const reads = w.messages('debug').filter((m) => m.startsWith(`Sending ${SCCM}, retry number`));
    // Successful reads log 'retry number 0' as well, so only the last three messages belong to the
    // failing series.
    expect(reads.slice(-3).map((m) => m.split(', ')[1])).toEqual(['retry number 0', 'retry number 1', 'retry number 2']);
    // The same single error is logged in both stages; they differ in what follows, because a run
    // that has locked before tries to recover.
    expect(w.messages('error')).toEqual(['Cannot read CC button using SCCM:cruise_control_button status after 3 retries']);
  });

  it('a failed read when the keep-alive is due goes on with the last value and counts the failure', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false, processIntervalMs: 200 });
    await w.waiting();
    let failures = 1;
    const due = (): boolean => w.notifier().keepAliveDue!.isBefore(now());
    // Fails one read, and only if the keep-alive is overdue when the answer is given. The counter
    // goes down only for such overdue reads, because the conditions before it stop the evaluation
    // otherwise.
    w.car.answer = (name) => (name === SCCM && due() && failures-- > 0 ? { response: Response.noData } : undefined);
    await vi.advanceTimersByTimeAsync(400);
    const debug = w.messages('debug');
    // Looks for a first attempt followed directly by the keep-alive, with no second attempt
    // between them.
    const failed = debug.findIndex((m, i) => m.includes('retry number 0') && debug[i + 1] === 'Sending ABS:tester_present');
    // Zero means exactly one button read was answered while the keep-alive was overdue; a second
    // one would have taken the counter to -1.
    expect(failures).toBe(0);
    expect(failed).toBeGreaterThan(0);
    expect(w.stage()).toBe('scanningAbsForCCWaitForSccmCC');
    expect(w.messages('error')).toEqual([]);
    // The failed read gives way to the keep-alive, and the next read starts at the counted attempt.
    expect(debug[failed + 2]).toMatch(/retry number 1/);
    // The attempt numbered 1 succeeded, so the count starts again at 0.
    expect(debug[failed + 3]).toMatch(/retry number 0/);
  });

  // A missing parameter has its own message, while an unreadable value and a throwing facade share
  // the general one. All three end the run without a retry.
  it.each([
    { name: 'a missing button parameter', omit: [SCCM], answer: undefined, error: 'Missing parameter: SCCM:cruise_control_button' },
    { name: 'a button value that is no number', omit: [], answer: { value: 'ON' }, error: 'Unexpected error occurred while running Burnout Process' },
    { name: 'a facade that throws', omit: [], answer: 'throws' as const, error: 'Unexpected error occurred while running Burnout Process' },
  ])('$name ends the run', async ({ omit, answer, error }) => {
    w = await world({ alternateAbsButton: false }, omit);
    w.car.answer = (name) => (name === SCCM ? answer : undefined);
    w.scanner(resolved(omit));
    w.notifier().start();
    // More than three requests shows that the start list went out before the failure: ATST20 on
    // becoming ready, ATST20 again on START, then the session and speed-limit requests.
    await w.until('ready', () => w.state().kind === 'ready' && w.sent.length > 3);
    expect(w.messages('error')).toEqual([error]);
  });
});

describe('stopping and interruptions', () => {
  it('STOP during a lock finishes the step, then releases once, also when pressed twice', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    w.states.length = 0;
    w.notifier().stop();
    await vi.advanceTimersByTimeAsync(15);
    w.notifier().stop();
    await w.until('ready', () => w.state().kind === 'ready');
    // Further time after ready, in which a second release list from the second press would show
    // up.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.sent.filter((n) => n !== SCCM && n !== 'ABS:lock_line_front')).toEqual(['ABS:finish_brakes_actuator', 'ABS:open_line', 'ABS:finish_brakes_actuator']);
    // The second press is accepted and notifies 'stopping' again, but it starts no second release.
    // With a single press the word appears once, as in the tests below.
    expect(w.states).toEqual(['stopping', 'stopping', 'ready']);
  });

  // A failed request is not repeated; the session is opened again and the list goes on with its
  // next entry. After a thrown error the release opens the session first, because the run did not
  // end normally.
  it.each([
    {
      name: 'a failed release request is logged, the session opened again and the rest still sent',
      fail: (name: string, n: number) => (name === 'ABS:finish_brakes_actuator' && n === 1 ? { response: Response.noData } : undefined),
      after: ['ABS:finish_brakes_actuator', 'ABS:open_extended_session', 'ABS:open_line', 'ABS:finish_brakes_actuator'],
      errors: ['Release request ABS:finish_brakes_actuator failed: Response.noData()'],
    },
    {
      name: 'a facade error while STOP is pending leaves the release to the stopping stage',
      fail: (name: string) => (name === SCCM || name === 'ABS:lock_line_front' ? ('throws' as const) : undefined),
      after: ['ABS:open_extended_session', ...RELEASE],
      errors: ['Unexpected error occurred while running Burnout Process'],
    },
  ])('STOP: $name; START only after the list', async ({ fail, after, errors }) => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    const counts = new Map<string, number>();
    // Counts answers per name from here on, so a row can fail the first request of a name and let
    // a later one through.
    w.car.answer = (name) => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      return fail(name, counts.get(name)!);
    };
    w.states.length = 0;
    const sentAtStop = w.sent.length;
    w.notifier().stop();
    await w.until('ready', () => w.state().kind === 'ready');
    // Nothing follows ready: the list was answered before it.
    const atReady = w.sent.length;
    await vi.advanceTimersByTimeAsync(200);
    expect(w.sent.length).toBe(atReady);
    // Lock requests and button reads are left out, as the step that was running at STOP may still
    // finish with them.
    const released = w.sent.slice(sentAtStop).filter((n) => n !== SCCM && n !== 'ABS:lock_line_front');
    expect(released).toEqual(after);
    expect(w.states).toEqual(['stopping', 'ready']);
    expect(w.messages('error')).toEqual(errors);
  });

  it('a car without a force-RWD finish gets the plain release list once on STOP', async () => {
    w = await world({ alternateAbsButton: false }, ['DTCM:finish_force_rwd']);
    await w.locked();
    w.notifier().stop();
    await w.until('ready', () => w.state().kind === 'ready');
    expect(w.sent.filter((n) => n !== SCCM && n !== 'ABS:lock_line_front' && n !== 'DTCM:force_rwd')).toEqual(RELEASE);
    // Nothing is left to release on the next verdict either.
    w.sent.length = 0;
    // A new verdict would trigger a release if the engine still took the brakes as held; going
    // straight to ready shows that STOP cleared this.
    w.scanner(resolved(['DTCM:finish_force_rwd']));
    expect(w.state().kind).toBe('ready');
    await vi.advanceTimersByTimeAsync(200);
    expect(w.sent.filter((n) => !n.startsWith('ATST'))).toEqual([]);
  });

  it('a step of an ended run stays dead when START is pressed again', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    // The next button read answers late, after a new run has begun.
    let late = 1;
    // Delays one button read by 300 ms; the reads after it get the usual 10 ms.
    w.car.delayMs = (name) => (name === SCCM && late-- > 0 ? 300 : undefined);
    await vi.advanceTimersByTimeAsync(30);
    // Zero proves that the slow read has begun and that no other has followed it, so the old run
    // is now waiting on it.
    expect(late).toBe(0);
    w.scanner(BurnoutScannerState.notStarted);
    w.scanner(resolved());
    await w.until('ready', () => w.state().kind === 'ready');
    w.car.button = 0;
    w.car.delayMs = () => undefined;
    w.sent.length = 0;
    w.states.length = 0;
    w.notifier().start();
    // Far longer than the 300 ms delay, so the late answer has arrived by the end of it. The old
    // step must then neither lock nor bring its own stage into the new run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.sent.filter((n) => n.startsWith('ABS:lock_line'))).toEqual([]);
    // Compared as sets, because it matters which stages appear, not how often they are notified.
    expect(new Set(w.states)).toEqual(new Set(['starting', 'scanningAbsForCCWaitForSccmCC']));
  });

  it('a refused adapter timeout is logged as a warning and the run goes on', async () => {
    w = await world({ alternateAbsButton: false });
    w.car.answer = (name) => (name === 'ATST20' ? { response: Response.noData } : undefined);
    await w.waiting();
    // Twice, because the command goes out once when the engine becomes ready and once more on
    // START.
    expect(w.messages('warning')).toEqual(['The adapter did not take ATST20: Response.noData()', 'The adapter did not take ATST20: Response.noData()']);
  });

  // The cars differ in their VIN. A pending release belongs to the car that was locked, so it goes
  // out when that car returns and is withheld from another one.
  it.each([
    { name: 'the same car comes back: the release goes first', back: CONNECTED, first: ['ABS:open_extended_session', ...RELEASE] },
    {
      name: 'another car comes: nothing of the other car is sent to it',
      back: ObdState.connected({ ...TEST_READ, vin: new Vin({ value: 'VXB0000000B654321' }), car: testCar(true) }),
      first: [],
    },
  ])('the verdict goes during a lock: not ready at once; $name', async ({ back, first }) => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    // The OBD state must name the car before the lock, so that the car that comes back can be
    // compared with it.
    w.obd(CONNECTED);
    await w.locked();
    w.states.length = 0;
    // As on the road: the OBD state changes first, and the module scan it restarts resets the verdict.
    w.obd(ObdState.connecting({ stage: ObdConnectingStage.startup }));
    w.scanner(BurnoutScannerState.notStarted);
    expect(w.state().kind).toBe('notReady');
    // While no car is connected the release has to wait, and neither it nor anything else new may
    // go out.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.sent.filter((n) => n !== SCCM && n !== 'ABS:lock_line_front')).toEqual([]);
    w.sent.length = 0;
    w.obd(back);
    await vi.advanceTimersByTimeAsync(5);
    w.scanner(resolved());
    await w.until('ready', () => w.state().kind === 'ready');
    // The adapter timeout sent on becoming ready is left out, as it goes to the adapter and not to
    // the car.
    expect(w.sent.filter((n) => !n.startsWith('ATST'))).toEqual(first);
    // The release shows as stopping while it goes out, and START follows only after it.
    expect(w.states).toEqual(first.length > 0 ? ['notReady', 'stopping', 'ready'] : ['notReady', 'ready']);
  });

  it('a run on another car, while the first may still hold its brakes, releases with its own parameters', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    w.obd(CONNECTED);
    await w.locked();
    // The verdict goes before the OBD state here, the reverse of the test above, so the engine has
    // to cope with both orders.
    w.scanner(BurnoutScannerState.notStarted);
    w.obd(ObdState.connecting({ stage: ObdConnectingStage.startup }));
    await vi.advanceTimersByTimeAsync(500);
    w.obd(ObdState.connected({ ...TEST_READ, vin: new Vin({ value: 'VXB0000000B654321' }), car: testCar(true) }));
    // The second car's modules listen on 7B0 instead of 760, which shows whose parameters a
    // request was built from.
    w.scanner(resolved([], '7B0'));
    await w.until('ready', () => w.state().kind === 'ready');
    const mark = w.addressed.length;
    w.car.button = 0;
    w.notifier().start();
    await w.until('waiting', () => w.stage() === 'scanningAbsForCCWaitForSccmCC');
    w.notifier().stop();
    await w.until('stopped', () => w.state().kind === 'ready');
    // Adapter commands carry no module address and are dropped. The check below then fails if even
    // one request still goes to 760, the first car's address.
    const requests = w.addressed.slice(mark).filter((r) => r.address !== undefined);
    expect(requests.filter((r) => RELEASE.includes(r.name)).map((r) => r.name)).toEqual(RELEASE);
    expect(new Set(requests.map((r) => r.address))).toEqual(new Set(['7B0']));
  });

  it('a new verdict during a lock ends the run through the release, and only then offers START', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    await vi.advanceTimersByTimeAsync(5);
    w.states.length = 0;
    w.scanner(resolved());
    // The change to 'stopping' comes in the same turn as the verdict, so START is not offered
    // while the brakes may be held.
    expect(w.stage()).toBe('stopping');
    await w.until('ready', () => w.state().kind === 'ready');
    await vi.advanceTimersByTimeAsync(200);
    // This release opens the session first, unlike the one after a plain STOP during a lock.
    expect(w.sent.filter((n) => n !== SCCM && !n.startsWith('ATST') && n !== 'ABS:lock_line_front')).toEqual(['ABS:open_extended_session', ...RELEASE]);
    expect(w.states).toEqual(['stopping', 'ready']);
  });

  it('a run that fails while the brakes may be held releases them before it offers START', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    w.states.length = 0;
    // The refused lock request leads to a restart, and the refused session request then ends that
    // restart. The release meets the same refusal but still sends the rest of its list.
    w.car.answer = (name) => (name === 'ABS:lock_line_front' || name === 'ABS:open_extended_session' ? { response: Response.noData } : undefined);
    await w.until('ready', () => w.state().kind === 'ready', 3000);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.sent.slice(-4)).toEqual(['ABS:open_extended_session', ...RELEASE]);
    expect(w.states.slice(-3)).toEqual(['restarting', 'stopping', 'ready']);
    // One error for the lock request, one for the session during the restart and one for the
    // session during the release, in that order.
    expect(w.messages('error')).toEqual(['Response.noData()', 'Response.noData()', 'Release request ABS:open_extended_session failed: Response.noData()']);
  });
});

describe('a fault belongs to its run', () => {
  it("a run that ended through a fault does not change how the next run's STOP releases", async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    w.car.answer = (name) => (name === 'ABS:lock_line_front' || name === 'ABS:open_extended_session' ? { response: Response.noData } : undefined);
    await w.until('ready after the fault', () => w.state().kind === 'ready', 3000);
    // The release after a fault has the extra session request in front; the next run must not
    // inherit it.
    expect(w.sent.slice(-4)).toEqual(['ABS:open_extended_session', ...RELEASE]);
    w.car.answer = () => undefined;
    w.car.button = 0;
    w.car.absButton = 0;
    w.notifier().start();
    await w.until('waiting', () => w.stage() === 'scanningAbsForCCWaitForSccmCC');
    w.sent.length = 0;
    w.notifier().stop();
    await w.until('stopped', () => w.state().kind === 'ready');
    // The plain list without the session request shows that the fault was forgotten when the new
    // run began.
    expect(w.sent.filter((n) => n !== SCCM)).toEqual(RELEASE);
  });
});

describe('options', () => {
  it('a new adapter timeout is sent once; other fields only re-time the lock requests', async () => {
    w = await world();
    w.scanner(resolved());
    await vi.advanceTimersByTimeAsync(20);
    w.sent.length = 0;
    w.options({ atst: '40' });
    // Repeats the timeout of '40' because `options` does not build on the call before. As the
    // value is unchanged, no second ATST40 may go out.
    w.options({ atst: '40', absTimeoutMs: 300, multilineIntervalMs: 20 });
    await vi.advanceTimersByTimeAsync(50);
    expect(w.sent).toEqual(['ATST40']);
    // Both lock requests are re-timed, whichever mode is chosen, so switching the mode later needs
    // no further update.
    for (const name of ['ABS:lock_line_front', 'ABS:lock_line_all']) {
      const p = w.notifier().parameters[name];
      // Narrows the type to an OBD parameter, which has a dispatch, and fails clearly if the entry
      // is missing.
      if (p?.kind !== 'obd') throw new Error(String(p));
      expect([p.parameterDispatch.timeout, p.parameterDispatch.multilineInterval]).toEqual([Duration.millis(300), Duration.millis(20)]);
    }
  });

  it('a new adapter timeout during a release waits until the whole list is out', async () => {
    w = await world({ alternateAbsButton: false, forceRwd: false });
    await w.locked();
    w.notifier().stop();
    // Stops as soon as the first release request is recorded, so the option changes while the list
    // is still going out.
    await w.until('releasing', () => w.sent.includes(RELEASE[0]!));
    w.options({ atst: '40' });
    await w.until('ready', () => w.state().kind === 'ready');
    await vi.advanceTimersByTimeAsync(50);
    const released = w.sent.filter((n) => n !== SCCM && n !== 'ABS:lock_line_front');
    // ATST40 must come last: sent any earlier, it would stand between two release requests.
    expect(released).toEqual([...RELEASE, 'ATST40']);
  });

  it('the lock timing keeps the rest of the dispatch and every other entry', () => {
    // This test calls a plain function and needs no engine; the stub gives the shared clean-up
    // hook something to dispose.
    w = { dispose: () => undefined } as World;
    const map = (resolved() as Extract<BurnoutScannerState, { kind: 'success' }>).parameters;
    const timed = applyLockLineDispatch(map, 109, 55);
    expect(Object.keys(timed)).toEqual(Object.keys(map));
    for (const [name, p] of Object.entries(timed)) {
      if (!name.startsWith('ABS:lock_line')) {
        // Checks identity, so entries other than the lock requests have to be passed on as the
        // same objects.
        expect(p).toBe(map[name]);
        continue;
      }
      // Building the expected value from the old parameter shows that the timeout and the
      // multiline interval change and the rest of the dispatch stays.
      expect(p).toEqual(
        (map[name] as Extract<Parameter, { kind: 'obd' }>).copyWith({
          parameterDispatch: defaultObdDispatch.copyWith({ timeout: Duration.millis(109), multilineInterval: Duration.millis(55) }),
        }),
      );
    }
  });
});
