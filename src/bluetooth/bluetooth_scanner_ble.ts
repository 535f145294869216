/*
 * Supplies the BLE half of the scan to the shared SubScanner base: the client to use, the filtered
 * scan to subscribe to and the conversion of each result into a device. The client is taken from
 * its provider in attach, and scan then uses it.
 */
import type { Observable } from 'rxjs';
import type { BleClient, BleDiscoveredDevice } from '../platform/bluetooth/ble_client';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { notifierProvider, type Ref } from '../platform/providers';
import { adapterServiceUuid } from './ble_adapter_profile';
import { BluetoothDevice } from './bluetooth_device';
import { SubScanner, type SubScannerTexts } from './sub_scanner';

/** A BLE scan for devices that advertise the adapter's service. */
export class BluetoothScannerBle extends SubScanner<BleDiscoveredDevice> {
  protected readonly texts: SubScannerTexts = {
    source: 'BluetoothScannerBle',
    scanFailed: 'Error occurred while scanning for BLE devices',
    stopFailed: 'Error occurred while stopping BLE scan',
    scanFailureWithStack: false,
  };
  /**
   * Has no value until attach has run, so scan must not be called earlier; the compiler does not
   * check this.
   */
  #client!: BleClient;

  protected attach(ref: Ref): void {
    this.#client = ref.watch(bleClientProvider);
  }

  protected scan(): Observable<BleDiscoveredDevice> {
    return this.#client.scanForDevices({
      withServices: [adapterServiceUuid],
      scanMode: 'lowLatency',
      requireLocationServicesEnabled: true,
    });
  }

  /**
   * The platform's id for the device serves as its address, which is what tells found BLE devices
   * apart.
   */
  protected deviceOf(result: BleDiscoveredDevice): BluetoothDevice {
    return BluetoothDevice.ble({ name: result.name, address: result.id });
  }
}

export const bluetoothScannerBleProvider = notifierProvider('bluetoothScannerBleProvider', () => new BluetoothScannerBle());
