import type { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import type { Module } from '../car/module';
import type { ModuleScannerState } from '../obd/module_scanner_state';
import type { ObdState } from '../obd/obd_state';
import type { BurnoutScannerState } from './burnout_scanner_state';
import type { BurnoutState } from './burnout_state';

export const CONNECTING_TEXT = 'Connecting...';
export const SCANNING_TEXT = 'Scanning car modules...';
export const UNKNOWN_CAR_TEXT = 'Unrecognized car model';
export const NOT_SUPPORTED_TEXT = 'Your car is not supported yet. \nCheck out again later.';
export const READY_TEXT = 'Press START to begin the burnout';
export const BRAKES_MAY_BE_HELD_TEXT = 'The brakes may still be held.\nStop the car, then switch the ignition off and on.';
export const INSTRUCTIONS_TEXT = '1. Hold any cruise control button\n2. Press and release the brake\n3. Accelerate';

/** What the status panel shows. */
export type BurnoutStatusView =
  | { readonly kind: 'none' }
  | { readonly kind: 'text'; readonly text: string; readonly size?: number }
  | { readonly kind: 'carDisconnected' }
  | { readonly kind: 'missingModules'; readonly modules: readonly Module[] }
  /** Nothing is under way and the adapter start-up has not begun: the link decides. */
  | { readonly kind: 'byLink' };

const NONE: BurnoutStatusView = { kind: 'none' };
/**
 * Without a size argument the view carries size undefined, which leaves the choice to whoever
 * draws it.
 */
const text = (value: string, size?: number): BurnoutStatusView => ({ kind: 'text', text: value, size });

/**
 * The status view of the engine, the burnout scanner, the module scanner and the OBD state;
 * `releaseFailed` when the release of held brakes failed through all its passes.
 */
export function burnoutStatusView(
  engine: BurnoutState,
  scanner: BurnoutScannerState,
  modules: ModuleScannerState,
  obd: ObdState,
  releaseFailed = false,
): BurnoutStatusView {
  if (releaseFailed && engine.kind === 'notReady') return text(BRAKES_MAY_BE_HELD_TEXT, 22);
  switch (engine.kind) {
    case 'ready':
      return text(READY_TEXT);
    case 'working': {
      const stage = engine.processStage.kind;
      return stage === 'waitForPressCC' || stage === 'scanningAbsForCCWaitForSccmCC' ? text(INSTRUCTIONS_TEXT, 24) : NONE;
    }
    case 'notReady':
      break;
  }
  switch (scanner.kind) {
    case 'scanning':
      return text(SCANNING_TEXT);
    case 'success':
      return NONE;
    case 'failure':
      return scanner.reason.kind === 'modulesNotFound' ? { kind: 'missingModules', modules: scanner.reason.modules } : text(NOT_SUPPORTED_TEXT, 20);
    case 'notStarted':
      break;
  }
  switch (modules.kind) {
    case 'scanning':
      return text(SCANNING_TEXT);
    case 'finished':
      return NONE;
    case 'notStarted':
      break;
  }
  switch (obd.kind) {
    case 'disconnected':
      return { kind: 'byLink' };
    case 'connecting':
      return text(CONNECTING_TEXT);
    case 'connected':
      return NONE;
    case 'connectedToUnknownCar':
      return text(UNKNOWN_CAR_TEXT);
    case 'connectedToUnsupportedCar':
      return text(NOT_SUPPORTED_TEXT, 20);
  }
}

/** The status view while the OBD state is disconnected and nothing else is under way. */
export function linkStatusView(link: BluetoothConnectionState): BurnoutStatusView {
  switch (link.kind) {
    case 'disconnected':
      return { kind: 'carDisconnected' };
    // A closing link shares the text of an opening one; carDisconnected appears only once the link
    // is down.
    case 'connecting':
    case 'disconnecting':
      return text(CONNECTING_TEXT);
    case 'connected':
      return NONE;
  }
}

/** "Missing modules: ABS, SCCM. \nStart the car and try again." */
export function missingModulesText(modules: readonly Module[]): string {
  return `Missing modules: ${modules.map((module) => module.moduleName.name).join(', ')}. \nStart the car and try again.`;
}
