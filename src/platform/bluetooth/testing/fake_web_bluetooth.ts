import { settled } from '../../settled';
/// <reference types="web-bluetooth" />

// A browser's Web Bluetooth as documented: promises that settle later, events on the device and
// the characteristic, DOMException names. Devices and choosers are driven by the test.

const after = (ms: number, run: () => void): void => {
  setTimeout(run, ms);
};
const notConnected = () => new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');

export interface FakeBleDeviceOptions {
  readonly id: string;
  readonly name?: string;
  /** Its primary services, each with its characteristics. */
  readonly services: Readonly<Record<string, readonly string[]>>;
  /** Time from `gatt.connect()` to the connection (default 100 ms). */
  readonly connectDelayMs?: number;
}

export class FakeGattCharacteristic extends EventTarget {
  value: DataView | undefined;
  notifying = false;
  readonly writes: Uint8Array[] = [];
  failNextWrite = false;

  constructor(
    readonly uuid: string,
    private readonly server: FakeGattServer,
  ) {
    super();
  }

  /** Time the device takes to confirm a start of notifications (default none). */
  startDelayMs = 0;

  startNotifications(): Promise<this> {
    if (!this.server.connected) return Promise.reject(notConnected());
    if (this.startDelayMs === 0) {
      this.notifying = true;
      return Promise.resolve(this);
    }
    return new Promise<this>((resolve) =>
      after(this.startDelayMs, () => {
        this.notifying = true;
        resolve(this);
      }),
    );
  }

  stopNotifications(): Promise<this> {
    if (!this.server.connected) return Promise.reject(notConnected());
    this.notifying = false;
    return Promise.resolve(this);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return settled(() => {
      if (!this.server.connected) throw notConnected();
      if (this.failNextWrite) {
        this.failNextWrite = false;
        throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
      }
      const view = ArrayBuffer.isView(value) ? value : new Uint8Array(value);
      this.writes.push(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
    });
  }

  /** The device notifies a new value; only a started notification reaches the page. */
  notify(bytes: Uint8Array): void {
    if (!this.notifying || !this.server.connected) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeGattService {
  readonly isPrimary = true;

  constructor(
    readonly uuid: string,
    private readonly server: FakeGattServer,
    readonly characteristics: Map<string, FakeGattCharacteristic>,
  ) {}

  getCharacteristic(uuid: string): Promise<FakeGattCharacteristic> {
    return settled(() => {
      if (!this.server.connected) throw notConnected();
      const found = this.characteristics.get(uuid);
      if (!found) throw new DOMException(`No Characteristics matching UUID ${uuid} found in Service with UUID ${this.uuid}.`, 'NotFoundError');
      return found;
    });
  }
}

export class FakeGattServer {
  connected = false;
  /** `connect()` calls made. */
  connects = 0;
  /** Web Bluetooth documents that disconnect() aborts a pending connect(); some browsers let it finish. */
  disconnectAbortsConnect = true;
  readonly #attempts = new Set<(error: DOMException) => void>();
  readonly services = new Map<string, FakeGattService>();

  constructor(readonly device: FakeBluetoothDevice) {}

  connect(): Promise<this> {
    this.connects += 1;
    if (this.connected) return Promise.resolve(this);
    return new Promise<this>((resolve, reject) => {
      const abort = (error: DOMException) => reject(error);
      this.#attempts.add(abort);
      after(this.device.connectDelayMs, () => {
        if (!this.#attempts.delete(abort)) return;
        if (!this.device.inReach || !this.device.advertisedSinceReload) {
          reject(new DOMException('Bluetooth Device is no longer in range.', 'NetworkError'));
          return;
        }
        this.connected = true;
        resolve(this);
      });
    });
  }

  /** Aborts every pending `connect()`, then ends the connection, if any. */
  disconnect(): void {
    if (this.disconnectAbortsConnect) {
      for (const abort of this.#attempts) abort(new DOMException('Connection attempt aborted.', 'AbortError'));
      this.#attempts.clear();
    }
    this.device.lose();
  }

  getPrimaryService(uuid: string): Promise<FakeGattService> {
    return settled(() => {
      if (!this.connected) throw notConnected();
      const found = this.services.get(uuid);
      if (!found) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
      return found;
    });
  }
}

export class FakeBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name: string | undefined;
  readonly gatt: FakeGattServer;
  connectDelayMs: number;
  inReach = true;
  /** A permitted device of an earlier run connects only after the browser has seen it advertise. */
  advertisedSinceReload = true;
  watchingAdvertisements = false;

  constructor(options: FakeBleDeviceOptions) {
    super();
    this.id = options.id;
    this.name = options.name;
    this.connectDelayMs = options.connectDelayMs ?? 100;
    this.gatt = new FakeGattServer(this);
    for (const [service, characteristics] of Object.entries(options.services)) {
      const map = new Map(characteristics.map((c) => [c, new FakeGattCharacteristic(c, this.gatt)] as const));
      this.gatt.services.set(service, new FakeGattService(service, this.gatt, map));
    }
  }

  characteristic(service: string, uuid: string): FakeGattCharacteristic {
    const found = this.gatt.services.get(service)?.characteristics.get(uuid);
    if (!found) throw new Error(`The fake device has no characteristic ${uuid}`);
    return found;
  }

  /** Advertisements reach the page every 100 ms while it watches and the device is in reach. */
  watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    if (options.signal?.aborted) return Promise.reject(new DOMException('Aborted.', 'AbortError'));
    this.watchingAdvertisements = true;
    options.signal?.addEventListener('abort', () => {
      this.watchingAdvertisements = false;
    });
    const advertise = () => {
      if (!this.watchingAdvertisements) return;
      if (this.inReach) {
        this.advertisedSinceReload = true;
        this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: this }));
      }
      after(100, advertise);
    };
    after(100, advertise);
    return Promise.resolve();
  }

