import { provider } from '../providers/provider';
import type { BleClient } from './ble_client';
import { throwMustOverride } from '../providers/must_override';

/** The one BLE client of the application; the running profile overrides it. */
export const bleClientProvider = provider<BleClient>('bleClientProvider', throwMustOverride, { keepAlive: true });
