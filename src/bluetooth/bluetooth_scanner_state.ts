/*
 * Defines the states a scan publishes: started and stopped are plain values, while foundDevice is
 * built with its device.
 */
import { k, union, type VariantOf } from '../values/value_kit';
import type { BluetoothDevice } from './bluetooth_device';

/** The state of a scan. */
export const BluetoothScannerState = union('BluetoothScannerState', {
  started: {},
  foundDevice: { device: k.of<BluetoothDevice>() },
  stopped: {},
});
export type BluetoothScannerState = VariantOf<typeof BluetoothScannerState>;
