/*
 * Binds the ports to implementations for a browser: the common browser ports, Firebase set up from
 * the build's environment variables, and clients for Bluetooth and serial devices. createPlatform
 * imports it dynamically, in the web branch alone.
 */
import { WebBleClient } from '../platform/bluetooth/web/web_ble_client';
import { WebSerialClient } from '../platform/bluetooth/web/web_serial_client';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { browserPorts } from '../platform/browser_ports';
import { firebaseSignInClientPorts } from '../platform/cloud/auth/firebase/firebase_auth_ports';
import { firebasePorts } from '../platform/cloud/firebase/firebase_platform';
import { processExitProvider } from '../platform/device/exit';
import { WebExit } from '../platform/device/web/web_exit';
import type { Override } from '../platform/providers/provider';

/** Chrome's Web Bluetooth and Web Serial with the deployment's cloud project. */
export function webPlatform(): Override[] {
  // Each call constructs new clients, so containers made from separate calls do not share these
  // client objects.
  return [
    ...browserPorts(),
    processExitProvider.overrideWithValue(new WebExit()),
    ...firebasePorts(import.meta.env),
    ...firebaseSignInClientPorts(),
    bleClientProvider.overrideWithValue(new WebBleClient()),
    classicClientProvider.overrideWithValue(new WebSerialClient()),
  ];
}
