import { demoBluetoothOverrides } from '../sim/demo_adapters';
import { browserPorts } from './browser_ports';
import type { Override } from './providers/provider';

/** Simulated adapters of the demo car and the embedded cloud, with the browser's storage. */
export function simPlatform(): Override[] {
  return [...browserPorts(), ...demoBluetoothOverrides()];
}
