/*
 * Assembles the override list of the Capacitor profile: the shared browser ports first, then the
 * cloud ports built from the build's environment variables, then the adapters for sign-in,
 * Bluetooth, exit and back. Importing it constructs none of the adapters listed here; they are
 * created anew on each call of the function.
 */
import { CapacitorBleClient } from './bluetooth/capacitor/capacitor_ble_client';
import { CapacitorClassicClient } from './bluetooth/capacitor/capacitor_classic_client';
import { bleClientProvider } from './bluetooth/ble_client_provider';
import { classicClientProvider } from './bluetooth/classic_client_provider';
import { browserPorts } from './browser_ports';
import { bluetoothPermissionsProvider } from './device/bluetooth_permissions';
import { CapacitorBluetoothPermissions } from './device/capacitor/capacitor_bluetooth_permissions';
import { CapacitorAppleSignIn, CapacitorGoogleSignIn } from './cloud/auth/capacitor/capacitor_sign_in_clients';
import { appleSignInClientProvider, googleSignInClientProvider } from './cloud/auth/sign_in_client_providers';
import { firebasePorts } from './cloud/firebase/firebase_platform';
import { processExitProvider } from './device/exit';
import { CapacitorExit } from './device/capacitor/capacitor_exit';
import { CapacitorSystemBack } from './device/capacitor/capacitor_system_back';
import { systemBackProvider } from './device/system_back';
import type { Override } from './providers/provider';

/** Android through Capacitor's plugins, with the deployment's cloud project. */
export function capacitorPlatform(): Override[] {
  // Bluetooth permissions and system back occur twice in the result, once from the shared ports
  // and once as Capacitor adapters. Keep the spread ahead of them, so that the Capacitor entry is
  // the later of each pair.
  return [
    ...browserPorts(),
    processExitProvider.overrideWithValue(new CapacitorExit()),
    ...firebasePorts(import.meta.env),
    googleSignInClientProvider.overrideWithValue(new CapacitorGoogleSignIn()),
    appleSignInClientProvider.overrideWithValue(new CapacitorAppleSignIn()),
    bleClientProvider.overrideWithValue(new CapacitorBleClient()),
    classicClientProvider.overrideWithValue(new CapacitorClassicClient()),
    bluetoothPermissionsProvider.overrideWithValue(new CapacitorBluetoothPermissions()),
    systemBackProvider.overrideWithValue(new CapacitorSystemBack()),
  ];
}
