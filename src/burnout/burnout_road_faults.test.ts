/*
 * Plays whole burnout runs on the simulated demo car under a fake clock and checks that the brakes
 * and force-RWD end released after faults, restarts and disposals. `road` connects the world,
 * listens to the engine and waits for `ready`; a test then drives the engine and the button,
 * injects faults and moves time on with `until`. Evidence comes from the car's own state, the
 * requests found in the dispatcher's log, and the published states with the brakes at that moment.
 * The hold ledger, kept in the preferences, ties an ended engine to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, demoCarDocumentId } from '../../demo/demo_cars';
import { EnvironmentState } from '../kit/environment_state';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { deviceConnectorProvider } from '../connection/device_connector';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { CLASSIC, type ObdWorld, demoCarWorld } from '../obd/obd_test_world';
import type { DocumentData } from '../platform/cloud/document_database';
import { demoCarConfigFor } from '../sim/demo_car';
import { DriverPanel } from '../sim/driver_panel';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import type { Fault } from '../sim/faults';
import { burnoutHoldLedgerProvider } from './burnout_hold_ledger';
import { burnoutNotifierProvider } from './burnout_notifier';
import { RELEASE_PASSES } from './burnout_release_routine';

// Time stands still unless a test advances it, so a wait for the engine has to go through `until`
// or `advanceTimersByTimeAsync`; awaiting a timer directly would hang.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The demo car's requests as the dispatcher takes them.
const ABS_HEADER = 'ATSH760';
const LOCK = /^2E4B100[12]$/;
// The module scanner's identification reads.
const IDENTIFICATION = /^(22F100|1A87)$/;
/**
 * What a release looks like to the ABS module alone: its session, then finish, open line, finish.
 * The drivetrain's session and its force-RWD finish go out under another header and are left out
 * by `absRequestsSince`.
 */
const RELEASE_AFTER_RECONNECTION = ['1003', '2E4B1000', '2E4B5000', '2E4B1000'];

