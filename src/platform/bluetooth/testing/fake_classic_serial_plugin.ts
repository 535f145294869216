import type { PluginListenerHandle } from '@capacitor/core';
import { bytesToText, textToBytes } from '../bytes';
import type { ClassicSerialPlugin, SerialDeviceFound } from '../capacitor/classic_serial_plugin';
import { settled } from '../../settled';

// The native side of our ClassicSerial plugin as its interface documents it: Base64 bytes,
// events per connection id, `closed` once per connection, writes that reject on an I/O error.

type Listener = (event: never) => void;

export interface FakeSerialDevice {
  readonly address: string;
  readonly name?: string;
  readonly type: number;
}

export class FakeClassicSerialPlugin implements ClassicSerialPlugin {
  readonly #listeners = new Map<string, Set<Listener>>();
  /** The devices a discovery finds once they are discoverable. */
  readonly discoverable: FakeSerialDevice[] = [];
  discovering = false;
  refuseConnections = false;
  failNextWrite = false;
  /** Bytes received per connection id, one entry per write. */
  readonly received: string[] = [];
  readonly #open = new Map<string, string>();
  #next = 0;

  constructor(readonly devices: FakeSerialDevice[]) {}

  get openConnections(): number {
    return this.#open.size;
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const listeners = this.#listeners.get(event) ?? new Set<Listener>();
    this.#listeners.set(event, listeners);
    listeners.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
  }

  startDiscovery(): Promise<void> {
    return settled(() => {
      this.discovering = true;
      const report = () => {
        if (!this.discovering) return;
        for (const device of this.discoverable) this.#emit('deviceFound', { ...device } satisfies SerialDeviceFound);
        setTimeout(report, 100);
      };
      setTimeout(report, 100);
    });
  }

  cancelDiscovery(): Promise<void> {
    return settled(() => {
      this.discovering = false;
    });
  }

  connect(options: { address: string }): Promise<{ connectionId: string }> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.refuseConnections || !this.devices.some((d) => d.address === options.address)) {
          reject(new Error('read failed, socket might closed or timeout, read ret: -1'));
          return;
        }
        this.discovering = false;
        this.#next += 1;
        const connectionId = `c${this.#next}`;
        this.#open.set(connectionId, options.address);
        resolve({ connectionId });
      }, 200);
    });
  }

  write(options: { connectionId: string; data: string }): Promise<void> {
    return settled(() => {
      if (!this.#open.has(options.connectionId)) throw new Error('Socket closed');
      if (this.failNextWrite) {
        this.failNextWrite = false;
        // The rejection reaches the page first; the native side then closes the socket.
        setTimeout(() => this.#end(options.connectionId), 0);
        throw new Error('Broken pipe');
      }
      this.received.push(bytesToText(textToBytes(atob(options.data))));
    });
  }

  close(options: { connectionId: string }): Promise<void> {
    return settled(() => {
      this.#end(options.connectionId);
    });
  }

  /** The adapter sends bytes on every open connection. */
  send(bytes: Uint8Array): void {
    for (const connectionId of this.#open.keys()) this.#emit('data', { connectionId, data: btoa(bytesToText(bytes)) });
  }

  /** The remote side goes away: every open connection ends. */
  drop(): void {
    for (const connectionId of [...this.#open.keys()]) this.#end(connectionId);
  }

  #end(connectionId: string): void {
    if (!this.#open.delete(connectionId)) return;
    this.#emit('closed', { connectionId });
  }

  #emit(event: string, value: unknown): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (v: unknown) => void)(value);
  }
}
