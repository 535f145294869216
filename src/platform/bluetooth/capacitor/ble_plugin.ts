import type { BleClientInterface, InitializeOptions } from '@capacitor-community/bluetooth-le';

/** The part of the Bluetooth LE plugin the client uses. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'requestConnectionPriority'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
>;

/**
 * How every caller starts the plugin, so that Android asks for permissions once. The app never
 * derives a location from scans: the manifest declares BLUETOOTH_SCAN with neverForLocation, and
 * Android 12 and later ask only for the scan and connect permissions.
 */
export const bleInitializeOptions: InitializeOptions = { androidNeverForLocation: true };
