/*
 * Turns the name of a start-up step into provider overrides whose operations all reject with an
 * error carrying that name. The real start-up code then meets the failure where it calls the port,
 * and nothing fails while the overrides are being built.
 */
import { cloudPlatformProvider } from '../cloud/cloud_platform';
import { objectStorageProvider } from '../cloud/storage/object_storage_provider';
import { bluetoothPermissionsProvider } from '../device/bluetooth_permissions';
import { orientationLockProvider } from '../device/orientation_lock';
import { wakeLockProvider } from '../device/wake_lock';
import type { Override } from '../providers/provider';
import { documentsDirectoryProvider } from '../storage/documents_directory';
import { preferencesBackendProvider } from '../storage/preferences_backend_provider';
import type { FailableStartupStep } from './sim_start_parameters';

/** The error of a port that was made to fail. */
export class SimulatedStartupFailure extends Error {
  constructor(readonly step: FailableStartupStep) {
    super(`Simulated failure of the start-up step ${step}`);
    this.name = 'SimulatedStartupFailure';
  }
}

/** Overrides the port that a start-up step uses with one that fails. */
export function failingStepOverrides(step: FailableStartupStep): Override[] {
  // The rejected promise is made on each call; one made in advance could be reported as unhandled
  // before anyone awaits it. `Promise<never>` fits whatever result type a port's method promises.
  const fail = (): Promise<never> => Promise.reject(new SimulatedStartupFailure(step));
  // There is no default case, so under strict null checks a step added to the list fails to
  // compile until it is handled here.
  switch (step) {
    case 'openObjectStore':
      // This port is itself a function, so `fail` is the value and not a member of an object.
      return [documentsDirectoryProvider.overrideWithValue(fail)];
    case 'initializeCloudApp':
      return [cloudPlatformProvider.overrideWithValue({ initialize: fail })];
    case 'loadPreferences':
      return [preferencesBackendProvider.overrideWithValue({ load: fail, set: fail, remove: fail })];
    case 'prepareLogsStorage':
      return [objectStorageProvider.overrideWithValue({ bucket: fail })];
    case 'lockPortrait':
      return [orientationLockProvider.overrideWithValue({ lockPortrait: fail })];
    case 'enableWakelock':
      return [wakeLockProvider.overrideWithValue({ hold: fail })];
    case 'prepareBluetooth':
      return [bluetoothPermissionsProvider.overrideWithValue({ status: fail, request: fail })];
  }
}
