/*
 * Runs the module scanner against a simulated car under fake time and checks the states it
 * publishes, the requests it writes and the errors it logs. `scanner()` builds a connected world,
 * sends the adapter set-up and starts listening; a test then pushes an OBD state by hand, which
 * starts or ends a scan, and `until` moves the clock until the scan gets far enough. The first
 * group checks the outcome for each kind of module and document. The second changes the OBD state
 * before, during or after a scan and compares what is published with an undisturbed run.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDocuments } from '../../demo/documents';
import { DEMO_CAR, TEST_DEMO_CAR, type DemoCar } from '../../demo/demo_cars';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { Message } from '../car/message';
import { obdFacadeProvider } from './obd_facade';
import { ObdState } from './obd_state';
import { obdWorld, settle, type ObdWorld } from './obd_test_world';
import { Stn } from './stn';
import { demoCarConfig } from '../sim/demo_car';
import type { ModuleConfig } from '../sim/control_module';
import { VirtualCar } from '../sim/virtual_car';
import { BusId } from '../car/bus_id';
import { CarId } from '../car/car_id';
import { fetchCarProvider } from '../car/fetch_car_provider';
import { HexString } from '../car/hex_string';
import { Module, type MappedModule } from '../car/module';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { ModuleName } from '../car/module_name';
import { moduleScannerNotifierProvider } from './module_scanner_notifier';
import { ModuleScannerState } from './module_scanner_state';
import { Protocol } from '../car/protocol';
import { Vin } from '../car/vin';

/**
 * Document data by full path, root included, such as `/prod/v2/modules/ABS,ID1a03,P2`.
 */
type Documents = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

