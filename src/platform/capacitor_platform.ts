import { CapacitorBleClient } from './bluetooth/capacitor/capacitor_ble_client';
import { CapacitorClassicClient } from './bluetooth/capacitor/capacitor_classic_client';
import { bleClientProvider } from './bluetooth/ble_client_provider';
import { classicClientProvider } from './bluetooth/classic_client_provider';
import { browserPorts } from './browser_ports';
import { bluetoothPermissionsProvider } from './device/bluetooth_permissions';
import { CapacitorBluetoothPermissions } from './device/capacitor/capacitor_bluetooth_permissions';
import { firebasePorts } from './cloud/firebase/firebase_platform';
import type { Override } from './providers/provider';

/** Android through Capacitor's plugins, with the deployment's cloud project. */
export function capacitorPlatform(): Override[] {
  return [
    ...browserPorts(),
    ...firebasePorts(import.meta.env as Record<string, string | undefined>),
    bleClientProvider.overrideWithValue(new CapacitorBleClient()),
    classicClientProvider.overrideWithValue(new CapacitorClassicClient()),
    bluetoothPermissionsProvider.overrideWithValue(new CapacitorBluetoothPermissions()),
  ];
}