async function road(options: Parameters<typeof demoCarWorld>[0] = {}) {
  const world: ObdWorld = await demoCarWorld(options);
  const car = world.adapters.car;
  const driver = new DriverPanel(car, []);
  // Every published state with the brakes the car held at that moment.
  const published: { state: string; brakes: string }[] = [];
  // Attached before connecting, so states published during the connection are recorded too. The
  // brakes are read inside the callback because a later look at the car would show a newer state.
  // This listener also keeps the engine alive: closing it is one way a test disposes of the
  // engine.
  const engine = world.container.listen(burnoutNotifierProvider, (_, s) => published.push({ state: String(s.stage?.kind ?? s.kind), brakes: car.state.brakeHold }));
  const notifier = () => world.container.read(burnoutNotifierProvider.notifier);
  // A running engine is named by its stage and an idle one by its state kind, so one string can be
  // compared with both `lineLock` and `ready`.
  const state = (): string => String(engine.read().stage?.kind ?? engine.read().kind);
  // Requests as the dispatcher takes them, module selections included.
  const sent = (): string[] =>
    world.logs.filter((e) => e.source === 'RequestDispatcher' && String(e.message).startsWith('Send parameter: ')).map((e) => String(e.message).slice(16));
  const r = {
    world,
    car,
    driver,
    engine,
    published,
    notifier,
    state,
    sent,
    /** Requests to the ABS module from position `from` on, by the module selections before them. */
    absRequestsSince(from: number): string[] {
      // Unknown until the first module selection after `from`: requests before it are left out,
      // even if they went to the ABS module. Take the mark where a selection still follows, such
      // as before a reconnection.
      let header: string | undefined;
      const out: string[] = [];
      for (const line of sent().slice(from)) {
        if (line.startsWith('ATSH')) header = line;
        else if (header === ABS_HEADER && !IDENTIFICATION.test(line) && !line.startsWith('AT') && !line.startsWith('ST')) out.push(line);
      }
      return out;
    },
    async until(what: string, done: () => boolean, limitMs = 120_000): Promise<void> {
      // Checks first and then moves 10 ms at a time, so a condition already met costs no time. The
      // default limit is 120 s of fake time. A state that comes and goes within one step can be
      // missed here; `published` catches those.
      for (let t = 0; t < limitMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
      if (!done()) throw new Error(`${what}: still ${state()}, brakes ${car.state.brakeHold}`);
    },
    linkUp: () => world.container.read(bluetoothConnectorProvider).kind === 'connected',
    /** START, then the driver holds the button until the front brakes are held. */
    async holdFrontBrakes(): Promise<void> {
      notifier().start();
      await r.until('waiting for the press', () => state() === 'scanningAbsForCCWaitForSccmCC');
      driver.holdCruiseControlButton();
      await r.until('front brakes held', () => car.state.brakeHold === 'front' && state() === 'lineLock');
    },
  };
  await world.connect(CLASSIC);
  await r.until('ready', () => state() === 'ready');
  return r;
}

type Road = Awaited<ReturnType<typeof road>>;

/**
 * The test looks at `drops` first, then at `disposes`: it reconnects after a drop, gives a
 * disposal a fixed time, and otherwise waits 30 s before it stops a run that is still going.
 */
interface FaultCase {
  readonly name: string;
  /** Faults injected once the brakes are held (or, with `early`, before the button is pressed). */
  readonly faults?: readonly Fault[];
  readonly early?: boolean;
  /** What happens once the brakes are held. */
  readonly act?: (r: Road) => void | Promise<void>;
  /** The link goes: the case reconnects once it is down. */
  readonly drops?: boolean;
  /** The engine is gone afterwards. */
  readonly disposes?: boolean;
  /** The release list cannot be answered while the faults last: START is not offered until the car is identified again. */
  readonly failsForGood?: boolean;
}

/**
 * Strikes once, so it does not cut the reconnection that follows. A match on `obd` carries the
 * byte count before the request: 042E4B1001 is the four bytes of 2E4B1001, and 03224B30 the three
 * of 224B30.
 */
const drop = (match: string): Fault => ({ fault: { kind: 'drop', afterBytes: 3 }, on: 'obd', match, times: 1 });
/**
 * Without `times` the answer stays NO DATA until `clearFaults`; with a number the fault ends after
 * that many requests.
 */
const noData = (match: string, times?: number): Fault => ({ fault: { kind: 'noData' }, on: 'obd', match, times });
const stop = (r: Road): void => r.notifier().stop();

const CASES: readonly FaultCase[] = [
  { name: 'link drop while the lock is sent', faults: [drop('042E4B1001')], early: true, drops: true },
  { name: 'link drop while the brakes are held', faults: [drop('03224B30')], drops: true },
  {
    name: 'link drop while the brakes are let go',
    act: (r) => {
      // In place before the button is let go, since letting go is what makes the engine send this
      // request.
      r.world.inject(drop('042E4B1000'));
      r.driver.releaseCruiseControlButton();
    },
    drops: true,
  },
  { name: 'OBD restart', act: (r) => r.world.container.read(obdConnectorNotifierProvider.notifier).restart() },
  {
    name: 'environment change',
    act: async (r) => {
      await r.world.container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa);
      r.world.container.read(obdConnectorNotifierProvider.notifier).restart();
    },
  },
  {
    name: 'scanner reset',
    act: (r) => {
      const obd = r.world.container.read(obdConnectorNotifierProvider);
      if (obd.kind !== 'connected') throw new Error(String(obd));
      // Not awaited, because the test moves the clock on only after `act` has returned.
      void r.world.container.read(moduleScannerNotifierProvider.notifier).scan(obd.car.mappedModules, obd.vin);
    },
  },
  // The ABS module is selected again after each drivetrain keep-alive; the selections go unanswered
  // until the ABS session has expired.
  { name: 'module selection refused', faults: [{ fault: { kind: 'silence' }, on: 'command', match: ABS_HEADER, times: 6 }] },
  { name: 'button read lost', faults: [{ fault: { kind: 'silence' }, on: 'obd', match: '03224B30', times: 3 }] },
  // Both attempts go unanswered: by then the ABS session has expired.
  { name: 'first release request lost', faults: [{ fault: { kind: 'silence' }, on: 'obd', match: '042E4B1000', times: 2 }], act: stop },
  { name: 'every release request failing once', faults: [noData('042E4B1000', 1), noData('042E4B5000', 1), noData('042E4C2000', 1)], act: stop },
  { name: 'a release answered NO DATA', faults: [noData('042E4B1000')], act: stop, failsForGood: true },
  { name: 'disposal', act: (r) => r.engine.close(), disposes: true },
  {
    name: 'STOP pressed twice',
    act: async (r) => {
      stop(r);
      await vi.advanceTimersByTimeAsync(15);
      stop(r);
    },
  },
  {
    name: 'START pressed during stopping',
    act: async (r) => {
      stop(r);
      await vi.advanceTimersByTimeAsync(15);
      r.notifier().start();
    },
  },
];

