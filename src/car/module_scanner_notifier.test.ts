import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDocuments } from '../../demo/documents';
import { DEMO_CAR, TEST_DEMO_CAR, type DemoCar } from '../../demo/demo_cars';
import { Parameter } from './parameter';
import { ParameterDispatch } from './parameter_dispatch';
import { Message } from '../obd/message';
import { obdFacadeProvider } from '../obd/obd_facade';
import { ObdState } from '../obd/obd_state';
import { obdWorld, settle, type ObdWorld } from '../obd/obd_test_world';
import { Stn } from '../obd/stn';
import { demoCarConfig } from '../sim/demo_car';
import type { ModuleConfig } from '../sim/control_module';
import { VirtualCar } from '../sim/virtual_car';
import { BusId } from './bus_id';
import { Car } from './car';
import { CarId } from './car_id';
import { fetchCarProvider } from './fetch_car_provider';
import { HexString } from './hex_string';
import { Module, type MappedModule } from './module';
import { ModuleAddress } from './module_address';
import { ModuleDataMaybe, type ModuleData } from './module_data_maybe';
import { ModuleName } from './module_name';
import { moduleScannerNotifierProvider } from './module_scanner_notifier';
import { ModuleScannerState } from './module_scanner_state';
import { Protocol } from './protocol';
import { Vin } from './vin';

/**
 * Document data by full path, root included, such as '/prod/v2/modules/ABS,ID1a03,P2'.
 */
type Documents = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

