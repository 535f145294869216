/*
 * Adapts the Capacitor Bluetooth LE plugin to the app's BLE interface, turning its callbacks and
 * promises into observables that work while subscribed. Scans and connections first wait for one
 * shared plugin start; notifications, writes and the set-up requests go straight to the plugin and
 * rely on a connection having started it. Each observable keeps local flags, because a plugin call
 * can't be cancelled: when it completes after the caller has left, the flags decide what must be
 * undone. Errors that no subscriber can receive any more go to the client log at debug level.
 */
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
import { clientLog, type ClientLog } from '../client_log';
import { bleInitializeOptions, type BlePlugin } from './ble_plugin';

const SOURCE = 'CapacitorBleClient';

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

/** BLE on Android through the Capacitor Bluetooth LE plugin. */
export class CapacitorBleClient implements BleClient {
  /**
   * Holds the pending or successful start, so uses that overlap share one initialize call;
   * undefined before the first use and after a failure.
   */
  #initialized: Promise<void> | undefined;
  /** The plugin runs one scan: a newer one replaces it, and only the newest may stop it. */
  #newestScan = 0;

  constructor(
    private readonly plugin: BlePlugin = Plugin,
    private readonly log: ClientLog = clientLog,
  ) {}

  // A failed start (a denied permission prompt) is tried again on the next use.
  #ready(): Promise<void> {
    if (!this.#initialized) {
      const started = this.plugin.initialize(bleInitializeOptions);
      this.#initialized = started;
      // This handler only clears the stored start. Callers get the original promise, so they still
      // see the rejection.
      started.catch(() => {
        if (this.#initialized === started) this.#initialized = undefined;
      });
    }
    return this.#initialized;
  }

  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice> {
    return new Observable<BleDiscoveredDevice>((subscriber) => {
      let active = true;
      // The number is taken on subscribing, before any waiting: if scan 2 is subscribed while scan
      // 1 still waits for the start, scan 1 is already outdated.
      const scan = ++this.#newestScan;
      const newest = (): boolean => scan === this.#newestScan;
      this.#ready()
        .then(async () => {
          if (options.requireLocationServicesEnabled && !(await this.plugin.isLocationEnabled())) {
            throw new Error('Location services are disabled');
          }
          // The caller may have left, or a newer scan begun, during the awaits above; starting now
          // would replace the newer scan or run one that nobody stops.
          if (!active || !newest()) return;
          await this.plugin.requestLEScan({ services: [...options.withServices], scanMode: scanModes[options.scanMode] }, (result) => {
            // The fallback applies to a missing name only: an empty device name is passed on as it
            // is, without trying the local name.
            if (active) subscriber.next({ id: result.device.deviceId, name: result.device.name ?? result.localName ?? '' });
          });
        })
        .catch((error: unknown) => {
          if (active) subscriber.error(error);
          else this.log.debug('An ended scan failed', SOURCE, error);
        });
      return () => {
        active = false;
        // Teardown also runs after an error and before the scan has started, so the plugin may be
        // asked to stop a scan it doesn't have; such a rejection is only logged.
        if (newest()) this.plugin.stopLEScan().catch((error: unknown) => this.log.debug('Could not stop the scan', SOURCE, error));
      };
    });
  }

  connectToDevice(deviceId: string, servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate> {
    return new Observable<BleConnectionUpdate>((subscriber) => {
      let active = true;
      // Set just before the plugin is asked to connect, so a caller who leaves during the start
      // triggers no disconnect.
      let connecting = false;
      const emit = (status: BleConnectionUpdate['status']) => {
        if (active) subscriber.next({ deviceId, status });
      };
      // Catches its own rejection, so it can be awaited or left unawaited without an unhandled
      // error.
      const disconnect = () => this.plugin.disconnect(deviceId).catch((error: unknown) => this.log.debug('Could not disconnect', SOURCE, error));
      emit(BleConnectionStatus.connecting);
      this.#ready()
        .then(async () => {
          if (!active) return;
          connecting = true;
          // A lost link is reported as a status; the stream neither fails nor completes, and stays
          // open until the caller unsubscribes.
          await this.plugin.connect(deviceId, () => emit(BleConnectionStatus.disconnected));
          // Ended while the plugin connected: the connection must not stay up behind the caller.
          if (!active) {
            await disconnect();
            return;
          }
          const services = await this.plugin.getServices(deviceId);
          for (const [uuid, characteristics] of Object.entries(servicesToDiscover)) {
            // Only the plugin's UUIDs are lowercased, here and for the characteristics, so
            // servicesToDiscover must be given in lowercase to match.
            const service = services.find((s) => s.uuid.toLowerCase() === uuid);
            const missing = characteristics.find((c) => !service?.characteristics.some((x) => x.uuid.toLowerCase() === c));
            // The service is tested separately because one requested with an empty characteristic
            // list would leave nothing missing. Throwing here fails the stream, and its teardown
            // then disconnects the device.
            if (!service || missing) throw new Error(`Service ${uuid} is incomplete`);
          }
          emit(BleConnectionStatus.connected);
        })
        .catch((error: unknown) => {
          if (active) subscriber.error(error);
          else this.log.debug('An ended connection attempt failed', SOURCE, error);
        });
      return () => {
        active = false;
        if (connecting) void disconnect();
      };
    });
  }

  async requestConnectionPriority(deviceId: string, priority: BleConnectionPriority): Promise<void> {
    await this.plugin.requestConnectionPriority(deviceId, priorities[priority]);
  }

  // Android negotiates the MTU itself on connection; the plugin reports what was granted.
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this.plugin.getMtu(deviceId);
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let started = false;
      const stop = () =>
        this.plugin
          .stopNotifications(c.deviceId, c.serviceId, c.characteristicId)
          .catch((error: unknown) => this.log.debug('Could not stop notifications', SOURCE, error));
      this.plugin
        .startNotifications(c.deviceId, c.serviceId, c.characteristicId, (value) => {
          // The value is a view that may cover part of a larger buffer, so just its window is
          // copied: offset 2 and length 3 give bytes 2 to 4. The copy also keeps the emitted bytes
          // independent of the plugin's buffer.
          subscriber.next(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
        })
        .then(() => {
          started = true;
          // A caller who left while notifications were starting got no stop from the teardown, as
          // started was still false; it is made up for here.
          if (subscriber.closed) void stop();
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        if (started) void stop();
      };
    });
  }

  async writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    // The view shares the caller's memory and keeps its offset and length, so a subarray sends its
    // own bytes and not the whole underlying buffer.
    await this.plugin.writeWithoutResponse(c.deviceId, c.serviceId, c.characteristicId, new DataView(value.buffer, value.byteOffset, value.byteLength));
  }
}
