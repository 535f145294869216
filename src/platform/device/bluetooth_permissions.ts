import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';

export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

/** The runtime permissions the Bluetooth link needs. */
export interface BluetoothPermissions {
  status(permission: BluetoothPermission): Promise<PermissionStatus>;
  /** Asks the user and resolves with the answer. */
  request(permission: BluetoothPermission): Promise<PermissionStatus>;
}

/** Browsers ask at the moment of use (the device chooser), so nothing is asked beforehand. */
export class GrantedBluetoothPermissions implements BluetoothPermissions {
  status(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
  request(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
}

export const bluetoothPermissionsProvider = provider<BluetoothPermissions>('bluetoothPermissionsProvider', throwMustOverride, {
  keepAlive: true,
});

/** Asks for each permission that is not granted yet, scan first; a refusal is not reported. */
export async function requestBluetoothPermissions(permissions: BluetoothPermissions): Promise<void> {
  for (const permission of ['bluetoothScan', 'bluetoothConnect'] as const) {
    if ((await permissions.status(permission)) !== 'granted') await permissions.request(permission);
  }
}