describe('a burnout on the demo car, whatever goes wrong', () => {
  let r: Road | undefined;
  afterEach(() => {
    r?.world.dispose();
    r = undefined;
  });

  it.each(CASES)('$name: the brakes and force-RWD end released, and START follows only then', async (c) => {
    const road_ = await road();
    r = road_;
    const { world, car, driver } = road_;
    road_.notifier().start();
    await road_.until('waiting for the press', () => road_.state() === 'scanningAbsForCCWaitForSccmCC');
    // Force-RWD is engaged before any press, so the early fault too meets a car with something to
    // release.
    expect(car.state.forceRwd).toBe(true);
    if (c.early) for (const f of c.faults ?? []) world.inject(f);
    driver.holdCruiseControlButton();
    if (!c.early) {
      await road_.until('front brakes held', () => car.state.brakeHold === 'front' && road_.state() === 'lineLock');
      await vi.advanceTimersByTimeAsync(500);
      for (const f of c.faults ?? []) world.inject(f);
    }
    await c.act?.(road_);

    if (c.drops) {
      await road_.until('link down', () => !road_.linkUp() && road_.state() === 'notReady');
      // Nothing reaches the car while the link is down, and START is not offered.
      await vi.advanceTimersByTimeAsync(3000);
      expect(road_.state()).toBe('notReady');
      // Taken while the link is down, so the module selections of the new connection fall inside
      // the slice and the first ABS requests found are the first after the reconnection.
      const mark = road_.sent().length;
      await world.connect(CLASSIC);
      await road_.until('ready again', () => road_.state() === 'ready');
      expect(road_.absRequestsSince(mark).slice(0, 4)).toEqual(RELEASE_AFTER_RECONNECTION);
    } else if (c.disposes) {
      await vi.advanceTimersByTimeAsync(10_000);
    } else {
      // Long enough for every fault to strike; a run that recovers from its fault goes on until STOP.
      await vi.advanceTimersByTimeAsync(30_000);
      if (c.failsForGood) {
        // The list is tried again after each answer of the adapter; START stays away between the tries.
        await road_.until('between two tries', () => road_.state() === 'notReady');
        expect(road_.state()).toBe('notReady');
        expect(world.container.read(burnoutHoldLedgerProvider).releaseFailed).toBe(true);
        world.adapters.classicInterpreter.clearFaults();
        world.container.read(obdConnectorNotifierProvider.notifier).restart();
      }
      // A run that got over its fault is still going and has to be stopped here; in `ready` and
      // `notReady` there is none to stop.
      if (road_.state() !== 'ready' && road_.state() !== 'notReady') stop(road_);
      await road_.until('ready again', () => road_.state() === 'ready');
    }
    expect(car.state.brakeHold).toBe('released');
    expect(car.state.forceRwd).toBe(false);
    // Looks back over every published state: a `ready` shown for an instant while the brakes were
    // held would fail here even though the final state is right.
    expect(road_.published.filter((p) => p.state === 'ready' && p.brakes !== 'released')).toEqual([]);
    if (c.disposes) return;

    // A new run: nothing of an older run reaches the car while it waits for a press.
    world.adapters.classicInterpreter.clearFaults();
    // Unless its case already let go, the driver still holds the button from the first run; held
    // on, it would count as a press in the new one.
    driver.releaseCruiseControlButton();
    const mark = road_.sent().length;
    road_.notifier().start();
    await road_.until('waiting again', () => road_.state() === 'scanningAbsForCCWaitForSccmCC');
    await vi.advanceTimersByTimeAsync(5000);
    expect(road_.state()).toBe('scanningAbsForCCWaitForSccmCC');
    // After 5 s of waiting without a press, no lock request may have gone out, neither from this
    // run nor left over from the one before.
    expect(
      road_
        .sent()
        .slice(mark)
        .filter((l) => LOCK.test(l)),
    ).toEqual([]);
    stop(road_);
    await road_.until('stopped', () => road_.state() === 'ready');
    expect(car.state.forceRwd).toBe(false);
    expect(world.listenerErrors).toEqual([]);
  });
});

