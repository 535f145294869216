import { provider } from '../providers/provider';
import type { BleClient } from './ble_client';
import { SimBleClient } from './sim/sim_ble_client';

/** The one BLE client of the application; the running profile overrides it. */
export const bleClientProvider = provider<BleClient>('bleClientProvider', () => new SimBleClient(), { keepAlive: true });
