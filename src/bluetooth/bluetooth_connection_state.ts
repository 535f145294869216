import { k, union, type VariantOf } from '../values/value_kit';
import { CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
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

/** The adapter of a link that ended because only a press lets the browser connect to it; else undefined. */
export function adapterAwaitingPress(link: BluetoothConnectionState): BluetoothDevice | undefined {
  return link.kind === 'disconnected' && link.error === CHOOSE_ADAPTER_AGAIN ? link.device : undefined;
}
