import { k, union, type VariantOf } from '../app/value_kit';
import type { BluetoothDevice } from './bluetooth_device';

/** The state of the link to the adapter. */
export const BluetoothConnectionState = union('BluetoothConnectionState', {
  connecting: { device: k.of<BluetoothDevice>() },
  connected: { device: k.of<BluetoothDevice>() },
  disconnecting: { device: k.of<BluetoothDevice>() },
  disconnected: { error: k.optional(k.string), device: k.optional(k.of<BluetoothDevice>()) },
});
export type BluetoothConnectionState = VariantOf<typeof BluetoothConnectionState>;

/** The state every connector starts in. */
export const initialConnectionState: BluetoothConnectionState = BluetoothConnectionState.disconnected({});
