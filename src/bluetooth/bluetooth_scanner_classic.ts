/*
 * Supplies the classic half of the scan to the shared SubScanner base: it starts a discovery on
 * the client taken in attach and turns results into classic devices, dropping those of type le.
 */
import type { Observable } from 'rxjs';
import type { ClassicClient, ClassicDiscoveryResult } from '../platform/bluetooth/classic_client';
import { ClassicDeviceType } from '../platform/bluetooth/classic_client';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { notifierProvider, type Ref } from '../platform/providers';
import { BluetoothDevice } from './bluetooth_device';
import { SubScanner, type SubScannerTexts } from './sub_scanner';

/** A classic Bluetooth discovery; devices of type "le" are left to the BLE scan. */
export class BluetoothScannerClassic extends SubScanner<ClassicDiscoveryResult> {
  protected readonly texts: SubScannerTexts = {
    source: 'BluetoothScannerClassic',
    scanFailed: 'Error occurred while scanning for classic devices',
    stopFailed: 'Error occurred while stopping scan for classic devices',
    scanFailureWithStack: true,
  };
  /**
   * Assigned in attach, which therefore has to run before scan.
   */
  #client!: ClassicClient;

  protected attach(ref: Ref): void {
    this.#client = ref.watch(classicClientProvider);
  }

  protected scan(): Observable<ClassicDiscoveryResult> {
    return this.#client.startDiscovery();
  }

  protected deviceOf(result: ClassicDiscoveryResult): BluetoothDevice | undefined {
    // Returning undefined leaves the result unpublished. Devices of other types pass, including
    // dual and unknown ones.
    if (result.type === ClassicDeviceType.le) return undefined;
    // A result may carry a null name, while the device factory is given undefined for an absent
    // one.
    return BluetoothDevice.classic({ name: result.name ?? undefined, address: result.address });
  }
}

export const bluetoothScannerClassicProvider = notifierProvider('bluetoothScannerClassicProvider', () => new BluetoothScannerClassic());
