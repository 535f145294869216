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
import { AdapterChoiceNeedsPress, BleConnectionStatus } from '../ble_client';
import { clientLog, type ClientLog } from '../client_log';

/**
 * Passed as the source of each log entry this client writes.
 */
const SOURCE = 'WebBleClient';

export { CHOOSE_ADAPTER_AGAIN } from '../ble_client';

/** Whether the page handles a user gesture now; a browser that cannot tell is taken to. */
const pageHasUserGesture = (): boolean => globalThis.navigator?.userActivation?.isActive ?? true;

/**
 * An unnamed device is reported with an empty name, so name is a string in each result.
 */
const reported = (device: BluetoothDevice): BleDiscoveredDevice => ({ id: device.id, name: device.name ?? '' });

/**
 * Compares the name and not the class, so an object that merely carries the right name matches,
 * and null or a thrown string gives false.
 */
function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * BLE through Chrome's Web Bluetooth. A scan asks the user to pick a device: the browser
 * offers no background scanning. Connection priority and MTU are the browser's business.
 */
export class WebBleClient implements BleClient {
  /**
   * Keyed by the browser's device id. Picks and permitted devices found by #find land here, and
   * reads and writes look up their server through it.
   */
  readonly #devices = new Map<string, BluetoothDevice>();
  #chooser: Promise<BluetoothDevice> | undefined;
  /**
   * Counts the scans now subscribed. A pick is kept for later only at 0, since a scan still
   * running waits on the same chooser and reports the pick itself.
   */
  #scans = 0;
  /** Picked after its scan had ended; the next scan reports it. */
  #latePick: BluetoothDevice | undefined;

  constructor(
    private readonly bluetooth: () => Bluetooth | undefined = () => navigator.bluetooth,
    private readonly log: ClientLog = clientLog,
    private readonly hasUserGesture: () => boolean = pageHasUserGesture,
  ) {}

  // The chooser stays open after the scan's time limit (the page cannot close it): a pick made
  // then still counts, and a new scan meanwhile waits for the same chooser.
  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice> {
    return new Observable<BleDiscoveredDevice>((subscriber) => {
      let active = true;
      this.#scans += 1;
      // Taken and cleared in one step, so one scan alone reports the late pick. The chooser is
      // still opened afterwards, for a different device.
      const late = this.#latePick;
      this.#latePick = undefined;
      if (late) subscriber.next(reported(late));
      this.#choose(options.withServices).then(
        (device) => {
          // The scan does not complete after a pick; it stays open until the subscriber leaves.
          if (active) subscriber.next(reported(device));
          else if (this.#scans === 0) this.#latePick = device;
        },
        (error: unknown) => {
          if (active) subscriber.error(error);
          else this.log.debug('The device chooser closed after its scan had ended', SOURCE, error);
        },
      );
      // RxJS also runs this after an error, so the count falls once for each scan however it ends.
      return () => {
        active = false;
        this.#scans -= 1;
      };
    });
  }

