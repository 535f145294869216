/*
 * Runs the burnout scanner notifier in a real container while the OBD state, the module scan and
 * the remapping fetch are replaced by values the tests set. Publishing a finished scan starts a
 * judgement, flushing lets its promises run, and the resulting state is compared with the expected
 * verdict. The groups cover ordinary cars, cars with remapped parameters, and judgements that are
 * overtaken by a later scan or ended by an error. The tests share the `world` variable, which each
 * test fills and the cleanup hook disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusId } from '../car/bus_id';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { fetchRemappedParametersProvider } from '../car/fetch_remapped_parameters_provider';
import { HexString } from '../car/hex_string';
import { Module, type LoadedModule } from '../car/module';
import { ModuleDto } from '../car/module_dto';
import { ModuleId } from '../car/module_id';
import { ModuleName } from '../car/module_name';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { ModuleScannerState } from '../obd/module_scanner_state';
import type { Parameter } from '../car/parameter';
import { Protocol } from '../car/protocol';
import { RemappedCarDto } from '../car/remapped_car_dto';
import type { RemappedParameters } from '../car/remapped_parameters';
import { Vin } from '../car/vin';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { ObdState } from '../obd/obd_state';
import { fixedObdStateOverride, setObdState } from '../obd/obd_test_world';
import { Stn } from '../obd/stn';
import { ProviderContainer } from '../platform/providers/container';
import { burnoutParameterTemplate } from './burnout_parameter_template';
import { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import { BurnoutScannerState } from './burnout_scanner_state';
import { holdState, setHeldState } from '../platform/providers/testing/held_notifier';

const ABS_IDS = ['open_extended_session', 'tester_present', 'disable_speed_limit', 'lock_line_front', 'lock_line_all', 'finish_brakes_actuator', 'open_line'];

/**
 * Counts on across tests, so parameters with the same id in two modules still get different
 * requests: the first is 2E1001, the next 2E1101.
 */
let nextRequest = 0x10;

/** A loaded module whose document defines the given parameters, each with a request of its own. */
function loaded(name: string, ids: readonly string[], request = '7A0'): LoadedModule {
  const parameters = ids.map((id) => ({ id, name: id, request: `2E${(nextRequest++).toString(16).toUpperCase()}01` }));
  return ModuleDto.fromJson({ address: { request, response: '7A8' }, name, protocol: 2, parameters }).toLoadedModule(
    new BusId({ value: 'HS' }),
    ModuleId.fromBytes({ name, protocol: Protocol.p2, variant: 1, version: 1 }),
  );
}

const notFound = (name: string) => Module.notFound({ moduleName: new ModuleName({ name }) });
const noData = (name: string) => Module.noData({ moduleName: new ModuleName({ name }) });

/**
 * Keys have the form `MODULE:parameter`, and the part after the colon becomes the parameter id.
 * The key 'ABS:lock_line_front' with target 'BRK' thus says that the parameter known as ABS's
 * lock_line_front is to be sent to BRK with the given request.
 */
function remapping(vin: string, entries: Record<string, { target: string; request: string }>): RemappedParameters {
  const remap = Object.fromEntries(
    Object.entries(entries).map(([key, { target, request }]) => [key, { targetModule: target, parameter: { id: key.split(':')[1], name: key, request } }]),
  );
  return RemappedCarDto.fromJson({ vin, remapping: remap }).toRemappedParameters();
}

/**
 * The VIN is what the notifier passes to the remapping fetch, so a test that needs a separate
 * fetch connects a car with another VIN.
 */
function connected(vin = 'VXTESTCAR00000001'): ObdState {
  const carId = new CarId({ modelId: HexString.parse('4A'), year: 2023, vin: new Vin({ value: vin }) });
  const car = new Car({ carId, brand: 'Vexora Motors', model: 'Demo', acronym: 'DM', isSupported: true, mappedModules: [] });
  return ObdState.connected({ elmVersion: 'ELM327 v1.5', stn: Stn.empty, vin: new Vin({ value: vin }), carId, car });
}

interface Deferred {
  resolve(): void;
}

