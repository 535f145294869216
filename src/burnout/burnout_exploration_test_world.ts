import { expect, it, vi } from 'vitest';
import { ALTERNATE_DEMO_CAR, DEMO_CAR } from '../../demo/demo_cars';
import { EnvironmentState } from '../kit/environment_state';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { deviceConnectorProvider } from '../connection/device_connector';
import type { Parameter } from '../car/parameter';
import type { ParameterReadResponse } from '../car/parameter_read_response';
import { logSinks, type LogSink } from '../logging/log_sink';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { obdFacadeProvider } from '../obd/obd_facade';
import { CLASSIC, demoCarWorld, type ObdWorld } from '../obd/obd_test_world';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { demoCarConfigFor } from '../sim/demo_car';
import { DriverPanel } from '../sim/driver_panel';
import type { Fault } from '../sim/faults';
import { VirtualCar } from '../sim/virtual_car';
import { burnoutHoldLedgerProvider, RELEASE_NAMES } from './burnout_hold_ledger';
import { burnoutNotifierProvider } from './burnout_notifier';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import type { BurnoutState } from './burnout_state';

/*
 * Seeded exploration of the burnout on the whole road to the virtual car: each case is a random
 * schedule of what a driver, the link and the car may do, on fake time. Every published state and
 * every request is checked as it happens; a failing case names the seed that replays it.
 *
 * BURNOUT_EXPLORE_CASES sets the number of cases (spread over the shards), BURNOUT_EXPLORE_SEED
 * replays one case, and BURNOUT_EXPLORE_TRACE prints the last app's log of a failing case.
 */

const DEFAULT_CASES = 300;
export const SHARDS = 4;

/** Small, fast and good enough to spread a schedule: mulberry32. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The burnout's requests on the demo car's ABS and drivetrain modules, as the dispatcher takes them.
const BURNOUT_REQUEST = /^(224B30|223B01|2E4B|2E4C|3E00)/;
// Lines as the adapter gets them, for faults.
const ADAPTER_LINES = ['042E4B1000', '042E4B5000', '042E4C2000', '042E4B1001', '03224B30', '023E00', '021003', '042E4B4001'];
const DELAYS_MS = [0, 3, 15, 60, 250, 800, 2500, 6000];

interface App {
  readonly world: ObdWorld;
  engine: { read(): BurnoutState; close(): void };
  /** Log positions of each START that was taken, and of the moment its run left `starting`. */
  readonly starts: { at: number; left: number | undefined }[];
  /** Release requests still waiting for their answer. */
  releasesInFlight: number;
}

