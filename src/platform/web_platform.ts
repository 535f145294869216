/*
 * Assembles the list of provider overrides for running in a browser: three groups of ports are
 * spread in, and the exit, BLE and classic clients are bound one by one. The classic client's
 * place is taken by the serial client.
 */
import { WebBleClient } from './bluetooth/web/web_ble_client';
import { WebSerialClient } from './bluetooth/web/web_serial_client';
import { bleClientProvider } from './bluetooth/ble_client_provider';
import { classicClientProvider } from './bluetooth/classic_client_provider';
import { browserPorts } from './browser_ports';
import { firebaseSignInClientPorts } from './cloud/auth/firebase/firebase_auth_ports';
import { firebasePorts } from './cloud/firebase/firebase_platform';
import { processExitProvider } from './device/exit';
import { WebExit } from './device/web/web_exit';
import type { Override } from './providers/provider';

/** Chrome's Web Bluetooth and Web Serial with the deployment's cloud project. */
export function webPlatform(): Override[] {
  // The clients are constructed here, so each call yields a new set of them.
  return [
    ...browserPorts(),
    processExitProvider.overrideWithValue(new WebExit()),
    ...firebasePorts(import.meta.env),
    ...firebaseSignInClientPorts(),
    bleClientProvider.overrideWithValue(new WebBleClient()),
    classicClientProvider.overrideWithValue(new WebSerialClient()),
  ];
}