/** The burnout scanner over a module scan, an OBD state and a remapping the test sets by hand. */
function scannerWorld(options: { remapped?: RemappedParameters | Error; hold?: boolean } = {}) {
  const logs: LogEntry[] = [];
  const sink: LogSink = {
    add: (e) => {
      logs.push(e);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  const pending: Deferred[] = [];
  const container = new ProviderContainer({
    overrides: [
      fixedObdStateOverride(),
      holdState(moduleScannerNotifierProvider, ModuleScannerState.notStarted),
      fetchRemappedParametersProvider.family.overrideWith(async () => {
        // With `hold`, each fetch parks here and adds one entry to `pending`, in the order the
        // fetches start. The test can then release them one by one and change the scan in between.
        if (options.hold) await new Promise<void>((resolve) => pending.push({ resolve }));
        // An Error makes the fetch reject; undefined, the default, stands for an ordinary car
        // without remapping.
        if (options.remapped instanceof Error) throw options.remapped;
        return options.remapped;
      }),
    ],
  });
  // Start-up keeps the OBD connector alive; here the test does.
  const keepObd = container.listen(obdConnectorNotifierProvider, () => undefined);
  // Collects changes only, so the initial notStarted does not appear in the list.
  const states: BurnoutScannerState[] = [];
  const scanner = container.listen(burnoutScannerNotifierProvider, (_, next) => states.push(next));
  const obd = (state: ObdState) => setObdState(container, state);
  const scan = (state: ModuleScannerState) => setHeldState(container, moduleScannerNotifierProvider, state);
  obd(connected());
  return {
    logs,
    states,
    pending,
    obd,
    scan,
    state: () => scanner.read(),
    async finish(modules: readonly Module[]): Promise<BurnoutScannerState> {
      scan(ModuleScannerState.finished({ modules }));
      await flush();
      return scanner.read();
    },
    // The sink list is shared by the whole module, so the sink has to be taken out again or it
    // would go on collecting entries from later tests.
    dispose() {
      scanner.close();
      keepObd.close();
      container.dispose();
      logSinks.splice(logSinks.indexOf(sink), 1);
    },
  };
}

/**
 * A judgement passes through several awaits, and one turn of the event loop may not finish them
 * all. Twenty timer turns give the chain room to run until it ends or parks on a held fetch.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Both a success and a missingParameters failure carry a map. Any other state throws, so a wrong
 * verdict fails the test here instead of passing as an empty result.
 */
function parametersOf(state: BurnoutScannerState): Readonly<Record<string, Parameter | undefined>> {
  if (state.kind === 'success') return state.parameters;
  if (state.kind === 'failure' && state.reason.kind === 'missingParameters') return state.reason.parameters;
  throw new Error(`no parameters in ${String(state)}`);
}

const parameterOf = (module: LoadedModule, id: string) => module.parameters.find((p) => p.parameterId.value === id);

let world: ReturnType<typeof scannerWorld>;
afterEach(() => world.dispose());

describe('judging a finished scan', () => {
  it('a car with ABS and SCCM that define every required parameter succeeds, every name in template order', async () => {
    world = scannerWorld();
    const abs = loaded('ABS', ABS_IDS);
    const sccm = loaded('SCCM', ['cruise_control_button']);
    const state = await world.finish([loaded('ECU', ['vin']), abs, sccm]);
    expect(state.kind).toBe('success');
    const parameters = parametersOf(state);
    // Compares key order as well as content, because names that did not resolve keep their place
    // in the map with the value undefined.
    expect(Object.keys(parameters)).toEqual(burnoutParameterTemplate);
    // Identity, not equality: without remapping the notifier hands on the module's own parameter
    // object.
    expect(parameters['SCCM:cruise_control_button']).toBe(parameterOf(sccm, 'cruise_control_button'));
    expect(parameters['ABS:lock_line_front']).toBe(parameterOf(abs, 'lock_line_front'));
    // These names may stay unresolved without costing the car its success.
    for (const optional of ['SCM:cruise_control_button', 'ABS:cruise_control_button', 'DTCM:force_rwd', 'DTCM:finish_force_rwd', 'DTCM:open_extended_session']) {
      expect(parameters[optional]).toBeUndefined();
    }
    expect(world.states.map((s) => s.kind)).toEqual(['scanning', 'success']);
  });

  // Shared between the scan and the expected result, since an entry the scan already reports as
  // notFound is passed on, while an absent module gets a newly built one.
  const absNotFound = notFound('ABS');
  const sccmNotFound = notFound('SCCM');
  it.each([
    { name: 'ABS that did not answer', modules: () => [absNotFound, loaded('SCCM', ['cruise_control_button'])], want: [absNotFound] },
    { name: 'neither SCCM nor SCM', modules: () => [loaded('ABS', ABS_IDS)], want: [notFound('SCCM')] },
    {
      name: 'SCCM that did not answer, SCM loaded',
      // SCCM is looked up before SCM, and an entry that did not answer still counts as the match.
      // The loaded SCM therefore does not rescue the car.
      modules: () => [loaded('ABS', ABS_IDS), sccmNotFound, loaded('SCM', ['cruise_control_button'])],
      want: [sccmNotFound],
    },
    { name: 'no ABS and no button module', modules: () => [loaded('ECU', ['vin'])], want: [notFound('ABS'), notFound('SCCM')] },
    { name: 'SCM that did not answer, no SCCM', modules: () => [loaded('ABS', ABS_IDS), notFound('SCM')], want: [notFound('SCM')] },
  ])('$name: missing modules', async ({ modules, want }) => {
    world = scannerWorld();
    const state = await world.finish(modules());
    expect(state).toEqual(BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.modulesNotFound({ modules: want }) }));
  });

  it.each([
    { name: 'SCM alone defines the button', modules: () => [loaded('ABS', ABS_IDS), loaded('SCM', ['cruise_control_button'])] },
    {
      name: 'ABS lacks a lock line',
      // ABS is loaded, so the module check passes and the gap only shows up when the parameters
      // are resolved.
      modules: () => [
        loaded(
          'ABS',
          ABS_IDS.filter((id) => id !== 'lock_line_all'),
        ),
        loaded('SCCM', ['cruise_control_button']),
      ],
    },
    { name: 'ABS answered without a document', modules: () => [noData('ABS'), loaded('SCCM', ['cruise_control_button'])] },
    { name: 'SCCM lacks the button', modules: () => [loaded('ABS', ABS_IDS), loaded('SCCM', ['other'])] },
  ])('$name: missing parameters with the whole map', async ({ modules }) => {
    world = scannerWorld();
    const state = await world.finish(modules());
    expect(state.kind === 'failure' && state.reason.kind).toBe('missingParameters');
    // The failure keeps every template name, including those that did resolve, so a reader can
    // tell which ones are missing.
    expect(Object.keys(parametersOf(state))).toEqual(burnoutParameterTemplate);
  });

  it('with both buttons resolved the SCM button stands under both names', async () => {
    world = scannerWorld();
    const scm = loaded('SCM', ['cruise_control_button']);
    // Each module defines its own button, yet the result holds SCM's parameter under the SCCM name
    // too. That replacement happens only after the required parameters have been found.
    const state = await world.finish([loaded('ABS', ABS_IDS), loaded('SCCM', ['cruise_control_button']), scm]);
    const parameters = parametersOf(state);
    expect(state.kind).toBe('success');
    expect(parameters['SCCM:cruise_control_button']).toBe(parameterOf(scm, 'cruise_control_button'));
    expect(parameters['SCM:cruise_control_button']).toBe(parameterOf(scm, 'cruise_control_button'));
  });

  it('a car that is no longer connected gives an empty map', async () => {
    world = scannerWorld();
    // Without a connection the module check reports nothing missing, and parameter resolving then
    // returns an empty map because there is no VIN. The verdict is missing parameters, even though
    // the scan lists every module.
    world.obd(ObdState.disconnected({}));
    const state = await world.finish([loaded('ABS', ABS_IDS), loaded('SCCM', ['cruise_control_button'])]);
    expect(state).toEqual(BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.missingParameters({ parameters: {} }) }));
  });
});