// The adapter set-up the OBD connector leaves behind before a car is connected.
const ADAPTER_SETUP = ['ATE1', 'ATM0', 'ATSP00', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0', 'ATAT0', 'ATST32'];

/** Modules the demo car lacks: one that answers only the older request, one without a version. */
const EXTRA_MODULES: ModuleConfig[] = [
  { name: 'RCM', requestId: '740', responseId: '748', bus: 'HS', responseDelayMs: 3, replies: { '1A87': '00000B05' } },
  { name: 'PAM', requestId: '736', responseId: '73E', bus: 'HS', responseDelayMs: 3, replies: { '22F100': '001A' } },
];

/**
 * Stored under 'RCM,ID0b05,P1': the reply 00008B05 gives variant 8B, which without its top bit is
 * 0b, and version 05. The protocol here is 1, matching the second RCM variant below.
 */
const RCM_DOCUMENT = {
  address: { request: '740', response: '748' },
  name: 'RCM',
  protocol: 1,
  parameters: [{ id: 'crash_state', name: 'Crash state', request: '21A0' }],
};

function mapped(name: string, request: string, response: string, protocols: Protocol[], bus = 'HS'): MappedModule[] {
  return protocols.map(
    (protocol) =>
      Module.mapped({
        moduleName: new ModuleName({ name }),
        data: ModuleDataMaybe.full({ address: new ModuleAddress({ request, response }), busId: new BusId({ value: bus }), protocol, name }) as ModuleData,
      }) as MappedModule,
  );
}

const carIdOf = (car: DemoCar) => new CarId({ modelId: HexString.parse(car.modelId), year: car.year, vin: new Vin({ value: car.vin }) });

/** The documents of both roots with some replaced (undefined removes one). */
function documentsWith(changes: Record<string, Readonly<Record<string, unknown>> | undefined>): Documents {
  // A shallow copy, because `demoDocuments` is shared by all tests and the loop adds and deletes
  // keys.
  const out: Record<string, Readonly<Record<string, unknown>>> = { ...demoDocuments };
  for (const [path, data] of Object.entries(changes)) {
    // Changing both roots keeps a test independent of the root its world reads from.
    for (const root of ['/prod/v2', '/qa/v2']) {
      if (data === undefined) delete out[root + path];
      else out[root + path] = data;
    }
  }
  return out;
}

/**
 * The key the scanner builds for ABS from its answer: variant byte 1a, version byte 03, protocol
 * 2.
 */
const absDocumentPath = '/modules/ABS,ID1a03,P2';
const absDocument = demoDocuments[`/prod/v2${absDocumentPath}`]!;

/**
 * What a test holds on to: the simulated world, the states published so far (in order, without the
 * initial one) and helpers that act on this one scanner. Disposing `world` also closes the
 * listeners opened for it.
 */
interface Scanner {
  world: ObdWorld;
  states: ModuleScannerState[];
  /** The connected state of a demo car. */
  connectedTo(car: DemoCar, mappedModules?: readonly MappedModule[]): Promise<ObdState>;
  /** Runs fake time until the scanner's state satisfies `done`. */
  until(done: (s: ModuleScannerState) => boolean, limitMs?: number): Promise<void>;
  /**
   * The current state, which is notStarted before anything has been published; `states` is still
   * empty then.
   */
  state(): ModuleScannerState;
  /**
   * Lines written since the set-up that contain one of the two identification requests, in the
   * order they were sent.
   */
  identificationRequests(): string[];
}

async function scanner(documents: Documents = demoDocuments): Promise<Scanner> {
  const car = new VirtualCar({ ...demoCarConfig, modules: [...demoCarConfig.modules, ...EXTRA_MODULES] });
  const world = await obdWorld({ documents, car });
  await world.connect();
  const keepFacade = world.container.listen(obdFacadeProvider, () => undefined);
  const setup = ADAPTER_SETUP.map((t) => Parameter.elm({ request: Message.text({ value: t }), parameterDispatch: ParameterDispatch.elm({}) }));
  await settle(lastValueFrom(world.container.read(obdFacadeProvider).read(setup).pipe(toArray())));
  const states: ModuleScannerState[] = [];
  const sub = world.container.listen(moduleScannerNotifierProvider, (_, next) => states.push(next));
  const dispose = world.dispose.bind(world);
  world.dispose = () => {
    sub.close();
    keepFacade.close();
    dispose();
  };
  const firstWritten = world.written().length;
  return {
    world,
    states,
    async connectedTo(demo, mappedModules) {
      const carId = carIdOf(demo);
      const found = await settle(world.container.read(fetchCarProvider(carId).future));
      const car = mappedModules ? found!.copyWith({ mappedModules }) : found!;
      return ObdState.connected({ elmVersion: 'ELM327 v1.4b', stn: Stn.empty, vin: carId.vin, carId, car });
    },
    async until(done, limitMs = 120_000) {
      for (let t = 0; t < limitMs && !done(sub.read()); t += 10) await vi.advanceTimersByTimeAsync(10);
      expect(done(sub.read()), `still ${String(sub.read())}`).toBe(true);
    },
    state: () => sub.read(),
    identificationRequests: () => world.written().slice(firstWritten).filter((l) => /22F100|1A87/.test(l)),
  };
}

const finished = (s: ModuleScannerState) => s.kind === 'finished';

/** Each entry of a finished scan as "kind name", and "(n)" parameters for loaded ones. */
function summary(state: ModuleScannerState): string[] {
  // Fails with the state's text and also narrows the type, so that `modules` can be read below.
  if (state.kind !== 'finished') throw new Error(`not finished: ${String(state)}`);
  return state.modules.map((m) => `${m.kind} ${m.moduleName.name}${m.kind === 'loaded' ? ` (${m.parameters.length})` : ''}`);
}

const demoRoot = (path: string) => demoDocuments[`/prod/v2${path}`]!;
const parameterCount = (path: string) => (demoRoot(path)['parameters'] as unknown[]).length;
const ECU_N = parameterCount('/modules/ECU,ID1a01,P2');
const ABS_N = parameterCount(absDocumentPath);
const SCCM_N = parameterCount('/modules/SCCM,ID2102,P2');
const BCM_N = parameterCount('/modules/BCM,ID4007,P2');

// Installed before each test builds its world, so the delays of the simulated car run on fake
// time.
beforeEach(() => vi.useFakeTimers());
// Runs after the dispose hook of the group, so a world is taken down while its timers are still
// the fake ones.
afterEach(() => vi.useRealTimers());

describe('scanning the modules of a connected car', () => {
  let s: Scanner;
  afterEach(() => s.world.dispose());

  it('loads every demo module once, on its first protocol, and finishes', async () => {
    s = await scanner();
    s.world.obdState(await s.connectedTo(DEMO_CAR));
    await s.until(finished);
    expect(summary(s.state())).toEqual([`loaded ECU (${ECU_N})`, `loaded ABS (${ABS_N})`, `loaded SCCM (${SCCM_N})`, `loaded BCM (${BCM_N})`]);
    // ABS is mapped for p2 and p8: p2 answers, so p8 is never asked; both values share one request.
    expect(s.identificationRequests()).toHaveLength(4);
    const abs = (s.state() as Extract<ModuleScannerState, { kind: 'finished' }>).modules[1]!;
    expect(abs.kind === 'loaded' && abs.parameters.every((p) => p.module?.equals(abs.data))).toBe(true);
    expect(s.world.errors()).toEqual([]);
  });
});
