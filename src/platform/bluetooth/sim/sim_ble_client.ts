/*
 * Serves scans, connections, requests and writes from a list of simulated adapters looked up by
 * id, with timers in place of radio delays. A connection lasts no longer than its subscription to
 * connectToDevice. Priority, MTU, notification and write calls need that link open and otherwise
 * fail with "Device is not connected". Scans and the priority and MTU requests are recorded before
 * they are checked, so tests also see the ones that fail.
 */
import { Observable, Subject } from 'rxjs';
import { Duration, oneShot, type Timer } from '../../time/time';
import type {
  BleClient,
  BleConnectionPriority,
  BleConnectionUpdate,
  BleDiscoveredDevice,
  BleScanOptions,
  BleServicesToDiscover,
  QualifiedCharacteristic,
} from '../ble_client';
import type { SimBleAdapter } from './sim_ble_adapter';

export interface SimBleClientOptions {
  /** Scans fail with this error, after `scanErrorAfterMs` (default 0), or at once on subscribing with `scanErrorAtSubscribe`. */
  scanError?: unknown;
  scanErrorAfterMs?: number;
  /** As a browser without the API does: the scan fails while it is being subscribed. */
  scanErrorAtSubscribe?: boolean;
  /** Ending a scan throws this error. */
  stopScanError?: Error;
}

/** A BLE client whose radio reaches only the given simulated adapters. */
export class SimBleClient implements BleClient {
  readonly adapters: SimBleAdapter[];
  options: SimBleClientOptions;
  /** Scans running now: a scan that is never ended stays counted. */
  activeScans = 0;
  /** The options of every scan started. */
  readonly scans: BleScanOptions[] = [];
  readonly priorities: Array<{ deviceId: string; priority: BleConnectionPriority }> = [];
  readonly mtus: Array<{ deviceId: string; mtu: number }> = [];

  constructor(adapters: SimBleAdapter[] = [], options: SimBleClientOptions = {}) {
    this.adapters = adapters;
    this.options = options;
  }

  adapter(id: string): SimBleAdapter | undefined {
    return this.adapters.find((a) => a.id === id);
  }

  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice> {
    return new Observable<BleDiscoveredDevice>((subscriber) => {
      this.scans.push(options);
      this.activeScans += 1;
      const timers: Timer[] = [];
      // An error raised here reaches the subscriber before the teardown below is returned; RxJS
      // then runs that teardown immediately, so the scan is still counted down.
      if (this.options.scanError !== undefined && this.options.scanErrorAtSubscribe) {
        subscriber.error(this.options.scanError);
      } else if (this.options.scanError !== undefined) {
        const error = this.options.scanError;
        timers.push(oneShot(Duration.millis(this.options.scanErrorAfterMs ?? 0), () => subscriber.error(error)));
      } else {
        for (const adapter of this.adapters) {
          // The script is read when the scan starts; a later update of the adapter affects only
          // the scans that follow.
          const { advertises = true, reports = 1, advertiseDelayMs = 100 } = adapter.options;
          // An empty service filter matches every adapter.
          const matches = options.withServices.length === 0 || options.withServices.includes(adapter.service);
          if (!advertises || !matches) continue;
          for (let i = 0; i < reports; i += 1) {
            // Reports are 100 ms apart: with three reports and the default delay they come at 100,
            // 200 and 300 ms.
            timers.push(oneShot(Duration.millis(advertiseDelayMs + i * 100), () => subscriber.next({ id: adapter.id, name: adapter.name })));
          }
        }
      }
      return () => {
        for (const timer of timers) timer.cancel();
        // Throwing before the decrement keeps the scan in activeScans, as one that could not be
        // ended.
        if (this.options.stopScanError !== undefined) throw this.options.stopScanError;
        this.activeScans -= 1;
      };
    });
  }

  connectToDevice(deviceId: string, _servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate> {
    return new Observable<BleConnectionUpdate>((subscriber) => {
      const adapter = this.adapter(deviceId);
      if (!adapter) {
        // Out of reach: the radio keeps trying without a word.
        return undefined;
      }
      // Each connection gets its own subject. The adapter compares it by identity, so timers and
      // teardowns of an older connection leave a newer one untouched.
      const updates = new Subject<BleConnectionUpdate>();
      // Subscribed before the adapter opens, because a Subject does not replay updates to late
      // subscribers.
      const forwarding = updates.subscribe(subscriber);
      const close = adapter.open(updates);
      return () => {
        forwarding.unsubscribe();
        close();
      };
    });
  }

  async requestConnectionPriority(deviceId: string, priority: BleConnectionPriority): Promise<void> {
    // Recorded before the connection check, so a request to an unknown or disconnected device
    // appears in the list too.
    this.priorities.push({ deviceId, priority });
    await this.#connected(deviceId).requestSetup('priority');
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.mtus.push({ deviceId, mtu });
    await this.#connected(deviceId).requestSetup('mtu');
    // The requested size is granted in full; a refusal comes only from the adapter's script.
    return mtu;
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const adapter = this.adapter(characteristic.deviceId);
      // The link is looked up once, on subscribing. A reconnect creates a new link, so
      // notifications have to be subscribed again after it.
      const link = adapter?.link;
      if (!adapter || !link?.isOpen) {
        subscriber.error(new Error('Device is not connected'));
        return undefined;
      }
      if (characteristic.serviceId !== adapter.service || characteristic.characteristicId !== adapter.notifyCharacteristic) {
        subscriber.error(new Error('Characteristic not found'));
        return undefined;
      }
      return link.incoming.subscribe(subscriber);
    });
  }

  async writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const adapter = this.#connected(characteristic.deviceId);
    // Notify and write characteristics are separate: writing to the notify one fails here, before
    // the adapter records anything.
    if (characteristic.serviceId !== adapter.service || characteristic.characteristicId !== adapter.writeCharacteristic) {
      throw new Error('Characteristic not found');
    }
    await adapter.write(value);
  }

  #connected(deviceId: string): SimBleAdapter {
    const adapter = this.adapter(deviceId);
    // An unknown id and a known adapter without an open link give the same error.
    if (!adapter?.isConnected) throw new Error('Device is not connected');
    return adapter;
  }
}