/** One case: the schedule of the seed, then the checks of its end. */
export async function explore(seed: number): Promise<void> {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const car = new VirtualCar(demoCarConfigFor(pick([DEMO_CAR.vin, DEMO_CAR.vin, ALTERNATE_DEMO_CAR.vin])));
  const driver = new DriverPanel(car, []);
  const preferences = new MemoryPreferencesBackend();
  const violations: string[] = [];
  const trace: string[] = [];
  // Release requests that failed, of every start of the app, and the error lines logged for them.
  const releaseFailures: string[] = [];
  const releaseErrors: string[] = [];
  const sink: LogSink = {
    add: (e) => {
      const message = String(e.message);
      if (e.source === 'BurnoutNotifier' && e.severity.kind === 'error' && message.startsWith('Release request ')) releaseErrors.push(message.split(' ')[2]!);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  const carText = (): string => `brakes ${car.state.brakeHold}, force-RWD ${car.state.forceRwd ? 'on' : 'off'}`;

  const listenEngine = (app: App): void => {
    let previous: BurnoutState | undefined;
    app.engine = app.world.container.listen(burnoutNotifierProvider, (_, s) => {
      const at = app.world.logs.length;
      if (s.kind === 'ready') {
        if (car.state.brakeHold !== 'released' || car.state.forceRwd) violations.push(`ready while ${carText()}`);
        if (app.releasesInFlight > 0) violations.push('ready while a release request is in flight');
      }
      const last = app.starts.at(-1);
      if (last !== undefined && last.left === undefined && s.stage?.kind !== 'starting') last.left = at;
      if (previous?.kind === 'ready' && s.stage?.kind === 'starting') app.starts.push({ at, left: undefined });
      previous = s;
    });
  };

  const open = async (): Promise<App> => {
    const world = await demoCarWorld({ car, preferences });
    // As in the app: it ends the link after a failed identification and reconnects after a drop.
    world.container.listen(deviceConnectorProvider, () => undefined);
    const app: App = { world, engine: { read: () => undefined as never, close: () => undefined }, starts: [], releasesInFlight: 0 };
    // The release requests: while the engine shows `stopping`, no run sends any more (its steps
    // check their run before every request), so a release-list request then is the release's.
    const facade = world.container.read(obdFacadeProvider);
    const send = facade.send.bind(facade);
    facade.send = async (parameter: Parameter): Promise<ParameterReadResponse> => {
      const name = parameter.kind === 'obd' ? `${parameter.module?.name}:${parameter.parameterId.value}` : '';
      const release = RELEASE_NAMES.includes(name) && app.engine.read().stage?.kind === 'stopping';
      if (release) app.releasesInFlight += 1;
      try {
        const response = await send(parameter);
        if (release && response.kind !== 'success') releaseFailures.push(name);
        return response;
      } catch (error) {
        if (release) releaseFailures.push(name);
        throw error;
      } finally {
        if (release) app.releasesInFlight -= 1;
      }
    };
    listenEngine(app);
    return app;
  };

  const linkUp = (app: App): boolean => app.world.container.read(bluetoothConnectorProvider).kind === 'connected';
  const connect = (app: App): void => {
    if (app.world.container.read(bluetoothConnectorProvider).kind !== 'disconnected') return;
    app.world.container
      .read(bluetoothConnectorProvider.notifier)
      .connect(CLASSIC)
      .catch(() => undefined);
  };
  const until = async (done: () => boolean, limitMs: number): Promise<boolean> => {
    for (let t = 0; t < limitMs && !done(); t += 25) await vi.advanceTimersByTimeAsync(25);
    return done();
  };
  const inject = (app: App, fault: Fault): void => app.world.inject(fault);
  const restart = (app: App): void => app.world.container.read(obdConnectorNotifierProvider.notifier).restart();

  /** The requests of each START's window: nothing of an older run or of a release before the new run's session. */
  const checkStarts = (app: App): void => {
    for (const { at, left } of app.starts) {
      const end = left ?? app.world.logs.length;
      for (const e of app.world.logs.slice(at, end)) {
        if (e.source !== 'RequestDispatcher' || !String(e.message).startsWith('Send parameter: ')) continue;
        const line = String(e.message).slice(16);
        if (line === '1003') break;
        if (BURNOUT_REQUEST.test(line)) violations.push(`${line} reached the car after START, before the new run's session`);
      }
    }
  };
  const close = (app: App): void => {
    checkStarts(app);
    app.world.dispose();
  };

  // A new engine (and scanner) over a car identified before them: nothing is scanned until the car is identified again.
  let engineRebuilt = false;
  let app = await open();
  connect(app);
  if (!(await until(() => app.engine.read().kind === 'ready', 60_000))) violations.push(`not ready after the first connection: ${String(app.engine.read())}`);

  const actions: Record<string, () => void | Promise<void>> = {
    start: () => app.world.container.read(burnoutNotifierProvider.notifier).start(),
    stop: () => app.world.container.read(burnoutNotifierProvider.notifier).stop(),
    press: () => driver.holdCruiseControlButton(),
    letGo: () => driver.releaseCruiseControlButton(),
    linkDrop: () => inject(app, { fault: { kind: 'drop', afterBytes: 3 }, times: 1 }),
    reconnect: () => connect(app),
    obdRestart: () => restart(app),
    environment: async () => {
      await app.world.container.read(environmentNotifierProvider.notifier).setEnvironment(pick([EnvironmentState.qa, EnvironmentState.prod]));
      restart(app);
    },
    noVin: () => {
      inject(app, { fault: { kind: 'noData' }, on: 'obd', match: '020902', times: pick([1, 2, 5]) });
      restart(app);
    },
    noModel: () => {
      const times = pick([1, 2, undefined]);
      inject(app, { fault: { kind: 'noData' }, on: 'obd', match: '0322F158', times });
      inject(app, { fault: { kind: 'noData' }, on: 'obd', match: '0221E5', times });
      restart(app);
    },
    refused: () => inject(app, { fault: { kind: 'noData' }, on: 'obd', match: pick(ADAPTER_LINES), times: pick([1, 2, 3]) }),
    timedOut: () => inject(app, { fault: { kind: 'silence' }, on: 'obd', match: pick(ADAPTER_LINES), times: pick([1, 2]) }),
    late: () => inject(app, { fault: { kind: 'late', by: Duration.millis(pick([200, 1500, 4000])) }, on: 'obd', match: pick(ADAPTER_LINES), times: 1 }),
    appKilled: async () => {
      close(app);
      app = await open();
      connect(app);
    },
    engineDisposed: () => {
      app.engine.close();
      // Disposed now, in the living container; a new engine follows at once.
      app.world.container.flush();
      listenEngine(app);
      engineRebuilt = true;
    },
    engineBuiltAgain: () => {
      app.world.container.invalidate(burnoutNotifierProvider);
      app.world.container.flush();
      engineRebuilt = true;
    },
  };
  // Weighted: the driver acts most often.
  const schedule = ['start', 'start', 'start', 'stop', 'stop', 'press', 'press', 'press', 'letGo', 'letGo', ...Object.keys(actions)];
  const steps = 4 + Math.floor(rnd() * 9);
  for (let i = 0; i < steps && violations.length === 0; i += 1) {
    const delay = pick(DELAYS_MS);
    await vi.advanceTimersByTimeAsync(delay);
    const action = pick(schedule);
    trace.push(`+${delay} ms ${action}`);
    await actions[action]!();
  }

  // The end: faults gone, the driver lets go, the run is stopped, and the link comes back.
  trace.push('end');
  app.world.adapters.classicInterpreter.clearFaults();
  app.world.adapters.bleInterpreter.clearFaults();
  driver.releaseCruiseControlButton();
  if (app.engine.read().kind === 'working') app.world.container.read(burnoutNotifierProvider.notifier).stop();
  // The driver connects again whenever the link is down. A failed identification, or a release
  // that failed through all its passes, gets a later chance: the car identified again, as after
  // "Reconnect" or the ignition switched off and on.
  const settled = (): boolean => car.state.brakeHold === 'released' && !car.state.forceRwd && app.engine.read().kind === 'ready';
  let retried: unknown;
  let retries = 0;
  const quiet = (): boolean => {
    connect(app);
    const obd = app.world.container.read(obdConnectorNotifierProvider);
    const failed = (engineRebuilt || app.world.container.read(burnoutHoldLedgerProvider).releaseFailed) && app.engine.read().kind === 'notReady';
    if (linkUp(app) && obd.kind !== 'connecting' && (obd.kind === 'disconnected' || failed) && retried !== obd && retries < 3) {
      retried = obd;
      retries += 1;
      trace.push('identified again');
      restart(app);
    }
    return settled();
  };
  if (!(await until(quiet, 60_000))) {
    violations.push(
      `after a quiet period: ${carText()}, engine ${String(app.engine.read())}, scanner ${app.world.container.read(burnoutScannerNotifierProvider).kind}, ` +
        `OBD ${app.world.container.read(obdConnectorNotifierProvider).kind}, ledger ${app.world.container.read(burnoutHoldLedgerProvider).entries.length}`,
    );
  }
  if (violations.length > 0 && process.env['BURNOUT_EXPLORE_TRACE'] !== undefined) {
    const shown = new Set(['BurnoutNotifier', 'BurnoutHoldLedger', 'ObdConnectorNotifier', 'BurnoutScannerNotifier', 'RequestDispatcher']);
    for (const e of app.world.logs) if (shown.has(e.source ?? '')) console.log(e.severity.kind, e.source, String(e.message));
  }
  close(app);
  // The disposal's own release may still be going out.
  await vi.advanceTimersByTimeAsync(5000);
  logSinks.splice(logSinks.indexOf(sink), 1);
  // The disposal's own release logs its failures too, so there may be more lines than failures seen here.
  for (const name of new Set(releaseFailures)) {
    const failed = releaseFailures.filter((n) => n === name).length;
    const logged = releaseErrors.filter((n) => n === name).length;
    if (logged < failed) violations.push(`${failed} ${name} release requests failed, ${logged} logged at error level`);
  }
  if (violations.length > 0) {
    throw new Error(`Replay with BURNOUT_EXPLORE_SEED=${seed}\n${violations.join('\n')}\nschedule: ${trace.join(', ')}`);
  }
  expect(violations).toEqual([]);
}

/** The cases of one shard, each as a test of its own. */
export function exploreShard(shard: number): void {
  const replay = process.env['BURNOUT_EXPLORE_SEED'];
  if (replay !== undefined) {
    if (shard === 0) it(`replays seed ${replay}`, () => explore(Number(replay)), 60_000);
    return;
  }
  const cases = Number(process.env['BURNOUT_EXPLORE_CASES'] ?? DEFAULT_CASES);
  const seeds: number[] = [];
  for (let seed = 1 + shard; seed <= cases; seed += SHARDS) seeds.push(seed);
  it.each(seeds)('seed %i', (seed) => explore(seed), 60_000);
}