describe('the same car back, no longer recognised', () => {
  let r: Road | undefined;
  afterEach(() => {
    r?.world.dispose();
    r = undefined;
  });

  const MODEL = `/prod/v2/cars/${demoCarDocumentId(DEMO_CAR)}`;
  it.each([
    { name: 'its model marked unsupported', model: (m: DocumentData): DocumentData | undefined => ({ ...m, isSupported: false }), obd: 'connectedToUnsupportedCar' },
    { name: 'its model document gone', model: (): DocumentData | undefined => undefined, obd: 'connectedToUnknownCar' },
  ])('$name: the brakes and force-RWD held before the link was lost are released', async ({ model, obd }) => {
    const road_ = await road();
    r = road_;
    const { world, car } = road_;
    await road_.holdFrontBrakes();
    world.inject(drop('03224B30'));
    await road_.until('link down', () => !road_.linkUp() && road_.state() === 'notReady');
    world.cloud.put(MODEL, model(world.cloud.peek(MODEL)!));

    await world.connect(CLASSIC);
    await road_.until('car identified', () => world.container.read(obdConnectorNotifierProvider).kind === obd);
    // Waiting for the stage to leave `stopping` matters because the car can be released before the
    // last answer is in. The state must then be `notReady`: a car that is not recognised gets its
    // release but no START.
    await road_.until('released', () => car.state.brakeHold === 'released' && !car.state.forceRwd && road_.state() !== 'stopping', 10_000);
    expect(road_.state()).toBe('notReady');
    expect(road_.published.filter((p) => p.state === 'ready' && p.brakes !== 'released')).toEqual([]);
    expect(world.listenerErrors).toEqual([]);
  });
});

