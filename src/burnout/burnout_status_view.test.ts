/*
 * Checks which message the burnout page shows for given combinations of engine, burnout scanner,
 * module scanner, OBD and link states. The view functions are pure, so the tests build plain state
 * values, call the function and compare the returned object, without rendering anything. The main
 * table walks down the order of precedence: the engine decides first, then the scanner's verdict,
 * then the module scan, then the OBD state, and the link last. Smaller tables cover the link view
 * and the failed brake release.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { BusId } from '../car/bus_id';
import { Module } from '../car/module';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { ModuleName } from '../car/module_name';
import { ModuleScannerState } from '../obd/module_scanner_state';
import { Protocol } from '../car/protocol';
import { Vin } from '../car/vin';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { ObdError } from '../obd/obd_error';
import { ObdState } from '../obd/obd_state';
import { Stn } from '../obd/stn';
import { BurnoutProcessStage, SCCM_BUTTON_NAME } from './burnout_process_stage';
import { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';
import { BurnoutScannerState } from './burnout_scanner_state';
import { BurnoutState } from './burnout_state';
import { BRAKES_MAY_BE_HELD_TEXT, burnoutStatusView, linkStatusView, missingModulesText } from './burnout_status_view';

const vin = new Vin({ value: 'VXA0000000A123456' });
const carId = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin });
/**
 * The flag is set to match the OBD state the car is put into; the view itself goes by the state's
 * kind and does not read the flag.
 */
const car = (isSupported: boolean) => new Car({ carId, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported, mappedModules: [] });
/**
 * The fields that the identified OBD states have in common; the states for known cars add the car
 * to them.
 */
const ids = { elmVersion: 'ELM327 v1.5', stn: Stn.empty, vin, carId };
const notFound = (name: string) => Module.notFound({ moduleName: new ModuleName({ name }) });
/**
 * One shared instance, placed in the failure reason and expected again in the view's module list.
 */
const abs = notFound('ABS');

const E = BurnoutState;
const S = BurnoutScannerState;
const working = (processStage: BurnoutProcessStage) => E.working({ processStage });
const button = { buttonCheckName: SCCM_BUTTON_NAME };
/**
 * An empty list is enough, because the view looks only at the kind of a finished scan and leaves
 * missing modules to the burnout scanner's verdict.
 */
const finished = ModuleScannerState.finished({ modules: [] });
const absData = ModuleDataMaybe.full({
  address: new ModuleAddress({ request: '760', response: '768' }),
  busId: new BusId({ value: 'HS' }),
  protocol: Protocol.p2,
  name: 'ABS',
});
const absMapped = Module.mapped({ moduleName: new ModuleName({ name: 'ABS' }), data: absData });
/**
 * The module under scan also stands in the list, though neither affects the view: any running scan
 * gives the same text.
 */
const scanningModules = ModuleScannerState.scanning({ modules: [absMapped], currentModule: absMapped });
/**
 * The error is there to be ignored: a disconnected OBD state gives byLink whatever its error says.
 */
const off = ObdState.disconnected({ error: ObdError.obdNotResponding });
const connected = ObdState.connected({ ...ids, car: car(true) });
const modulesNotFound = S.failure({ reason: BurnoutScannerFailureReason.modulesNotFound({ modules: [abs] }) });
/**
 * An empty parameter map will do, since every failure other than modulesNotFound leads to the same
 * "not supported" text.
 */
const missingParameters = S.failure({ reason: BurnoutScannerFailureReason.missingParameters({ parameters: {} }) });

/**
 * Texts and sizes are written out here instead of imported from the view, so a changed wording or
 * size fails the tests.
 */
const NOT_SUPPORTED = { kind: 'text', text: 'Your car is not supported yet. \nCheck out again later.', size: 20 };
/**
 * No size is given although the view object has a size key holding undefined: toEqual treats an
 * undefined property as absent.
 */
const CONNECTING = { kind: 'text', text: 'Connecting...' };
const SCANNING = { kind: 'text', text: 'Scanning car modules...' };
const NONE = { kind: 'none' };

