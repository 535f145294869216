import { k, record } from '../values/value_kit';
import type { BluetoothDevice } from '../bluetooth/bluetooth_device';

/** One row of the devices screen: an adapter and whether connecting to it makes sense now. */
export class DeviceViewDto extends record('DeviceViewDto', {
  device: k.of<BluetoothDevice>(),
  enabled: k.bool,
}) {}

/** The remembered adapters and those found by the current scan. */
export class DevicesState extends record('DevicesState', {
  pairedDevices: k.list(k.of<DeviceViewDto>()),
  availableDevices: k.list(k.of<DeviceViewDto>()),
}) {}