describe('a hold that the car comes back from', () => {
  let r: Road | undefined;
  afterEach(() => {
    r?.world.dispose();
    r = undefined;
  });

  it.each([
    { name: 'the link is up, so the release goes out without a VIN', connector: false },
    // The device connector ends the link after a failed start-up, as in the app.
    { name: 'the device connector ends the link only once the release is out', connector: true },
  ])('an OBD restart whose model read answers NO DATA: $name', async ({ connector }) => {
    const road_ = await road();
    r = road_;
    const { world, car } = road_;
    if (connector) world.container.listen(deviceConnectorProvider, () => undefined);
    await road_.holdFrontBrakes();
    // Both of the ECU's model reads.
    world.inject(noData('0322F158'));
    world.inject(noData('0221E5'));
    const publishedBefore = road_.published.length;
    world.container.read(obdConnectorNotifierProvider.notifier).restart();
    await road_.until('identification failed', () => {
      const obd = world.container.read(obdConnectorNotifierProvider);
      return obd.kind === 'disconnected' && obd.error?.kind === 'unknownCarModel';
    });
    // Identification has failed but the link still stands, in both cases; that is how the release
    // can reach the car. With the connector running, the link ends only afterwards.
    expect(road_.linkUp()).toBe(true);
    await road_.until('released', () => car.state.brakeHold === 'released' && !car.state.forceRwd && road_.state() === 'notReady', 10_000);
    expect(world.container.read(burnoutHoldLedgerProvider).entries).toEqual([]);
    expect(road_.published.slice(publishedBefore).filter((p) => p.state === 'ready')).toEqual([]);
    if (connector) await road_.until('link ended', () => !road_.linkUp());
  });

  it('a release that failed through all its passes goes out again when the adapter answers again, once per answer', async () => {
    const road_ = await road();
    r = road_;
    const { world, car } = road_;
    await road_.holdFrontBrakes();
    // Only the finish request is refused, for good. Opening the line is still answered and occurs
    // once in each pass, so counting 2E4B5000 counts passes.
    world.inject(noData('042E4B1000'));
    const mark = road_.sent().length;
    const publishedMark = road_.published.length;
    stop(road_);
    const ledger = () => world.container.read(burnoutHoldLedgerProvider);
    await road_.until('release failed', () => ledger().releaseFailed && road_.state() === 'notReady');
    // Nothing else talks to the car: only the adapter's keep-alive is answered.
    await road_.until('tried again', () => road_.sent().filter((l) => l === '2E4B5000').length > 2 * RELEASE_PASSES);
    // More than 2 * 3 = 6 line requests means that a third try has begun. Cutting the log at each
    // ATRV, the adapter's keep-alive, leaves the requests between two of them, and no piece may
    // hold more than one try of three passes.
    const between = road_.sent().slice(mark).join(' ').split('ATRV');
    expect(between.length).toBeGreaterThan(2);
    for (const part of between) expect(part.split(' ').filter((l) => l === '2E4B5000').length).toBeLessThanOrEqual(RELEASE_PASSES);
    expect(ledger().entries).not.toEqual([]);
    expect(road_.published.slice(publishedMark).filter((p) => p.state === 'ready')).toEqual([]);

    world.adapters.classicInterpreter.clearFaults();
    await road_.until('released', () => road_.state() === 'ready', 10_000);
    expect(car.state.brakeHold).toBe('released');
    expect(car.state.forceRwd).toBe(false);
    expect(ledger().entries).toEqual([]);
    expect(world.container.read(obdConnectorNotifierProvider).kind).toBe('connected');
  });

  it.each([
    {
      name: 'disposed once nothing listens, a new engine at once',
      dispose: (r: Road) => {
        r.engine.close();
        // Without its listener the engine may go; the flush makes the container act on that before
        // the new listener is attached.
        r.world.container.flush();
      },
    },
    {
      name: 'built again in place',
      dispose: (r: Road) => {
        r.world.container.invalidate(burnoutNotifierProvider);
        r.world.container.flush();
      },
    },
  ])('the engine $name: the releases of the old and the new build do not interleave, and the new one runs', async ({ dispose }) => {
    const road_ = await road();
    r = road_;
    const { world, car, driver } = road_;
    await road_.holdFrontBrakes();
    // A count of ABS requests, not a position in `sent()` as elsewhere. The later slice is taken
    // after filtering from 0, so the module selected before the disposal is still known and no
    // request is lost.
    const mark = road_.absRequestsSince(0).length;
    dispose(road_);
    // The new build at once, over the ledger kept in the preferences.
    const states: string[] = [];
    world.container.listen(burnoutNotifierProvider, (_, s) => states.push(String(s.stage?.kind ?? s.kind)), { fireImmediately: true });
    const ledger = () => world.container.read(burnoutHoldLedgerProvider);
    // The conditions must hold together, since `notReady` alone can also be the state while a
    // release is still owed.
    await road_.until(
      'released',
      () => car.state.brakeHold === 'released' && !car.state.forceRwd && ledger().entries.length === 0 && states.at(-1) === 'notReady',
      20_000,
    );
    const abs = road_
      .absRequestsSince(0)
      .slice(mark)
      .filter((l) => l === '1003' || l === '2E4B1000' || l === '2E4B5000');
    // The disposal's one pass, then whatever the new build still finds to release: whole lists, one after another.
    expect(abs.length).toBeGreaterThanOrEqual(RELEASE_AFTER_RECONNECTION.length);
    // Compares in groups of four: eight requests must be the same list at 0 and at 4. Two
    // interleaved releases, or a list cut short, would break a group.
    for (let i = 0; i < abs.length; i += RELEASE_AFTER_RECONNECTION.length) {
      expect(abs.slice(i, i + RELEASE_AFTER_RECONNECTION.length)).toEqual(RELEASE_AFTER_RECONNECTION);
    }
    // The car identified again: the new build offers START and runs.
    driver.releaseCruiseControlButton();
    world.container.read(obdConnectorNotifierProvider.notifier).restart();
    await road_.until('ready', () => states.at(-1) === 'ready');
    world.container.read(burnoutNotifierProvider.notifier).start();
    await road_.until('running', () => states.at(-1) === 'scanningAbsForCCWaitForSccmCC');
    world.container.read(burnoutNotifierProvider.notifier).stop();
    await road_.until('stopped', () => states.at(-1) === 'ready');
  });

  it('the sport model back after a link loss: START only once the whole release list is answered, and nothing of it after START', async () => {
    const road_ = await road({ car: demoCarConfigFor(ALTERNATE_DEMO_CAR.vin) });
    r = road_;
    const { world, car, driver } = road_;
    await road_.holdFrontBrakes();
    world.inject(drop('03224B30'));
    await road_.until('link down', () => !road_.linkUp() && road_.state() === 'notReady');
    // Let go before the new run, which would otherwise find the button pressed and not stay
    // waiting.
    driver.releaseCruiseControlButton();
    // The line opens late: the verdict of the new scan comes while the list is still going out.
    world.inject({ fault: { kind: 'late', by: Duration.millis(3000) }, on: 'obd', match: '042E4B5000', times: 1 });
    const mark = road_.sent().length;
    // Undefined until the first `ready`, and also the guard that makes the listener act once.
    let atReady: string[] | undefined;
    let afterStart = 0;
    const first = world.container.listen(burnoutNotifierProvider, (_, s) => {
      if (s.kind !== 'ready' || atReady !== undefined) return;
      // Read before `start`, so it holds only what had been sent when START was offered. With the
      // line's answer 3 s late, a START offered too soon would show a list that breaks off at
      // 2E4B5000.
      atReady = road_.absRequestsSince(mark);
      // START as soon as it is offered.
      road_.notifier().start();
      afterStart = road_.sent().length;
    });
    await world.connect(CLASSIC);
    await road_.until('started again', () => atReady !== undefined && road_.state() === 'scanningAbsForCCWaitForSccmCC');
    first.close();
    expect(atReady!.slice(0, 4)).toEqual(['1003', '2E4B1000', '2E4B5000', '2E4B1000']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(road_.absRequestsSince(afterStart).filter((l) => l === '2E4B1000' || l === '2E4B5000')).toEqual([]);
    expect(car.state.brakeHold).toBe('released');
    stop(road_);
    await road_.until('stopped', () => road_.state() === 'ready');
  });

  it('the app ended during a hold: started again, it releases the held car as the first thing it sends to it', async () => {
    // Shared by both worlds: the ledger stored here is how the second engine learns of the hold.
    const preferences = new MemoryPreferencesBackend();
    const first = await road({ preferences });
    r = first;
    const { car } = first;
    await first.holdFrontBrakes();
    // The container goes with the engine: a release on disposal cannot reach the car.
    first.world.dispose();
    // Already disposed of; `afterEach` must not do it again if the second `road` fails.
    r = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    // Without this check the test could pass on a car already released, with nothing left for the
    // second start to do.
    expect(car.state.brakeHold).toBe('front');

    // The same `car` object carries the held brakes over. `road` returns only at `ready`, so the
    // release has to be complete by then.
    const again = await road({ car, preferences });
    r = again;
    expect(again.absRequestsSince(0).slice(0, 4)).toEqual(RELEASE_AFTER_RECONNECTION);
    expect(car.state.brakeHold).toBe('released');
    expect(car.state.forceRwd).toBe(false);
    expect(again.published.filter((p) => p.state === 'ready' && p.brakes !== 'released')).toEqual([]);
    expect(again.world.container.read(burnoutHoldLedgerProvider).entries).toEqual([]);
  });
});