  connectToDevice(deviceId: string, servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate> {
    return new Observable<BleConnectionUpdate>((subscriber) => {
      // One signal per subscription: it silences emit, stops the steps of connect and ends the
      // wait in #seen.
      const ended = new AbortController();
      let device: BluetoothDevice | undefined;
      const emit = (status: BleConnectionUpdate['status']) => {
        if (!ended.signal.aborted) subscriber.next({ deviceId, status });
      };
      const onDisconnected = () => emit(BleConnectionStatus.disconnected);
      const connect = async (): Promise<void> => {
        // The service ids double as the chooser's filter, should #find have to ask the user.
        const found = await this.#find(deviceId, Object.keys(servicesToDiscover), ended.signal);
        if (ended.signal.aborted) return;
        const gatt = found.gatt;
        if (!gatt) throw new Error('The device has no GATT server');
        // Set only once the attempt is known to be alive. Until then the teardown finds undefined
        // and has nothing to disconnect.
        device = found;
        // Registered before connecting, so a link lost during service discovery is reported too.
        found.addEventListener('gattserverdisconnected', onDisconnected);
        const server = await gatt.connect();
        // The lookups run one after another and their results are dropped: they prove that the
        // device has what the caller needs. With { s1: ['c1', 'c2'] }, s1 is fetched, then c1,
        // then c2; if one is missing its lookup rejects and connected is not emitted.
        for (const [service, characteristics] of Object.entries(servicesToDiscover)) {
          if (ended.signal.aborted) break;
          const primary = await server.getPrimaryService(service);
          for (const characteristic of characteristics) await primary.getCharacteristic(characteristic);
        }
        // Ended while connecting: a browser that completes the connection anyway must not keep it.
        if (ended.signal.aborted) gatt.disconnect();
        else emit(BleConnectionStatus.connected);
      };
      emit(BleConnectionStatus.connecting);
      connect().catch((error: unknown) => {
        if (ended.signal.aborted) this.log.debug('An ended connection attempt failed', SOURCE, error);
        else subscriber.error(error);
      });
      // Aborting comes first, so the disconnect below can no longer emit a status or turn a late
      // failure into an error for the subscriber.
      return () => {
        ended.abort();
        device?.removeEventListener('gattserverdisconnected', onDisconnected);
        // Also while gatt.connect() is pending: disconnecting aborts it.
        device?.gatt?.disconnect();
      };
    });
  }

  async requestConnectionPriority(_deviceId: string, _priority: BleConnectionPriority): Promise<void> {}

  /**
   * Echoes the request without asking the device: 247 resolves to 247.
   */
  requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return Promise.resolve(mtu);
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
          if (subscriber.closed) return;
          target = found;
          found.addEventListener('characteristicvaluechanged', onValue);
          await found.startNotifications();
          // Ended while they started: the teardown's stop may have gone first.
          if (subscriber.closed) await found.stopNotifications();
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        target?.removeEventListener('characteristicvaluechanged', onValue);
        target?.stopNotifications().catch((error: unknown) => this.log.debug('Could not stop notifications', SOURCE, error));
      };
    });
  }

  async writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const found = await this.#characteristic(characteristic);
    await found.writeValueWithoutResponse(new Uint8Array(value));
  }

  async #characteristic(c: QualifiedCharacteristic): Promise<BluetoothRemoteGATTCharacteristic> {
    // Looked up again for each call, because Web Bluetooth invalidates characteristic objects when
    // the connection drops.
    const server = this.#devices.get(c.deviceId)?.gatt;
    if (!server?.connected) throw new Error('Device is not connected');
    const service = await server.getPrimaryService(c.serviceId);
    return service.getCharacteristic(c.characteristicId);
  }

  /** One chooser at a time; every pick is remembered for connecting by its id. */
  #choose(services: readonly string[]): Promise<BluetoothDevice> {
    if (this.#chooser) return this.#chooser;
    const bluetooth = this.bluetooth();
    if (!bluetooth) return Promise.reject(new Error('Web Bluetooth is not available'));
    const chooser = bluetooth.requestDevice({ filters: [{ services: [...services] }] }).then(
      (device) => {
        this.#devices.set(device.id, device);
        return device;
      },
      (error: unknown) => {
        if (isDomError(error, 'NotFoundError')) throw new Error('No adapter was chosen: the device chooser was closed', { cause: error });
        if (isDomError(error, 'SecurityError')) throw new AdapterChoiceNeedsPress({ cause: error });
        throw error;
      },
    );
    this.#chooser = chooser;
    const done = () => {
      if (this.#chooser === chooser) this.#chooser = undefined;
    };
    chooser.then(done, done);
    return chooser;
  }

  /**
   * A device of this run, else one the browser still permits (a remembered adapter after a
   * reload), else the user's pick in a chooser for the adapter's service.
   */
  async #find(deviceId: string, services: readonly string[], ended: AbortSignal): Promise<BluetoothDevice> {
    const known = this.#devices.get(deviceId);
    if (known) return known;
    const bluetooth = this.bluetooth();
    if (!bluetooth) throw new Error('Web Bluetooth is not available');
    if (typeof bluetooth.getDevices === 'function') {
      const permitted = (await bluetooth.getDevices()).find((d) => d.id === deviceId);
      if (permitted) {
        await this.#seen(permitted, ended);
        this.#devices.set(deviceId, permitted);
        return permitted;
      }
    }
    // Without a press (a reconnection at start-up) the browser refuses the chooser.
    if (!this.hasUserGesture()) throw new AdapterChoiceNeedsPress();
    const chosen = await this.#choose(services);
    if (chosen.id !== deviceId) throw new Error('The chosen device is not the remembered adapter');
    return chosen;
  }

  // After a reload the browser connects to a permitted device only once it has seen it advertise.
  async #seen(device: BluetoothDevice, ended: AbortSignal): Promise<void> {
    // An aborted signal fires no further abort event, so waiting on it here could hang.
    if (typeof device.watchAdvertisements !== 'function' || ended.aborted) return;
    const watching = new AbortController();
    // Placeholders until the promise sets the real handlers; finally must remove the same function
    // objects that were added.
    let onAdvertisement = (): void => undefined;
    let onEnded = (): void => undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        onAdvertisement = resolve;
        onEnded = () => reject(new DOMException('The connection attempt has ended', 'AbortError'));
        device.addEventListener('advertisementreceived', onAdvertisement);
        ended.addEventListener('abort', onEnded);
        // Its success only means that watching has begun, so just the failure is wired to the
        // promise.
        device.watchAdvertisements({ signal: watching.signal }).catch(reject);
      });
    } finally {
      device.removeEventListener('advertisementreceived', onAdvertisement);
      ended.removeEventListener('abort', onEnded);
      watching.abort();
    }
  }
}
