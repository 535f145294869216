import { stackOf } from '../values/value_kit';
import { KeyedLock } from '../kit/keyed_lock';
import { logError } from '../logging/logger';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import { BluetoothScannerState } from './bluetooth_scanner_state';
import { bluetoothScannerBleProvider } from './bluetooth_scanner_ble';
import { bluetoothScannerClassicProvider } from './bluetooth_scanner_classic';
import { settled } from '../platform/settled';

const SOURCE = 'BluetoothScanner';

/** One scan over both kinds of link: started, every device found, stopped once both have stopped. */
export class BluetoothScanner extends Notifier<BluetoothScannerState> {
  readonly #lock = new KeyedLock();
  /** Set while a start launches the sub-scans: their restarts stop them first. */
  #launching = false;

  build(ref: Ref): BluetoothScannerState {
    ref.listen(bluetoothScannerBleProvider, (_, next) => this.#onSubState(next, ref.read(bluetoothScannerClassicProvider)));
    ref.listen(bluetoothScannerClassicProvider, (_, next) => this.#onSubState(next, ref.read(bluetoothScannerBleProvider)));
    return BluetoothScannerState.stopped;
  }

  async startScan(): Promise<void> {
    await this.#lock.acquireDefault();
    try {
      this.state = BluetoothScannerState.started;
      const ref = this.ref;
      const ble = ref.read(bluetoothScannerBleProvider.notifier);
      const classic = ref.read(bluetoothScannerClassicProvider.notifier);
      this.#launching = true;
      try {
        ble.startScan().catch((error: unknown) => logError('Error occurred while scanning for BLE devices', SOURCE, error, stackOf(error)));
        classic.startScan().catch((error: unknown) => logError('Error occurred while scanning for classic devices', SOURCE, error, stackOf(error)));
      } finally {
        this.#launching = false;
      }
      // Stops during the launch were not taken as the end; scans that failed as they were
      // subscribed (no Bluetooth API at all) have ended all the same.
      if (ref.read(bluetoothScannerBleProvider).kind === 'stopped' && ref.read(bluetoothScannerClassicProvider).kind === 'stopped') {
        this.state = BluetoothScannerState.stopped;
      }
    } finally {
      this.#lock.releaseDefault();
    }
  }

  stopScan(): Promise<void> {
    return settled(() => {
      const ref = this.ref;
      const ble = ref.read(bluetoothScannerBleProvider.notifier);
      const classic = ref.read(bluetoothScannerClassicProvider.notifier);
      ble.stopScan().catch((error: unknown) => logError('Error occurred while stopping BLE scan', SOURCE, error, stackOf(error)));
      classic.stopScan().catch((error: unknown) => logError('Error occurred while stopping scan for classic devices', SOURCE, error, stackOf(error)));
    });
  }

  #onSubState(next: BluetoothScannerState, other: BluetoothScannerState): void {
    switch (next.kind) {
      case 'started':
        return;
      case 'foundDevice':
        this.state = next;
        return;
      case 'stopped':
        // A restart of one sub-scan while the other has already ended is not the end of the scan.
        if (other.kind === 'stopped' && !this.#launching) this.state = next;
    }
  }
}

export const bluetoothScannerProvider = notifierProvider('bluetoothScannerProvider', () => new BluetoothScanner());
