import { BleClient } from '@capacitor-community/bluetooth-le';
import { bleInitializeOptions } from '../../bluetooth/capacitor/ble_plugin';
import type { BluetoothPermissions, PermissionStatus } from '../bluetooth_permissions';

/**
 * Android asks for the scan and connect permissions together when the Bluetooth plugin starts;
 * until it has started, both count as not yet asked.
 */
export class CapacitorBluetoothPermissions implements BluetoothPermissions {
  #answer: PermissionStatus = 'prompt';

  status(): Promise<PermissionStatus> {
    return Promise.resolve(this.#answer);
  }

  async request(): Promise<PermissionStatus> {
    if (this.#answer !== 'prompt') return this.#answer;
    try {
      await BleClient.initialize(bleInitializeOptions);
      this.#answer = 'granted';
    } catch {
      this.#answer = 'denied';
    }
    return this.#answer;
  }
}
