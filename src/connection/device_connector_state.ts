import { k, union, type VariantOf } from '../values/value_kit';
import type { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import type { BluetoothDevice } from '../bluetooth/bluetooth_device';

/** What the user is told about the connection. */
export const DeviceConnectorState = union('DeviceConnectorState', {
  /** An automatic reconnection starts in that many seconds. */
  retryIn: { seconds: k.int },
  connecting: { deviceName: k.string },
  connected: { deviceName: k.string },
  disconnected: {},
});
export type DeviceConnectorState = VariantOf<typeof DeviceConnectorState>;

/** The device's name, or its address when it has none. */
export function deviceDisplayName(device: BluetoothDevice): string {
  return device.name ?? device.address;
}

/** The state a link state shows before anything else has happened. */
export function deviceConnectorStateFor(link: BluetoothConnectionState): DeviceConnectorState {
  switch (link.kind) {
    case 'connected':
      return DeviceConnectorState.connected({ deviceName: deviceDisplayName(link.device) });
    case 'connecting':
      return DeviceConnectorState.connecting({ deviceName: deviceDisplayName(link.device) });
    case 'disconnecting':
    case 'disconnected':
      return DeviceConnectorState.disconnected;
  }
}
