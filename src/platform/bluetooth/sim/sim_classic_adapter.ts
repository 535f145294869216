import { ClassicDeviceType, type ByteSink, type ClassicConnection } from '../classic_client';
import { bytesToText } from '../bytes';
import type { ByteResponder } from './byte_responder';
import type { SimConnectBehaviour } from './sim_ble_adapter';
import { SimLink, type DeliveryOptions } from './sim_link';

export interface SimClassicAdapterOptions extends DeliveryOptions {
  readonly address: string;
  /** Reported name; the device reports none when absent. */
  readonly name?: string;
  readonly type?: ClassicDeviceType;
  /** Whether discovery finds it (default true). */
  readonly discoverable?: boolean;
  /** Discovery reports per scan (default 1), 100 ms apart. */
  readonly reports?: number;
  /** Delay before the first discovery report (default 100 ms). */
  readonly discoveryDelayMs?: number;
  readonly connect?: SimConnectBehaviour;
  /** Time from the request to the open or refused connection (default 200 ms). */
  readonly connectDelayMs?: number;
  /** The opened connection has no reading side. */
  readonly withoutInput?: boolean;
  /** Writes are refused while the link stays open, as by a broken socket. */
  readonly writeFails?: boolean;
  readonly closeFails?: boolean;
  readonly responder: ByteResponder;
  /** Whether `writes` records what the app writes (default true); off for a long session. */
  readonly recordsWrites?: boolean;
}

/** A classic serial adapter within reach of the simulated client; tests script its faults. */
export class SimClassicAdapter {
  readonly address: string;
  /** Every accepted write, as text of one character per byte, unless the options turn it off. */
  readonly writes: string[] = [];
  connectRequests = 0;
  closes = 0;
  options: SimClassicAdapterOptions;
  #link: SimLink | undefined;

  constructor(options: SimClassicAdapterOptions) {
    this.options = options;
    this.address = options.address;
  }

  update(changes: Partial<Omit<SimClassicAdapterOptions, 'address'>>): void {
    this.options = { ...this.options, ...changes };
  }

  get isConnected(): boolean {
    return this.#link?.isOpen ?? false;
  }

  /** The link breaks: the input ends without an error and later writes fail. */
  drop(): void {
    this.#link?.close();
  }

  /** Fails the input stream of the open connection. */
  failInput(error: unknown): void {
    this.#link?.fail(error);
  }

  /** Opens the serial connection (the client applies the connect behaviour first). */
  openConnection(): ClassicConnection {
    this.connectRequests += 1;
    this.#link?.close();
    const link = new SimLink(this.options.responder, this.options);
    this.#link = link;
    const output: ByteSink = {
      add: (bytes) => {
        if (!link.isOpen) throw new Error('Socket closed');
        if (this.options.writeFails) throw new Error('Write refused');
        if (this.options.recordsWrites !== false) this.writes.push(bytesToText(bytes));
        link.send(bytes);
      },
    };
    return {
      input: this.options.withoutInput ? undefined : link.incoming,
      output,
      close: () => {
        this.closes += 1;
        if (this.options.closeFails) return Promise.reject(new Error('Socket close failed'));
        link.close();
        return Promise.resolve();
      },
    };
  }
}