  async forget(): Promise<void> {}

  /** The device goes out of reach: an open connection ends with `gattserverdisconnected`. */
  drop(): void {
    this.inReach = false;
    this.lose();
  }

  lose(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    for (const service of this.gatt.services.values()) for (const c of service.characteristics.values()) c.notifying = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

interface Chooser {
  readonly services: readonly string[];
  readonly resolve: (device: FakeBluetoothDevice) => void;
  readonly reject: (error: DOMException) => void;
}

/** `navigator.bluetooth` with the devices in reach and the ones this origin was allowed before. */
export class FakeWebBluetooth {
  readonly devices: FakeBluetoothDevice[];
  readonly permitted = new Set<string>();
  /** Whether the browser offers `getDevices()` (Chrome behind a setting). */
  withGetDevices: boolean;
  readonly chooserRequests: RequestDeviceOptions[] = [];
  /** Whether the page is handling a user gesture: the browser opens a chooser only then. */
  userGesture = true;
  #open: Chooser[] = [];
  mostChoosersOpen = 0;

  constructor(devices: FakeBluetoothDevice[], options: { permitted?: string[]; withGetDevices?: boolean } = {}) {
    this.devices = devices;
    for (const id of options.permitted ?? []) {
      this.permitted.add(id);
      const device = this.devices.find((d) => d.id === id);
      if (device) device.advertisedSinceReload = false;
    }
    this.withGetDevices = options.withGetDevices ?? true;
  }

  get openChoosers(): number {
    return this.#open.length;
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeBluetoothDevice> {
    if (!this.userGesture) {
      return Promise.reject(
        new DOMException("Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.", 'SecurityError'),
      );
    }
    this.chooserRequests.push(options);
    const services = 'filters' in options ? options.filters.flatMap((f) => (f.services ?? []).map(String)) : [];
    return new Promise<FakeBluetoothDevice>((resolve, reject) => {
      const chooser: Chooser = { services, resolve, reject };
      this.#open.push(chooser);
      this.mostChoosersOpen = Math.max(this.mostChoosersOpen, this.#open.length);
    });
  }

  /** The user picks the device in the oldest open chooser. */
  pick(id: string): void {
    const chooser = this.#open.shift();
    const device = this.devices.find((d) => d.id === id);
    if (!chooser || !device) throw new Error('Nothing to pick');
    if (!chooser.services.every((s) => device.gatt.services.has(s))) throw new Error('The chooser does not list this device');
    this.permitted.add(id);
    // The chooser lists only devices it has just seen advertising.
    device.advertisedSinceReload = true;
    chooser.resolve(device);
  }

  /** The user closes the oldest open chooser without picking. */
  cancel(): void {
    this.#open.shift()?.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
  }

  getDevices(): Promise<FakeBluetoothDevice[]> {
    return Promise.resolve(this.devices.filter((d) => this.permitted.has(d.id)));
  }

  /** As the page sees it; `getDevices` is absent where the browser lacks it. */
  asBluetooth(): Bluetooth {
    const page = { requestDevice: (o: RequestDeviceOptions) => this.requestDevice(o) } as Record<string, unknown>;
    if (this.withGetDevices) page['getDevices'] = () => this.getDevices();
    return page as unknown as Bluetooth;
  }
}