describe('the status view', () => {
  // Each row lets the earlier sources pass so that the one under test decides. The ready row does
  // the reverse and sets the rest to a state that would give byLink, to show that the engine wins.
  // The working rows use a scanner with missing modules for the same reason: if the engine did not
  // decide first, lineLock would yield missingModules instead of none. The true or false in the
  // stage list says whether the driving instructions are expected, which holds just for the two
  // stages that wait for a button press.
  it.each([
    {
      name: 'nothing under way, adapter start-up not begun',
      engine: E.notReady,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: off,
      want: { kind: 'byLink' },
    },
    {
      name: 'OBD start-up running',
      engine: E.notReady,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: ObdState.connecting({ stage: ObdConnectingStage.startup }),
      want: CONNECTING,
    },
    {
      name: 'a supported car before its module scan',
      engine: E.notReady,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: connected,
      want: NONE,
    },
    {
      name: 'a car without a car document',
      engine: E.notReady,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: ObdState.connectedToUnknownCar(ids),
      want: { kind: 'text', text: 'Unrecognized car model' },
    },
    {
      name: 'a car marked unsupported',
      engine: E.notReady,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: ObdState.connectedToUnsupportedCar({ ...ids, car: car(false) }),
      want: NOT_SUPPORTED,
    },
    { name: 'module scan running', engine: E.notReady, scanner: S.notStarted, modules: scanningModules, obd: connected, want: SCANNING },
    { name: 'module scan finished, no verdict', engine: E.notReady, scanner: S.notStarted, modules: finished, obd: connected, want: NONE },
    { name: 'verdict being made', engine: E.notReady, scanner: S.scanning, modules: finished, obd: connected, want: SCANNING },
    { name: 'verdict success, engine not ready yet', engine: E.notReady, scanner: S.success({ parameters: {} }), modules: finished, obd: connected, want: NONE },
    { name: 'modules not found', engine: E.notReady, scanner: modulesNotFound, modules: finished, obd: connected, want: { kind: 'missingModules', modules: [abs] } },
    { name: 'parameters missing', engine: E.notReady, scanner: missingParameters, modules: finished, obd: connected, want: NOT_SUPPORTED },
    {
      name: 'ready, whatever the others say',
      engine: E.ready,
      scanner: S.notStarted,
      modules: ModuleScannerState.notStarted,
      obd: off,
      want: { kind: 'text', text: 'Press START to begin the burnout' },
    },
    ...(
      [
        ['scanningAbsForCCWaitForSccmCC', BurnoutProcessStage.scanningAbsForCCWaitForSccmCC, true],
        ['waitForPressCC', BurnoutProcessStage.waitForPressCC(button), true],
        ['starting', BurnoutProcessStage.starting, false],
        ['scanningAbsForCC', BurnoutProcessStage.scanningAbsForCC, false],
        ['startLineLock', BurnoutProcessStage.startLineLock(button), false],
        ['lineLock', BurnoutProcessStage.lineLock(button), false],
        ['stopLineLock', BurnoutProcessStage.stopLineLock(button), false],
        ['restarting', BurnoutProcessStage.restarting(button), false],
        ['stopping', BurnoutProcessStage.stopping, false],
      ] as const
    ).map(([stage, value, instructions]) => ({
      name: `working at ${stage}`,
      engine: working(value),
      scanner: modulesNotFound,
      modules: finished,
      obd: connected,
      want: instructions ? { kind: 'text', text: '1. Hold any cruise control button\n2. Press and release the brake\n3. Accelerate', size: 24 } : NONE,
    })),
  ])('$name', ({ engine, scanner, modules, obd, want }) => {
    // The last argument is left out, so these rows run with releaseFailed at its default of false.
    expect(burnoutStatusView(engine, scanner, modules, obd)).toEqual(want);
  });

  // Connecting and disconnecting share one text. A connected link shows nothing, because the OBD
  // start-up is then expected to take over the message.
  it.each([
    { link: BluetoothConnectionState.disconnected({}), want: { kind: 'carDisconnected' } },
    { link: BluetoothConnectionState.connecting({ device: BluetoothDevice.ble({ name: 'A', address: 'x' }) }), want: CONNECTING },
    { link: BluetoothConnectionState.disconnecting({ device: BluetoothDevice.ble({ name: 'A', address: 'x' }) }), want: CONNECTING },
    { link: BluetoothConnectionState.connected({ device: BluetoothDevice.ble({ name: 'A', address: 'x' }) }), want: NONE },
  ])('link $link.kind', ({ link, want }) => {
    expect(linkStatusView(link)).toEqual(want);
  });

  // Both rows pass releaseFailed as true over a scanner that reports missing modules. With the
  // engine not ready, the brake text must replace the missing modules panel; with a run at
  // stopping, the flag is passed over and the stage gives none.
  it.each([
    {
      name: 'not ready over a failed release: what the driver should do',
      engine: BurnoutState.notReady,
      want: { kind: 'text', text: BRAKES_MAY_BE_HELD_TEXT, size: 22 },
    },
    { name: 'a release going out again: the run view', engine: working(BurnoutProcessStage.stopping), want: NONE },
  ])('$name', ({ engine, want }) => {
    expect(burnoutStatusView(engine, modulesNotFound, finished, connected, true)).toEqual(want);
    // The first row compares with the imported constant and would accept any wording, so the
    // advice that matters is checked here by its words.
    expect(BRAKES_MAY_BE_HELD_TEXT).toContain('ignition off and on');
  });

  it('names the missing modules in their order', () => {
    // The blank before the line break belongs to the expected text; names are joined in list
    // order, without sorting.
    expect(missingModulesText([abs, notFound('SCCM')])).toBe('Missing modules: ABS, SCCM. \nStart the car and try again.');
  });
});
