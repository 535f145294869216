/*
 * Answers the plugin's calls from in-memory devices whose reach, advertising and write failures
 * are set through plain fields. Except for initialising and the location query, calls need an
 * earlier successful initialisation, and those that use a link also need the device to be
 * connected. Scans and connection attempts run on setTimeout, so a test with fake timers controls
 * when they progress. A device ends its own link and tells the page through the callback given on
 * connecting.
 */
import type { BleService, InitializeOptions, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePlugin } from '../capacitor/ble_plugin';
import { settled } from '../../settled';

// The Bluetooth LE plugin on Android as its definitions document it: calls that settle later,
// callbacks for scan results, notifications and disconnection, and rejections with a message.

const after = (ms: number, run: () => void): void => {
  setTimeout(run, ms);
};

export interface FakePluginDeviceOptions {
  readonly deviceId: string;
  readonly name?: string;
  readonly services: Readonly<Record<string, readonly string[]>>;
}

const characteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: true,
  write: true,
  notify: true,
  indicate: false,
  authenticatedSignedWrites: false,
};

/**
 * A device is idle, connecting (#pending is set) or connected. open() and end() move it between
 * these states.
 */
export class FakePluginDevice {
  connected = false;
  /** Whether scans see it. */
  advertising = false;
  connectDelayMs = 100;
  inReach = true;
  failNextWrite = false;
  readonly writes: Uint8Array[] = [];
  onDisconnect: ((deviceId: string) => void) | undefined;
  readonly notifications = new Map<string, (value: DataView) => void>();
  /**
   * Rejects the attempt in flight. It also identifies that attempt, so a timer can tell whether
   * its own attempt is still the current one.
   */
  #pending: ((error: Error) => void) | undefined;

  constructor(readonly options: FakePluginDeviceOptions) {}

  get deviceId(): string {
    return this.options.deviceId;
  }

  notify(characteristic: string, bytes: Uint8Array): void {
    // Uint8Array.from copies just the given bytes into a fresh buffer. Wrapping bytes.buffer
    // directly would expose the whole buffer when the argument is a view of 2 bytes in a larger
    // one.
    if (this.connected) this.notifications.get(characteristic.toUpperCase())?.(new DataView(Uint8Array.from(bytes).buffer));
  }

  /** The adapter goes out of reach. */
  drop(): void {
    // Stays false afterwards, so scans skip the device and new attempts time out until a test sets
    // it again.
    this.inReach = false;
    this.end();
  }

  /** The connection ends; the plugin calls the disconnect callback. */
  end(): void {
    // Comes before the connected check because an attempt in flight is not connected yet, and it
    // too must fail when the link ends.
    this.#pending?.(new Error('Disconnected'));
    this.#pending = undefined;
    if (!this.connected) return;
    // State is cleared before the callback runs, so a callback that looks at the device or
    // connects again finds it disconnected.
    this.connected = false;
    this.notifications.clear();
    this.onDisconnect?.(this.deviceId);
  }

  open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#pending = reject;
      after(this.connectDelayMs, () => {
        // end() has already rejected this attempt, so the late timer must not bring the link up.
        if (this.#pending !== reject) return;
        this.#pending = undefined;
        // Reach is judged when the delay is over, not when connecting starts.
        if (!this.inReach) {
          reject(new Error('Connection timeout'));
          return;
        }
        this.connected = true;
        resolve();
      });
    });
  }
}

export class FakeBlePlugin implements BlePlugin {
  /** Initialisations to refuse, as when the user denies the permission prompt. */
  denials = 0;
  locationEnabled = true;
  initialized = false;
  readonly initializations: Array<InitializeOptions | undefined> = [];
  scanning: ((result: ScanResult) => void) | undefined;
  scanOptions: RequestBleDeviceOptions | undefined;

  constructor(readonly devices: FakePluginDevice[]) {}

