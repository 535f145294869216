/*
 * Builds the provider overrides that run the application on Android. The browser's ports form the
 * base, the Firebase ports take their settings from the build's environment variables, and
 * Capacitor-backed objects supply sign-in, both kinds of Bluetooth, permissions, process exit and
 * the system's Back. Each call constructs new client objects, so two containers built from
 * separate calls do not share the ones created here.
 */
import { CapacitorBleClient } from '../platform/bluetooth/capacitor/capacitor_ble_client';
import { CapacitorClassicClient } from '../platform/bluetooth/capacitor/capacitor_classic_client';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { browserPorts } from '../platform/browser_ports';
import { bluetoothPermissionsProvider } from '../platform/device/bluetooth_permissions';
import { CapacitorBluetoothPermissions } from '../platform/device/capacitor/capacitor_bluetooth_permissions';
import { CapacitorAppleSignIn, CapacitorGoogleSignIn } from '../platform/cloud/auth/capacitor/capacitor_sign_in_clients';
import { appleSignInClientProvider, googleSignInClientProvider } from '../platform/cloud/auth/sign_in_client_providers';
import { firebasePorts } from '../platform/cloud/firebase/firebase_platform';
import { processExitProvider } from '../platform/device/exit';
import { CapacitorExit } from '../platform/device/capacitor/capacitor_exit';
import { CapacitorSystemBack } from '../platform/device/capacitor/capacitor_system_back';
import { systemBackProvider } from '../platform/device/system_back';
import type { Override } from '../platform/providers/provider';

/** Android through Capacitor's plugins, with the deployment's cloud project. */
export function capacitorPlatform(): Override[] {
  // Keep the browser ports first: they are the general layer, and the platform's own entries
  // follow them, just as the start-up tests put their own overrides after the simulated ports.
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
