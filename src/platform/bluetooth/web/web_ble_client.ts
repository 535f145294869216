/// <reference types="web-bluetooth" />
import { Observable } from 'rxjs';
import type {
  BleClient,
  BleConnectionPriority,
  BleConnectionUpdate,
  BleDiscoveredDevice,
  BleScanOptions,
  BleServicesToDiscover,
  QualifiedCharacteristic,
} from '../ble_client';
import { BleConnectionStatus } from '../ble_client';

/**
 * BLE through Chrome's Web Bluetooth. A scan asks the user to pick a device: the browser
 * offers no background scanning. Connection priority and MTU are the browser's business.
 */
export class WebBleClient implements BleClient {
  readonly #devices = new Map<string, BluetoothDevice>();

  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice> {
    return new Observable<BleDiscoveredDevice>((subscriber) => {
      navigator.bluetooth
        .requestDevice({ filters: [{ services: [...options.withServices] }] })
        .then((device) => {
          this.#devices.set(device.id, device);
          subscriber.next({ id: device.id, name: device.name ?? '' });
        })
        .catch((error: unknown) => subscriber.error(error));
    });
  }

  connectToDevice(deviceId: string, servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate> {
    return new Observable<BleConnectionUpdate>((subscriber) => {
      const device = this.#devices.get(deviceId);
      if (!device?.gatt) {
        subscriber.error(new Error(`Unknown device ${deviceId}`));
        return undefined;
      }
      const gatt = device.gatt;
      const emit = (status: BleConnectionUpdate['status']) => subscriber.next({ deviceId, status });
      const onDisconnected = () => emit(BleConnectionStatus.disconnected);
      device.addEventListener('gattserverdisconnected', onDisconnected);
      emit(BleConnectionStatus.connecting);
      gatt
        .connect()
        .then(async (server) => {
          for (const [service, characteristics] of Object.entries(servicesToDiscover)) {
            const primary = await server.getPrimaryService(service);
            for (const characteristic of characteristics) await primary.getCharacteristic(characteristic);
          }
          emit(BleConnectionStatus.connected);
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        device.removeEventListener('gattserverdisconnected', onDisconnected);
        if (gatt.connected) gatt.disconnect();
      };
    });
  }

  async requestConnectionPriority(_deviceId: string, _priority: BleConnectionPriority): Promise<void> {}

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return mtu;
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let target: BluetoothRemoteGATTCharacteristic | undefined;
      const onValue = (event: Event) => {
        const value = (event.target as BluetoothRemoteGATTCharacteristic).value;
        if (value) subscriber.next(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
      };
      this.#characteristic(characteristic)
        .then(async (found) => {
          target = found;
          found.addEventListener('characteristicvaluechanged', onValue);
          await found.startNotifications();
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        target?.removeEventListener('characteristicvaluechanged', onValue);
        // The link may be gone already; then there is nothing left to stop.
        target?.stopNotifications().catch(() => undefined);
      };
    });
  }

  async writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const found = await this.#characteristic(characteristic);
    await found.writeValueWithoutResponse(new Uint8Array(value));
  }

  async #characteristic(c: QualifiedCharacteristic): Promise<BluetoothRemoteGATTCharacteristic> {
    const server = this.#devices.get(c.deviceId)?.gatt;
    if (!server?.connected) throw new Error('Device is not connected');
    const service = await server.getPrimaryService(c.serviceId);
    return service.getCharacteristic(c.characteristicId);
  }
}
