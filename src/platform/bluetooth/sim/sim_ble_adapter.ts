import { Subject } from 'rxjs';
import { Duration, oneShot, type Timer } from '../../time/time';
import type { BleConnectionStatus, BleConnectionUpdate } from '../ble_client';
import { BleConnectionStatus as Status } from '../ble_client';
import { bytesToText } from '../bytes';
import type { ByteResponder } from './byte_responder';
import { SimLink, type DeliveryOptions } from './sim_link';
import { settled } from '../../settled';

/** How a simulated adapter answers a connection request. */
export type SimConnectBehaviour = 'accept' | 'refuse' | 'silent';

export interface SimBleAdapterOptions extends DeliveryOptions {
  readonly id: string;
  /** Advertised name; empty when absent. */
  readonly name?: string;
  /** Whether scans find it (default true). */
  readonly advertises?: boolean;
  /** Scan reports per scan (default 1), 100 ms apart. */
  readonly reports?: number;
  /** Delay before the first scan report (default 100 ms). */
  readonly advertiseDelayMs?: number;
  readonly service?: string;
  readonly notifyCharacteristic?: string;
  readonly writeCharacteristic?: string;
  readonly connect?: SimConnectBehaviour;
  /** Time from the request to connected or refused (default 200 ms). */
  readonly connectDelayMs?: number;
  readonly priorityFails?: boolean;
  readonly mtuFails?: boolean;
  /** Time taken by a priority or MTU request (default 0). */
  readonly setupDelayMs?: number;
  readonly writeFails?: boolean;
  readonly responder: ByteResponder;
  /** Whether `writes` records what the app writes (default true); off for a long session. */
  readonly recordsWrites?: boolean;
}

/** A BLE adapter within reach of the simulated client; tests script its faults. */
export class SimBleAdapter {
  readonly id: string;
  readonly name: string;
  readonly service: string;
  readonly notifyCharacteristic: string;
  readonly writeCharacteristic: string;
  /** Every accepted write, as text of one character per byte, unless the options turn it off. */
  readonly writes: string[] = [];
  /** Connection requests seen. */
  connectRequests = 0;
  options: SimBleAdapterOptions;
  #link: SimLink | undefined;
  #updates: Subject<BleConnectionUpdate> | undefined;

  constructor(options: SimBleAdapterOptions) {
    this.options = options;
    this.id = options.id;
    this.name = options.name ?? '';
    this.service = options.service ?? '0000fff0-0000-1000-8000-00805f9b34fb';
    this.notifyCharacteristic = options.notifyCharacteristic ?? '0000fff1-0000-1000-8000-00805f9b34fb';
    this.writeCharacteristic = options.writeCharacteristic ?? '0000fff2-0000-1000-8000-00805f9b34fb';
  }

  /** Changes the script from now on. */
  update(changes: Partial<Omit<SimBleAdapterOptions, 'id'>>): void {
    this.options = { ...this.options, ...changes };
  }

  get isConnected(): boolean {
    return this.#link?.isOpen ?? false;
  }

  get link(): SimLink | undefined {
    return this.#link;
  }

  /** The adapter goes out of reach: disconnecting, then disconnected after `gapMs`. */
  drop(gapMs = 0): void {
    const updates = this.#updates;
    if (!this.#link || !updates) return;
    this.#closeLink();
    updates.next({ deviceId: this.id, status: Status.disconnecting });
    oneShot(Duration.millis(gapMs), () => updates.next({ deviceId: this.id, status: Status.disconnected }));
  }

  /** Fails the notification stream of the open link. */
  failNotifications(error: unknown): void {
    this.#link?.fail(error);
  }

  /** Runs one connection while subscribed: updates go to `updates`. */
  open(updates: Subject<BleConnectionUpdate>): () => void {
    this.connectRequests += 1;
    this.#updates = updates;
    const emit = (status: BleConnectionStatus): void => updates.next({ deviceId: this.id, status });
    let timer: Timer | undefined;
    queueMicrotask(() => {
      if (this.#updates !== updates) return;
      emit(Status.connecting);
      const behaviour = this.options.connect ?? 'accept';
      if (behaviour === 'silent') return;
      timer = oneShot(Duration.millis(this.options.connectDelayMs ?? 200), () => {
        if (this.#updates !== updates) return;
        if (behaviour === 'refuse') {
          updates.error(new Error('Connection refused'));
          return;
        }
        this.#link = new SimLink(this.options.responder, this.options);
        emit(Status.connected);
      });
    });
    return () => {
      timer?.cancel();
      if (this.#updates === updates) {
        this.#updates = undefined;
        this.#closeLink();
      }
    };
  }

  /** A request accepted while connected is answered after the set-up delay, even if the link ended meanwhile. */
  async requestSetup(kind: 'priority' | 'mtu'): Promise<void> {
    if (!this.isConnected) throw new Error('Device is not connected');
    const delayMs = this.options.setupDelayMs ?? 0;
    if (delayMs > 0) await new Promise<void>((resolve) => oneShot(Duration.millis(delayMs), resolve));
    if (kind === 'priority' && this.options.priorityFails) throw new Error('Connection priority refused');
    if (kind === 'mtu' && this.options.mtuFails) throw new Error('MTU request refused');
  }

  write(bytes: Uint8Array): Promise<void> {
    return settled(() => {
      if (!this.#link?.isOpen) throw new Error('Device is not connected');
      if (this.options.writeFails) throw new Error('Write refused');
      if (this.options.recordsWrites !== false) this.writes.push(bytesToText(bytes));
      this.#link.send(bytes);
    });
  }

  #closeLink(): void {
    this.#link?.close();
    this.#link = undefined;
  }
}
