import { KeyedLock } from '../kit/keyed_lock';
import { stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import { BluetoothConnectionState, initialConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorBleProvider } from './bluetooth_connector_ble';
import { bluetoothConnectorClassicProvider } from './bluetooth_connector_classic';
import type { BluetoothDevice } from './bluetooth_device';
import { bluetoothScannerProvider } from './bluetooth_scanner';

const SOURCE = 'BluetoothConnector';

/** The link to the adapter over either kind of Bluetooth; its state is the latest of both. */
export class BluetoothConnector extends Notifier<BluetoothConnectionState> {
  /**
   * Connect and disconnect use separate keys: connect calls disconnect while holding its own, and
   * a caller can disconnect while an attempt is still pending.
   */
  readonly #lock = new KeyedLock();

  build(ref: Ref): BluetoothConnectionState {
    ref.listen(bluetoothConnectorBleProvider, (_, next) => {
      this.state = next;
    });
    ref.listen(bluetoothConnectorClassicProvider, (_, next) => {
      this.state = next;
    });
    return initialConnectionState;
  }

  /**
   * True once the link to the device is connected; never throws. With `onlyWhileDisconnected`
   * (an automatic reconnection) it leaves a link that came up while it waited for its turn.
   */
  async connect(device: BluetoothDevice, { onlyWhileDisconnected = false } = {}): Promise<boolean> {
    // Connects are serialised by the lock: each one, once it holds it, is the current one.
    await this.#lock.acquire(this.#lock.lockFor('connect'));
    try {
      if (onlyWhileDisconnected && this.state.kind !== 'disconnected') return false;
      const ref = this.ref;
      await ref.read(bluetoothScannerProvider.notifier).stopScan();
      await this.disconnect();
      return device.kind === 'ble'
        ? await ref.read(bluetoothConnectorBleProvider.notifier).connect(device)
        : await ref.read(bluetoothConnectorClassicProvider.notifier).connect(device);
    } catch (error) {
      this.state = BluetoothConnectionState.disconnected({ error: 'Could not connect to device', device });
      logError('Could not connect to device', SOURCE, error, stackOf(error));
      return false;
    } finally {
      this.#lock.release('connect');
    }
  }

  async disconnect(): Promise<void> {
    await this.#lock.acquire(this.#lock.lockFor('disconnect'));
    try {
      const state = this.state;
      // While disconnecting or disconnected there is nothing to close, so the call returns without
      // touching the state.
      const device = state.kind === 'connected' || state.kind === 'connecting' ? state.device : undefined;
      if (!device) return;
      try {
        if (device.kind === 'ble') await this.ref.read(bluetoothConnectorBleProvider.notifier).disconnect();
        else await this.ref.read(bluetoothConnectorClassicProvider.notifier).disconnect();
      } catch (error) {
        // The failure is turned into a state and not rethrown, so a connect that called this goes
        // on to open its new link.
        this.state = BluetoothConnectionState.disconnected({});
        logError('Could not disconnect from device', SOURCE, error, stackOf(error));
      }
    } finally {
      this.#lock.release('disconnect');
    }
  }
}

export const bluetoothConnectorProvider = notifierProvider('bluetoothConnectorProvider', () => new BluetoothConnector());
