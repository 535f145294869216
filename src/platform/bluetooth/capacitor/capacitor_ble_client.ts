import { BleClient as Plugin, ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { Observable } from 'rxjs';
import type {
  BleClient,
  BleConnectionPriority,
  BleConnectionUpdate,
  BleDiscoveredDevice,
  BleScanMode,
  BleScanOptions,
  BleServicesToDiscover,
  QualifiedCharacteristic,
} from '../ble_client';
import { BleConnectionStatus } from '../ble_client';

const scanModes: Record<BleScanMode, ScanMode> = {
  lowPower: ScanMode.SCAN_MODE_LOW_POWER,
  balanced: ScanMode.SCAN_MODE_BALANCED,
  lowLatency: ScanMode.SCAN_MODE_LOW_LATENCY,
};

const priorities: Record<BleConnectionPriority, ConnectionPriority> = {
  balanced: ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
  highPerformance: ConnectionPriority.CONNECTION_PRIORITY_HIGH,
  lowPower: ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER,
};

// Teardowns cannot wait: a stop that fails because the radio already ended the work is harmless.
const ignore = (): undefined => undefined;

/** BLE on Android through the Capacitor Bluetooth LE plugin. */
export class CapacitorBleClient implements BleClient {
  #initialized: Promise<void> | undefined;

  #ready(requireLocation = true): Promise<void> {
    this.#initialized ??= Plugin.initialize({ androidNeverForLocation: !requireLocation });
    return this.#initialized;
  }

  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice> {
    return new Observable<BleDiscoveredDevice>((subscriber) => {
      let active = true;
      this.#ready(options.requireLocationServicesEnabled)
        .then(async () => {
          if (options.requireLocationServicesEnabled && !(await Plugin.isLocationEnabled())) {
            throw new Error('Location services are disabled');
          }
          await Plugin.requestLEScan({ services: [...options.withServices], scanMode: scanModes[options.scanMode] }, (result) => {
            if (active) subscriber.next({ id: result.device.deviceId, name: result.device.name ?? result.localName ?? '' });
          });
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        active = false;
        Plugin.stopLEScan().catch(ignore);
      };
    });
  }

  connectToDevice(deviceId: string, servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate> {
    return new Observable<BleConnectionUpdate>((subscriber) => {
      let active = true;
      const emit = (status: BleConnectionUpdate['status']) => {
        if (active) subscriber.next({ deviceId, status });
      };
      emit(BleConnectionStatus.connecting);
      this.#ready()
        .then(async () => {
          await Plugin.connect(deviceId, () => emit(BleConnectionStatus.disconnected));
          const services = await Plugin.getServices(deviceId);
          for (const [uuid, characteristics] of Object.entries(servicesToDiscover)) {
            const service = services.find((s) => s.uuid.toLowerCase() === uuid);
            const missing = characteristics.find((c) => !service?.characteristics.some((x) => x.uuid.toLowerCase() === c));
            if (!service || missing) throw new Error(`Service ${uuid} is incomplete`);
          }
          emit(BleConnectionStatus.connected);
        })
        .catch((error: unknown) => {
          if (active) subscriber.error(error);
        });
      return () => {
        active = false;
        Plugin.disconnect(deviceId).catch(ignore);
      };
    });
  }

  async requestConnectionPriority(deviceId: string, priority: BleConnectionPriority): Promise<void> {
    await Plugin.requestConnectionPriority(deviceId, priorities[priority]);
  }

  // Android negotiates the MTU itself on connection; the plugin reports what was granted.
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return Plugin.getMtu(deviceId);
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      Plugin.startNotifications(c.deviceId, c.serviceId, c.characteristicId, (value) => {
        subscriber.next(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
      }).catch((error: unknown) => subscriber.error(error));
      return () => {
        Plugin.stopNotifications(c.deviceId, c.serviceId, c.characteristicId).catch(ignore);
      };
    });
  }

  async writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await Plugin.writeWithoutResponse(c.deviceId, c.serviceId, c.characteristicId, new DataView(value.buffer, value.byteOffset, value.byteLength));
  }
}
