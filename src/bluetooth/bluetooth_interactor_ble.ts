import type { Observable, Subscription } from 'rxjs';
import { Exception, textOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import type { BleClient, QualifiedCharacteristic } from '../platform/bluetooth/ble_client';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { bytesToText, utf8Bytes } from '../platform/bluetooth/bytes';
import { provider } from '../platform/providers';
import { adapterReadCharacteristicUuid, adapterServiceUuid, adapterWriteCharacteristicUuid } from './ble_adapter_profile';
import type { BluetoothConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorBleProvider } from './bluetooth_connector_ble';
import { BluetoothResponse } from './bluetooth_response';
import { ResponseStream } from './response_stream';

const SOURCE = 'BluetoothInteractorBle';

/** The byte channel over the BLE link: answers as notifications, commands as writes without response. */
export class BluetoothInteractorBle {
  readonly #responses = new ResponseStream();
  writeCharacteristic: QualifiedCharacteristic | undefined;
  readCharacteristic: QualifiedCharacteristic | undefined;
  #notifications: Subscription | undefined;

  constructor(private readonly client: BleClient) {}

  /** Every chunk received on the BLE link. */
  get responses(): Observable<BluetoothResponse> {
    return this.#responses.stream;
  }

  /** The chunks as they arrive, for the combined interactor to forward without a second delay. */
  get received(): Observable<BluetoothResponse> {
    return this.#responses.immediate;
  }

  /** Follows the BLE link: each connected state subscribes anew, any other ends the subscription. */
  onLinkState(state: BluetoothConnectionState): void {
    this.#closeNotifications();
    if (state.kind !== 'connected') {
      this.writeCharacteristic = undefined;
      this.readCharacteristic = undefined;
      return;
    }
    const deviceId = state.device.address;
    this.writeCharacteristic = { characteristicId: adapterWriteCharacteristicUuid, serviceId: adapterServiceUuid, deviceId };
    this.readCharacteristic = { characteristicId: adapterReadCharacteristicUuid, serviceId: adapterServiceUuid, deviceId };
    this.#notifications = this.client.subscribeToCharacteristic(this.readCharacteristic).subscribe({
      next: (bytes) => this.#responses.add(BluetoothResponse.text({ value: bytesToText(bytes) })),
      error: (error: unknown) => logError(`Error occurred while reading responses: ${textOf(error)}`, SOURCE, error, new Error().stack),
    });
  }

  async write(text: string): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) throw new Exception('Write characteristic is not set');
    // One write for the whole text: the adapter takes a command only in one piece.
    await this.client.writeCharacteristicWithoutResponse(characteristic, utf8Bytes(text));
  }

  dispose(): void {
    this.#closeNotifications();
    this.#responses.close();
  }

  #closeNotifications(): void {
    const subscription = this.#notifications;
    this.#notifications = undefined;
    subscription?.unsubscribe();
  }
}

export const bluetoothInteractorBleProvider = provider('bluetoothInteractorBleProvider', (ref) => {
  const interactor = new BluetoothInteractorBle(ref.watch(bleClientProvider));
  // Keeps the BLE connector alive for as long as its state is followed here.
  ref.watch(bluetoothConnectorBleProvider.notifier);
  ref.listen(bluetoothConnectorBleProvider, (_, next) => interactor.onLinkState(next));
  ref.onDispose(() => interactor.dispose());
  return interactor;
});