// The adapter set-up the OBD connector leaves behind before a car is connected.
const ADAPTER_SETUP = ['ATE1', 'ATM0', 'ATSP00', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0', 'ATAT0', 'ATST32'];

/**
 * Modules the demo car lacks: one that answers only the older request (its variant is the low
 * 7 bits of 8B), one without a version, one of a version that has no document.
 */
const EXTRA_MODULES: ModuleConfig[] = [
  { name: 'RCM', requestId: '740', responseId: '748', bus: 'HS', responseDelayMs: 3, replies: { '1A87': '00008B05' } },
  { name: 'TCM', requestId: '7E1', responseId: '7E9', bus: 'HS', responseDelayMs: 3, replies: { '22F100': '000C01' } },
  { name: 'PAM', requestId: '736', responseId: '73E', bus: 'HS', responseDelayMs: 3, replies: { '22F100': '001A' } },
];

/**
 * The case using this files it under `RCM,ID0b05,P1`: the simulated RCM answers 8B 05, and the low
 * 7 bits of 8B are 0B.
 */
const RCM_DOCUMENT = {
  address: { request: '740', response: '748' },
  name: 'RCM',
  protocol: 1,
  parameters: [{ id: 'crash_state', name: 'Crash state', request: '21A0' }],
};

/**
 * One mapped module per protocol, all with the same name, so the scanner treats them as one group
 * and asks them in the order of `protocols`.
 */
function mapped(name: string, request: string, response: string, protocols: Protocol[], bus = 'HS'): MappedModule[] {
  return protocols.map((protocol) =>
    Module.mapped({
      moduleName: new ModuleName({ name }),
      data: ModuleDataMaybe.full({ address: new ModuleAddress({ request, response }), busId: new BusId({ value: bus }), protocol, name }),
    }),
  );
}

const carIdOf = (car: DemoCar) => new CarId({ modelId: HexString.parse(car.modelId), year: car.year, vin: new Vin({ value: car.vin }) });

/** The documents of both roots with some replaced (undefined removes one). */
function documentsWith(changes: Record<string, Readonly<Record<string, unknown>> | undefined>): Documents {
  // A shallow copy: the removals and replacements below must not reach `demoDocuments`, which the
  // other tests share.
  const out: Record<string, Readonly<Record<string, unknown>>> = { ...demoDocuments };
  for (const [path, data] of Object.entries(changes)) {
    for (const root of ['/prod/v2', '/qa/v2']) {
      // Both roots get the same change, so a case does not depend on which of them the world
      // reads.
      if (data === undefined) delete out[root + path];
      else out[root + path] = data;
    }
  }
  return out;
}

/**
 * The id in the path is the variant byte 1a followed by the version byte 03, as the simulated ABS
 * answers them on protocol 2.
 */
const absDocumentPath = '/modules/ABS,ID1a03,P2';
const absDocument = demoDocuments[`/prod/v2${absDocumentPath}`]!;

interface Scanner {
  world: ObdWorld;
  /**
   * The states published since the scanner was first listened to. The initial `notStarted` is not
   * among them, because only changes are recorded.
   */
  states: ModuleScannerState[];
  /** The connected state of a demo car. */
  connectedTo(car: DemoCar, mappedModules?: readonly MappedModule[]): Promise<ObdState>;
  /** Runs fake time until the scanner's state satisfies `done`. */
  until(done: (s: ModuleScannerState) => boolean, limitMs?: number): Promise<void>;
  state(): ModuleScannerState;
  /**
   * The lines written after the adapter set-up that contain 22F100 or 1A87, in the order sent.
   */
  identificationRequests(): string[];
}

/**
 * The order matters: the world connects, the adapter set-up is written, the scanner gets its
 * listener, and only then is the count of written lines taken. No scan runs until a test pushes a
 * connected state.
 */
async function scanner(documents: Documents = demoDocuments): Promise<Scanner> {
  const car = new VirtualCar({ ...demoCarConfig, modules: [...demoCarConfig.modules, ...EXTRA_MODULES] });
  const world = await obdWorld({ documents, car });
  await world.connect();
  // This listener holds the facade from before the set-up read until the world is disposed.
  const keepFacade = world.container.listen(obdFacadeProvider, () => undefined);
  const setup = ADAPTER_SETUP.map((t) => Parameter.elm({ request: Message.text({ value: t }), parameterDispatch: ParameterDispatch.elm({}) }));
  await settle(lastValueFrom(world.container.read(obdFacadeProvider).read(setup).pipe(toArray())));
  const states: ModuleScannerState[] = [];
  const sub = world.container.listen(moduleScannerNotifierProvider, (_, next) => states.push(next));
  // The original method is kept under its own name because `world.dispose` is replaced next;
  // calling `world.dispose()` inside the replacement would recurse without end. The replacement
  // closes both listeners before the world itself goes.
  const dispose = world.dispose.bind(world);
  world.dispose = () => {
    sub.close();
    keepFacade.close();
    dispose();
  };
  // Marks where the set-up ends, so that `identificationRequests` skips everything written up to
  // here.
  const firstWritten = world.written().length;
  return {
    world,
    states,
    async connectedTo(demo, mappedModules) {
      const carId = carIdOf(demo);
      // The car comes from the documents through its provider, so a change made with
      // `documentsWith` can affect it too.
      const found = await settle(world.container.read(fetchCarProvider(carId).future));
      // An empty list is truthy and therefore replaces the car's modules, which the case without
      // mapped modules relies on; only an omitted argument keeps the car's own.
      const car = mappedModules ? found!.copyWith({ mappedModules }) : found!;
      return ObdState.connected({ elmVersion: 'ELM327 v1.4b', stn: Stn.empty, vin: carId.vin, carId, car });
    },
    // Checks `done` before each step of 10 ms, so the clock stops within one step of the wanted
    // state. The default limit of 120,000 ms allows 12,000 steps.
    async until(done, limitMs = 120_000) {
      for (let t = 0; t < limitMs && !done(sub.read()); t += 10) await vi.advanceTimersByTimeAsync(10);
      // When the limit runs out, the test fails here and the message shows the state the scanner
      // was stuck in.
      expect(done(sub.read()), `still ${String(sub.read())}`).toBe(true);
    },
    state: () => sub.read(),
    identificationRequests: () =>
      world
        .written()
        .slice(firstWritten)
        .filter((l) => /22F100|1A87/.test(l)),
  };
}

const finished = (s: ModuleScannerState) => s.kind === 'finished';

/** Each entry of a finished scan as "kind name", and "(n)" parameters for loaded ones. */
function summary(state: ModuleScannerState): string[] {
  // Throwing keeps a scan that has not ended from being compared as if it were a result.
  if (state.kind !== 'finished') throw new Error(`not finished: ${String(state)}`);
  return state.modules.map((m) => `${m.kind} ${m.moduleName.name}${m.kind === 'loaded' ? ` (${m.parameters.length})` : ''}`);
}

const demoRoot = (path: string) => demoDocuments[`/prod/v2${path}`]!;
/**
 * Expected counts are read from the demo documents, so adding a parameter there needs no change
 * here. A path without a document throws while this file loads, before a test runs.
 */
const parameterCount = (path: string) => (demoRoot(path)['parameters'] as unknown[]).length;
const ECU_N = parameterCount('/modules/ECU,ID1a01,P2');
const ABS_N = parameterCount(absDocumentPath);
const SCCM_N = parameterCount('/modules/SCCM,ID2102,P2');
const BCM_N = parameterCount('/modules/BCM,ID4007,P2');
const DTCM_N = parameterCount('/modules/DTCM,ID3001,P2');

// Fake time must be in place before a test builds its world, since the adapter and the simulated
// modules wait on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Nothing simulated in `EXTRA_MODULES` answers at 7A0, so both protocols are tried: with the ECU
 * before it, that makes three requests.
 */
const HUD = mapped('HUD', '7A0', '7A8', [Protocol.p2, Protocol.p8]);
/**
 * Answers variant 0C and version 01, for which there is no document: identified, but without data.
 */
const TCM = mapped('TCM', '7E1', '7E9', [Protocol.p2]);
const PAM = mapped('PAM', '736', '73E', [Protocol.p2]);
/**
 * Protocol 2 asks with 22F100, which this module refuses, and protocol 1 then asks with 1A87,
 * which it answers.
 */
const RCM = mapped('RCM', '740', '748', [Protocol.p2, Protocol.p1]);
const ECU_ONLY = mapped('ECU', '7E0', '7E8', [Protocol.p2]);
/**
 * Building the request for protocol 4 throws. The scanner logs that, writes nothing for it and
 * goes on to protocol 2.
 */
const ABS_P4_FIRST = mapped('ABS', '760', '768', [Protocol.p4, Protocol.p2]);
const testRemappingPath = `/remapped_cars/${TEST_DEMO_CAR.vin}`;

describe('scanning the modules of a connected car', () => {
  let s: Scanner;
  afterEach(() => s.world.dispose());

  // A case that leaves a field out gets the demo car, the demo documents, the car's own modules
  // and no expected errors. The entries of `want` stand in car order, one per module name. Results
  // are placed by position and not by name, so a document that calls itself SCCM in the ABS place
  // gives two SCCM entries and overwrites neither. A request such as 0322F100 is the byte count 03
  // followed by the three bytes 22 F1 00.
  it.each([
    {
      name: 'the demo car: each module once, on its first protocol',
      want: [`loaded ECU (${ECU_N})`, `loaded ABS (${ABS_N})`, `loaded SCCM (${SCCM_N})`, `loaded BCM (${BCM_N})`, `loaded DTCM (${DTCM_N})`],
      // ABS is mapped for p2 and p8: p2 answers, so p8 is never asked; both values share one request.
      requests: ['0322F100', '0322F100', '0322F100', '0322F100', '0322F100'],
    },
    {
      name: 'a module that does not answer on any protocol',
      modules: [...ECU_ONLY, ...HUD],
      want: [`loaded ECU (${ECU_N})`, 'notFound HUD'],
      requests: ['0322F100', '0322F100', '0322F100'],
    },
    { name: 'a module id without a document', modules: TCM, want: ['noData TCM'] },
    { name: 'a module answering the variant but not the version', modules: PAM, want: ['notFound PAM'], errors: ['Error while interpreting response'] },
    {
      name: 'a negative answer on the first protocol and the older request on the second',
      documents: documentsWith({ '/modules/RCM,ID0b05,P1': RCM_DOCUMENT }),
      modules: RCM,
      want: ['loaded RCM (1)'],
      requests: ['0322F100', '021A87'],
    },
    { name: 'a protocol without identification requests', modules: ABS_P4_FIRST, want: [`loaded ABS (${ABS_N})`], errors: ['Could not identify a module'] },
    {
      name: 'a test car: only the remapping target is asked',
      car: TEST_DEMO_CAR,
      want: ['notFound ECU', `loaded ABS (${ABS_N})`, 'notFound SCCM', 'notFound BCM', 'notFound DTCM'],
      requests: ['0322F100'],
    },
    {
      name: 'a test car with an empty remapping',
      car: TEST_DEMO_CAR,
      documents: documentsWith({ [testRemappingPath]: { vin: TEST_DEMO_CAR.vin, remapping: {} } }),
      want: ['notFound ECU', 'notFound ABS', 'notFound SCCM', 'notFound BCM', 'notFound DTCM'],
      requests: [],
    },
    {
      name: 'a test car whose remapping cannot be read',
      car: TEST_DEMO_CAR,
      documents: documentsWith({ [testRemappingPath]: { vin: 17 } }),
      want: ['notFound ECU', 'notFound ABS', 'notFound SCCM', 'notFound BCM', 'notFound DTCM'],
      requests: [],
      errors: ['Could not load the remapped parameters'],
    },
    { name: 'a car without mapped modules', modules: [], want: [], requests: [] },
    {
      name: 'a module document with another name',
      documents: documentsWith({ [absDocumentPath]: { ...absDocument, name: 'BRK' } }),
      want: [`loaded ECU (${ECU_N})`, `loaded BRK (${ABS_N})`, `loaded SCCM (${SCCM_N})`, `loaded BCM (${BCM_N})`, `loaded DTCM (${DTCM_N})`],
    },
    {
      name: "a module document named after another group's module",
      documents: documentsWith({ [absDocumentPath]: { ...absDocument, name: 'SCCM' } }),
      want: [`loaded ECU (${ECU_N})`, `loaded SCCM (${ABS_N})`, `loaded SCCM (${SCCM_N})`, `loaded BCM (${BCM_N})`, `loaded DTCM (${DTCM_N})`],
    },
    {
      name: 'a module document that cannot be read',
      documents: documentsWith({ [absDocumentPath]: { name: 'ABS', protocol: 2 } }),
      want: [`loaded ECU (${ECU_N})`, 'noData ABS', `loaded SCCM (${SCCM_N})`, `loaded BCM (${BCM_N})`, `loaded DTCM (${DTCM_N})`],
      errors: ['Could not load a module document'],
    },
  ] as Array<{ name: string; car?: DemoCar; documents?: Documents; modules?: MappedModule[]; want: string[]; requests?: string[]; errors?: string[] }>)(
    '$name',
    async ({ car, documents, modules, want, requests, errors }) => {
      // An undefined `documents` falls back to the demo documents through the default parameter.
      s = await scanner(documents);
      s.world.obdState(await s.connectedTo(car ?? DEMO_CAR, modules));
      await s.until(finished);
      expect(summary(s.state())).toEqual(want);
      // An empty list is truthy too, so `requests: []` does check that no module was asked; only a
      // case without the field skips this.
      if (requests) expect(s.identificationRequests()).toEqual(requests);
      expect(s.world.errors()).toEqual(errors ?? []);
      // Every publish while scanning is a new state; none after the end.
      expect(s.states.at(-1)).toBe(s.state());
      // With the last state set aside, the rest must be `scanning`. A reset to `notStarted` or a
      // second `finished` would fail here.
      expect(s.states.slice(0, -1).every((x) => x.kind === 'scanning')).toBe(true);
    },
  );

  it('binds the parameters of a loaded module to its document, with the bus of the scan', async () => {
    s = await scanner();
    s.world.obdState(await s.connectedTo(DEMO_CAR));
    await s.until(finished);
    // BCM is the fourth module in car order, as in the demo car case above.
    const bcm = (s.state() as Extract<ModuleScannerState, { kind: 'finished' }>).modules[3]!;
    if (bcm.kind !== 'loaded') throw new Error(String(bcm));
    // The id 4007 joins the variant byte 40 and the version byte 07.
    expect(String(bcm.moduleId)).toBe('ModuleId(name: BCM, id: 4007, protocol: Protocol.p2())');
    // The scanner hands the bus of the mapped module to the document when it builds the loaded
    // module.
    expect(bcm.data.busId.value).toBe('MS');
    // A parameter without a module gives undefined here and so fails the check.
    expect(bcm.parameters.every((p) => p.module?.equals(bcm.data))).toBe(true);
  });
});

describe('a change of the OBD state', () => {
  let s: Scanner;
  afterEach(() => s.world.dispose());

  // ABS is the second module of the demo car, so by then the ECU has been handled and states have
  // been published.
  const scanningAbs = (x: ModuleScannerState) => x.kind === 'scanning' && x.currentModule.moduleName.name === 'ABS';

  it.each([
    { name: 'an unsupported car', state: (c: ObdState & { kind: 'connected' }) => ObdState.connectedToUnsupportedCar(c) },
    {
      name: 'an unknown car',
      // Only the fields that need no car are passed on.
      state: ({ elmVersion, stn, vin, carId }: ObdState & { kind: 'connected' }) => ObdState.connectedToUnknownCar({ elmVersion, stn, vin, carId }),
    },
  ])('to $name starts no scan', async ({ state }) => {
    s = await scanner();
    s.world.obdState(state((await s.connectedTo(DEMO_CAR)) as ObdState & { kind: 'connected' }));
    // Thirty seconds of fake time would let a scan that was started by mistake write its requests.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.state()).toBe(ModuleScannerState.notStarted);
    expect(s.identificationRequests()).toEqual([]);
  });

  // Without `when`, the change follows the connected state with no fake time in between, so the
  // scan is still waiting for the remapping and has published nothing.
  it.each([
    { name: 'while a module is asked', when: scanningAbs },
    { name: 'while the remapping is awaited', when: undefined },
  ])('$name ends the scan: nothing more is published', async ({ when }) => {
    s = await scanner();
    s.world.obdState(await s.connectedTo(DEMO_CAR));
    if (when) await s.until(when);
    const before = s.states.length;
    s.world.obdState(ObdState.disconnected({}));
    // The reset happens during the state change itself, before time moves on.
    expect(s.state()).toBe(ModuleScannerState.notStarted);
    // Answers still under way arrive in this time; the ended scan must drop them.
    await vi.advanceTimersByTimeAsync(30_000);
    // Before the first publish the state is notStarted already, so there is nothing to notify.
    expect(s.states.slice(before)).toEqual(when ? [ModuleScannerState.notStarted] : []);
    expect(s.world.errors()).toEqual([]);
  });

  it.each([
    { name: 'while a module is asked', when: scanningAbs },
    { name: 'while the remapping is awaited', when: undefined },
  ])('to connected again $name: only the new scan publishes', async ({ when }) => {
    // An undisturbed scan in a world of its own gives the states to compare with. That world is
    // disposed by hand, as `afterEach` only knows `s`.
    const clean = await scanner();
    clean.world.obdState(await clean.connectedTo(DEMO_CAR));
    await clean.until(finished);
    const reference = clean.states.map(String);
    clean.world.dispose();

    s = await scanner();
    const connected = await s.connectedTo(DEMO_CAR);
    s.world.obdState(connected);
    if (when) await s.until(when);
    const before = s.states.length;
    // Another connected state; an equal one is no change (see below).
    s.world.obdState(connected.copyWith({ elmVersion: 'ELM327 v2.1' }));
    await s.until(finished);
    // Gives the first scan time to publish late, which would add states to the list compared
    // below.
    await vi.advanceTimersByTimeAsync(30_000);
    // The reset to `notStarted` counts as a change only if the first scan had already published,
    // hence the extra leading entry in that case alone.
    expect(s.states.slice(before).map(String)).toEqual(when ? ['ModuleScannerState.notStarted()', ...reference] : reference);
  });

  it.each([
    { name: 'after the scan', when: finished },
    { name: 'while a module is asked', when: scanningAbs },
  ])('an equal connected state $name is no change: the scan goes on as it was', async ({ when }) => {
    const clean = await scanner();
    clean.world.obdState(await clean.connectedTo(DEMO_CAR));
    await clean.until(finished);
    const reference = clean.states.map(String);
    const requests = clean.identificationRequests().length;
    clean.world.dispose();

    s = await scanner();
    const connected = await s.connectedTo(DEMO_CAR);
    s.world.obdState(connected);
    await s.until(when);
    // A copy without changes equals the state before it, and the scanner reacts only to a state
    // that differs.
    s.world.obdState(connected.copyWith({}));
    await s.until(finished);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.states.map(String)).toEqual(reference);
    // An equal number of requests shows that no module was asked twice, which the states alone
    // would not tell.
    expect(s.identificationRequests()).toHaveLength(requests);
  });

  // `afterEach` disposes this world once more, so disposing twice has to work.
  it('disposing the scanner mid-scan leaves no timer and publishes nothing', async () => {
    s = await scanner();
    s.world.obdState(await s.connectedTo(DEMO_CAR));
    await s.until(scanningAbs);
    const published = s.states.length;
    s.world.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.states).toHaveLength(published);
    // Timeouts and delayed answers of the interrupted request must be cancelled or have run out by
    // now.
    expect(vi.getTimerCount()).toBe(0);
  });
});