describe('a test car with remapped parameters', () => {
  const VIN = 'VXTESTCAR00000001';

  it('sends remapped requests to the target module and falls back where the target is not loaded', async () => {
    world = scannerWorld({
      remapped: remapping(VIN, {
        'SCCM:cruise_control_button': { target: 'ABS', request: '224B30' },
        'ABS:lock_line_front': { target: 'BRK', request: '2E4B1003' },
        'ABS:lock_line_all': { target: 'PCM', request: '2E4B1004' },
      }),
    });
    // ABS, BRK and SCCM are loaded but PCM is not. The button moves from SCCM to ABS and the front
    // line from ABS to BRK, while lock_line_all, aimed at PCM, falls back to ABS's own definition.
    const abs = loaded('ABS', ABS_IDS, '760');
    const brk = loaded('BRK', [], '770');
    const state = await world.finish([abs, brk, loaded('SCCM', ['cruise_control_button'])]);
    expect(state.kind).toBe('success');
    const parameters = parametersOf(state);
    const button = parameters['SCCM:cruise_control_button'];
    const front = parameters['ABS:lock_line_front'];
    expect(button?.kind === 'obd' && [button.request.toString(), button.module]).toEqual([expect.stringContaining('224B30'), abs.data]);
    expect(front?.kind === 'obd' && [front.request.toString(), front.module, front.parameterId.value]).toEqual([
      expect.stringContaining('2E4B1003'),
      brk.data,
      'lock_line_front',
    ]);
    // A remapped parameter is built anew from chosen fields, and the display is not among them.
    expect(front?.kind === 'obd' && front.parameterDisplay).toBeUndefined();
    expect(parameters['ABS:lock_line_all']).toBe(parameterOf(abs, 'lock_line_all'));
  });

  it.each([
    {
      name: 'no remapping entry on ABS: ABS counts as absent, whatever the scan found',
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it the rows' union gives this row an optional undefined entry, which no Record accepts
      entries: { 'SCCM:cruise_control_button': { target: 'ABS', request: '224B30' } } as Record<string, { target: string; request: string }>,
      // The only entry is for SCCM and its target ABS is listed, so the button module counts as
      // found. No entry names ABS as its source, so ABS is reported missing although the scan
      // loaded it.
      modules: () => [loaded('ABS', ABS_IDS), loaded('SCCM', ['cruise_control_button'])],
      want: [notFound('ABS')],
    },
    {
      name: 'a button entry whose target the scan does not list',
      entries: { 'ABS:open_line': { target: 'ABS', request: '2E4B5000' }, 'SCCM:cruise_control_button': { target: 'XYZ', request: '224B30' } },
      // The ABS entry finds its target, but XYZ is not in the scan. The loaded SCCM does not help,
      // because a car with a remapping is matched through its entries alone, and the first button
      // module is named as missing.
      modules: () => [loaded('ABS', ABS_IDS), loaded('SCCM', ['cruise_control_button'])],
      want: [notFound('SCCM')],
    },
  ])('$name', async ({ entries, modules, want }) => {
    world = scannerWorld({ remapped: remapping(VIN, entries) });
    const state = await world.finish(modules());
    expect(state).toEqual(BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.modulesNotFound({ modules: want }) }));
  });
});