  initialize(options?: InitializeOptions): Promise<void> {
    return settled(() => {
      this.initializations.push(options);
      // With denials at 2, the first two calls reject and the third succeeds; all three are
      // recorded in initializations.
      if (this.denials > 0) {
        this.denials -= 1;
        throw new Error('Permission denied.');
      }
      this.initialized = true;
    });
  }

  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(this.locationEnabled);
  }

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return settled(() => {
      this.#ready();
      this.scanOptions = options;
      this.scanning = callback;
      const report = () => {
        // The callback identifies the scan. Once stopLEScan clears it or another scan replaces it,
        // this loop ends by not scheduling itself again.
        if (this.scanning !== callback) return;
        for (const device of this.devices) if (device.advertising && device.inReach) this.#report(device, options);
        after(100, report);
      };
      after(100, report);
    });
  }

  stopLEScan(): Promise<void> {
    return settled(() => {
      this.#ready();
      this.scanning = undefined;
    });
  }

  #report(device: FakePluginDevice, options: RequestBleDeviceOptions): void {
    const services = Object.keys(device.options.services);
    // A device must list every requested service, compared as exact strings. Without a filter, or
    // with an empty one, each device matches.
    if (!(options.services ?? []).every((s) => services.includes(s))) return;
    const { deviceId, name } = device.options;
    this.scanning?.({ device: { deviceId, ...(name === undefined ? {} : { name }) }, ...(name === undefined ? {} : { localName: name }), uuids: services });
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.#ready();
    const device = this.#device(deviceId);
    // Set before the early return, so connecting again to a connected device replaces its callback
    // and keeps the link.
    device.onDisconnect = onDisconnect;
    if (device.connected) return;
    await device.open();
  }

  disconnect(deviceId: string): Promise<void> {
    return settled(() => {
      this.#ready();
      // Looks the device up without requiring a connection, so disconnecting also cancels an
      // attempt still in flight.
      this.#device(deviceId).end();
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return settled(() => {
      const device = this.#connected(deviceId);
      return Object.entries(device.options.services).map(([uuid, characteristics]) => ({
        uuid,
        characteristics: characteristics.map((c) => ({ uuid: c, properties: characteristicProperties, descriptors: [] })),
      }));
    });
  }

  requestConnectionPriority(deviceId: string): Promise<void> {
    return settled(() => {
      this.#connected(deviceId);
    });
  }

  getMtu(deviceId: string): Promise<number> {
    return settled(() => {
      this.#connected(deviceId);
      return 247;
    });
  }

  startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    return settled(() => {
      // One callback is kept per characteristic, and a second start replaces the first. Upper case
      // makes the key independent of how the caller writes the UUID.
      this.#connected(deviceId).notifications.set(characteristic.toUpperCase(), callback);
    });
  }

  stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    return settled(() => {
      this.#connected(deviceId).notifications.delete(characteristic.toUpperCase());
    });
  }

  writeWithoutResponse(deviceId: string, _service: string, _characteristic: string, value: DataView): Promise<void> {
    return settled(() => {
      const device = this.#connected(deviceId);
      if (device.failNextWrite) {
        // Fails a single write: the refused bytes are not recorded, and the next write goes
        // through.
        device.failNextWrite = false;
        throw new Error('Write failed.');
      }
      // Copies only the range the view covers: offset 4 and length 3 in a 20-byte buffer record 3
      // bytes. Reusing the buffer later leaves the record unchanged.
      device.writes.push(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
    });
  }

  #ready(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  #device(deviceId: string): FakePluginDevice {
    const device = this.devices.find((d) => d.deviceId === deviceId);
    if (!device) throw new Error('Device not found.');
    return device;
  }

  /**
   * The checks run from general to specific, so the error names the first condition not met:
   * initialisation, then a known device, then its connection.
   */
  #connected(deviceId: string): FakePluginDevice {
    this.#ready();
    const device = this.#device(deviceId);
    if (!device.connected) throw new Error('Not connected to device.');
    return device;
  }
}
