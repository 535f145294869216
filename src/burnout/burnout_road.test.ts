/*
 * Runs whole burnouts against a simulated car and adapter, from connecting to STOP, on fake time.
 * Each test connects, waits for the engine to become ready, starts a run and then plays the driver
 * through DriverPanel. Results are read on both ends, as the engine's stage and as the brake and
 * drive state of the car, and in the first test also as the requests sent. Time moves only when a
 * test advances it, so each wait is a loop of small steps with a limit. The suite repeats for each
 * timing profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { CLASSIC, type ObdWorld, demoCarWorld } from '../obd/obd_test_world';
import { DriverPanel } from '../sim/driver_panel';
import type { Fault } from '../sim/faults';
import { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';
import { burnoutNotifierProvider } from './burnout_notifier';
import type { BurnoutState } from './burnout_state';
import { CLONE_PERSONALITIES } from '../sim/clone_personalities';
import { TIMING_PROFILES } from '../sim/timing_profiles';

// Set before a test builds its world, so that timers created during the set-up are fake too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The diagnostic requests of the burnout on the demo car's ABS and drivetrain modules, as the adapter gets them.
const BURNOUT_REQUEST = /^(ATST|1003|3E00|2E4B|2E4C|224B30|223B01)/;

describe.each(TIMING_PROFILES)('a burnout on the demo car, $name', (timing) => {
  let world: ObdWorld;
  // Runs after each test, failed ones included, so that one world's timers and connections don't
  // reach into the next.
  afterEach(() => world.dispose());

  it('holds the brakes while the button is held, in either mode, and releases them on STOP', async () => {
    world = await demoCarWorld({ timing });
    // The callback does nothing; the subscription is there to read the engine's current state at
    // any moment, and is closed at the end.
    const engine = world.container.listen(burnoutNotifierProvider, () => undefined);
    const car = world.adapters.car;
    const driver = new DriverPanel(car, []);
    const until = async (what: string, done: () => boolean, limitMs = 60_000): Promise<void> => {
      // Moves fake time in 10 ms steps and tests the condition between them, so 60,000 ms means at
      // most 6,000 steps. The async form also lets promise callbacks run between timers.
      for (let t = 0; t < limitMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
      // Names the awaited step and the state reached, since a plain timeout wouldn't tell which
      // wait got stuck.
      if (!done()) throw new Error(`${what}: still ${String(engine.read())}, brakes ${car.state.brakeHold}`);
    };
    // Returns a predicate for until. Without a button name only the stage counts; with one, the
    // run must also be reading that very parameter.
    const at = (stage: string, button?: string) => (): boolean => {
      const s: BurnoutState = engine.read();
      return s.stage?.kind === stage && (button === undefined || s.stage.buttonName === button);
    };
    // Requests as the dispatcher takes them, module selections left out.
    const sent = (): string[] =>
      world.logs.filter((e) => e.source === 'RequestDispatcher' && String(e.message).startsWith('Send parameter: ')).map((e) => String(e.message).slice(16));
    // The start index counts the unfiltered list, so slicing has to come before filtering.
    const sentSince = (from: number): string[] =>
      sent()
        .slice(from)
        .filter((l) => BURNOUT_REQUEST.test(l));

    await world.connect(CLASSIC);
    await until('ready', () => engine.read().kind === 'ready', 120_000);
    await vi.advanceTimersByTimeAsync(100);

    // The mark is the number of requests so far; what is sent from here on belongs to the step
    // under test.
    let mark = sent().length;
    world.container.read(burnoutNotifierProvider.notifier).start();
    await until('waiting for the first press', at('scanningAbsForCCWaitForSccmCC'));
    // The exact order of the opening requests is checked, but only the first six, because the
    // repeated ones that follow depend on timing.
    expect(sentSince(mark).slice(0, 6)).toEqual(['ATST20', '1003', '2E4B4001', '1003', '2E4C2001', '3E00']);
    expect(car.state.forceRwd).toBe(true);

    // Longer than the ABS session lasts without traffic: the keep-alive holds it open.
    mark = sent().length;
    await vi.advanceTimersByTimeAsync(8000);
    // Five in 8,000 ms means one about every 1,600 ms on average. It is a lower bound because the
    // exact count may differ between timing profiles.
    expect(sentSince(mark).filter((l) => l === '3E00').length).toBeGreaterThanOrEqual(5);
    expect(engine.read().stage?.kind).toBe('scanningAbsForCCWaitForSccmCC');

    driver.holdCruiseControlButton();
    // The ABS module reports the button too, so the run reads it there.
    await until('front brakes held', () => car.state.brakeHold === 'front' && at('lineLock', 'ABS:cruise_control_button')());
    // Taken only once the brakes are held, so the request that first locked them isn't part of the
    // count below.
    mark = sent().length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(car.state.brakeHold).toBe('front');
    // With a drivetrain session the keep-alive period stays whole.
    expect(sentSince(mark).filter((l) => l === '2E4B1001').length).toBe(2);

    driver.releaseCruiseControlButton();
    // Releasing the button ends the hold but not the run: the engine goes back to waiting for the
    // next press, still on the ABS button.
    await until('released', () => car.state.brakeHold === 'released' && at('waitForPressCC', 'ABS:cruise_control_button')());

    // The mode changes in the middle of the run, without STOP, and the next hold has to follow it:
    // all brakes instead of the front ones.
    world.container.read(burnoutModeSelectorProvider.notifier).select(BurnoutMode.launchControl);
    driver.holdCruiseControlButton();
    // The pedal is pressed and released while the button stays held, and only then comes the
    // accelerator, the same order the page's instructions give the driver.
    driver.setBrakePedal(true);
    driver.setBrakePedal(false);
    driver.setAccelerator(80);
    await until('all brakes held', () => car.state.brakeHold === 'all' && at('lineLock')());

    mark = sent().length;
    world.container.read(burnoutNotifierProvider.notifier).stop();
    await until('stopped', () => engine.read().kind === 'ready');
    expect(car.state.brakeHold).toBe('released');
    // Only the tail is compared, as other requests may still go out between the mark and the stop.
    // The drivetrain request comes last, after the brake requests.
    expect(sentSince(mark).slice(-4)).toEqual(['2E4B1000', '2E4B5000', '2E4B1000', '2E4C2000']);
    expect(car.state.forceRwd).toBe(false);
    expect(world.errors()).toEqual([]);
    engine.close();
  });

  // Each row injects one fault into a run that already holds the front brakes. The refused lock
  // has times: 1, so the next attempt gets its answer. Where brakes or errors is undefined, that
  // check is skipped for the row.
  it.each([
    {
      name: 'a refused lock request re-opens the session and locks again',
      fault: { fault: { kind: 'noData' }, on: 'obd', match: '042E4B1001', times: 1 } satisfies Fault,
      after: 'lineLock',
      brakes: 'front',
      errors: ['Response.noData()'],
    },
    {
      name: 'a lost link ends the run',
      fault: { fault: { kind: 'drop', afterBytes: 3 }, on: 'obd', match: '03224B30' } satisfies Fault,
      after: 'notReady',
      brakes: undefined,
      errors: undefined,
    },
  ])('$name', async ({ fault, after, brakes, errors }) => {
    world = await demoCarWorld({ timing });
    const engine = world.container.listen(burnoutNotifierProvider, () => undefined);
    const car = world.adapters.car;
    const seen: string[] = [];
    // Notes the stage kind while a run has a stage and the state kind otherwise, so one list shows
    // both the steps of a run and its end.
    const states = world.container.listen(burnoutNotifierProvider, (_, s) => seen.push(String(s.stage?.kind ?? s.kind)));
    const until = async (done: () => boolean, limitMs = 60_000): Promise<void> => {
      for (let t = 0; t < limitMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
      expect(done()).toBe(true);
    };
    await world.connect(CLASSIC);
    await until(() => engine.read().kind === 'ready', 120_000);
    world.container.read(burnoutNotifierProvider.notifier).start();
    new DriverPanel(car, []).holdCruiseControlButton();
    await until(() => car.state.brakeHold === 'front' && engine.read().stage?.kind === 'lineLock');

    // Emptied before the fault goes in, so that the states of the normal start don't count as part
    // of the recovery.
    seen.length = 0;
    world.inject(fault);
    // A lost answer ends after the dispatcher's time limit.
    await vi.advanceTimersByTimeAsync(10_000);
    // Same choice as in the recorded list: a run still going reports its stage, an ended one its
    // state kind.
    expect(String(engine.read().stage?.kind ?? engine.read().kind)).toBe(after);
    if (brakes !== undefined) expect(car.state.brakeHold).toBe(brakes);
    // Takes the four states from the first restart on. If there was none, indexOf gives -1 and
    // slice(-1, 3) can't hold four entries, so the check fails as well.
    if (after === 'lineLock')
      expect(seen.slice(seen.indexOf('restarting'), seen.indexOf('restarting') + 4)).toEqual(['restarting', 'waitForPressCC', 'startLineLock', 'lineLock']);
    if (errors !== undefined) expect(world.errors()).toEqual(errors);
    expect(world.listenerErrors).toEqual([]);
    states.close();
    engine.close();
  });
  // A clone whose start-up ends without a car leaves the engine not ready.
  const CLONE_ENDS: Record<string, 'holdsAndReleases' | 'notReady'> = {
    'reports v2.1 but knows v1.5': 'holdsAndReleases',
    'drops the link on ATZ': 'holdsAndReleases',
    'truncates long answers': 'notReady',
    'sends a stray byte before the prompt': 'notReady',
    'never sends STOPPED': 'holdsAndReleases',
  };

  // Pairs each clone with its expected end by name, so the names in the table must match the
  // personalities exactly. Ends other than notReady take the branch that runs a full burnout.
  it.each(CLONE_PERSONALITIES.map((clone) => ({ clone, end: CLONE_ENDS[clone.name] })))('on a clone that $clone.name: $end', async ({ clone, end }) => {
    world = await demoCarWorld({ timing, clone });
    const engine = world.container.listen(burnoutNotifierProvider, () => undefined);
    const car = world.adapters.car;
    const until = async (done: () => boolean, limitMs = 60_000): Promise<void> => {
      for (let t = 0; t < limitMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
      expect(done()).toBe(true);
    };
    await world.connect(CLASSIC);
    // Waits for the start-up to finish in whatever way, since some clones never reach a car;
    // waiting for ready would run into the limit for them.
    await until(() => world.container.read(obdConnectorNotifierProvider).kind !== 'connecting', 120_000);
    if (end === 'notReady') {
      // Gives the engine five more seconds, so that one turning ready late would be noticed.
      await vi.advanceTimersByTimeAsync(5000);
      expect(engine.read().kind).toBe('notReady');
    } else {
      await until(() => engine.read().kind === 'ready', 120_000);
      world.container.read(burnoutNotifierProvider.notifier).start();
      const driver = new DriverPanel(car, []);
      driver.holdCruiseControlButton();
      await until(() => car.state.brakeHold === 'front' && engine.read().stage?.kind === 'lineLock');
      // The keep-alive holds the brakes for longer than a session lasts without traffic.
      await vi.advanceTimersByTimeAsync(6000);
      // Checked before the release, since otherwise a hold that had lapsed by itself would pass as
      // a release by the driver.
      expect(car.state.brakeHold).toBe('front');
      driver.releaseCruiseControlButton();
      await until(() => car.state.brakeHold === 'released');
      world.container.read(burnoutNotifierProvider.notifier).stop();
      await until(() => engine.read().kind === 'ready');
      // STOP has to undo the drive setting as well as the brakes, even on an adapter that
      // misbehaves.
      expect(car.state.forceRwd).toBe(false);
    }
    expect(world.listenerErrors).toEqual([]);
    engine.close();
  });
});