describe('the judgement over time', () => {
  const full = () => [loaded('ABS', ABS_IDS), loaded('SCCM', ['cruise_control_button'])];

  it.each([
    { name: 'notStarted', next: ModuleScannerState.notStarted },
    {
      name: 'scanning',
      next: ModuleScannerState.scanning({
        modules: [],
        currentModule: Module.mapped({ moduleName: new ModuleName({ name: 'ABS' }), data: loaded('ABS', []).data }),
      }),
    },
  ])('a module scanner at $name resets the verdict, also during a judgement', async ({ next }) => {
    world = scannerWorld({ hold: true });
    world.scan(ModuleScannerState.finished({ modules: full() }));
    await flush();
    // The judgement is now parked on its first remapping fetch, so the reset below lands in the
    // middle of it.
    expect(world.state()).toBe(BurnoutScannerState.scanning);
    world.scan(next);
    expect(world.state()).toBe(BurnoutScannerState.notStarted);
    world.pending.forEach((p) => p.resolve());
    await flush();
    // Releases any fetch begun after the first round. Had the outdated judgement carried on, it
    // would need this second release to reach a verdict and overwrite notStarted.
    world.pending.forEach((p) => p.resolve());
    await flush();
    expect(world.state()).toBe(BurnoutScannerState.notStarted);
  });

  it('a stale judgement that ends last does not replace the newer verdict', async () => {
    world = scannerWorld({ hold: true });
    // This scan has no button module, so the stale judgement would end as a failure if it were
    // allowed to publish; that is how the last assertion could tell the two apart.
    world.scan(ModuleScannerState.finished({ modules: [loaded('ABS', ABS_IDS)] }));
    await flush();
    // A different VIN gives the second judgement a fetch of its own instead of the one still
    // pending for the first car.
    world.obd(connected('VXTESTCAR00000002'));
    world.scan(ModuleScannerState.finished({ modules: full() }));
    await flush();
    // At this point each judgement waits on its module check. Releasing `fresh` lets the newer one
    // go on to resolve parameters, which starts a third fetch, `pending[2]`.
    const [stale, fresh] = world.pending;
    fresh!.resolve();
    await flush();
    world.pending[2]!.resolve();
    await flush();
    expect(world.state().kind).toBe('success');
    stale!.resolve();
    await flush();
    expect(world.state().kind).toBe('success');
  });

  it('a remapping that cannot be read ends the judgement without a verdict and logs it', async () => {
    world = scannerWorld({ remapped: new Error('remapping unreadable') });
    const state = await world.finish(full());
    expect(state).toBe(BurnoutScannerState.notStarted);
    // Exactly one entry: the error is logged once, by the notifier itself.
    expect(world.logs.map((e) => [e.severity.kind, e.source])).toEqual([['error', 'BurnoutScannerNotifier']]);
  });

  it('a new finished scan judges the car again', async () => {
    world = scannerWorld();
    // The first scan lacks a button module; the second must be judged afresh, with nothing left
    // over from the failure.
    expect((await world.finish([loaded('ABS', ABS_IDS)])).kind).toBe('failure');
    expect((await world.finish(full())).kind).toBe('success');
  });
});
