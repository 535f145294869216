import { settled } from '../../settled';
// A browser's Web Serial as documented: ports with real WHATWG streams that lock, error and
// close as the streams do, DOMException names, and a chooser driven by the test.

export interface FakeSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

const lost = () => new DOMException('The device has been lost.', 'NetworkError');

export class FakeSerialPort extends EventTarget {
  state: 'closed' | 'opened' | 'closing' = 'closed';
  /** Every chunk the device received. */
  readonly received: Uint8Array[] = [];
  failNextWrite = false;
  refuseOpen = false;
  opens = 0;
  #lost = false;
  #readable: ReadableStream<Uint8Array> | null = null;
  #writable: WritableStream<Uint8Array> | null = null;
  #controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(readonly info: FakeSerialPortInfo) {
    super();
  }

  getInfo(): FakeSerialPortInfo {
    return { ...this.info };
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (this.#readable || this.state !== 'opened' || this.#lost) return this.#readable;
    this.#readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.#controller = controller;
      },
      cancel: () => {
        this.#readable = null;
        this.#controller = undefined;
      },
    });
    return this.#readable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (this.#writable || this.state !== 'opened' || this.#lost) return this.#writable;
    const writable: WritableStream<Uint8Array> = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.#lost || this.failNextWrite) {
          this.failNextWrite = false;
          // A failed write errors the stream; the port then offers none until it is reopened.
          if (this.#writable === writable) this.#writable = null;
          throw this.#lost ? lost() : new DOMException('Write failed.', 'UnknownError');
        }
        this.received.push(Uint8Array.from(chunk));
      },
      close: () => {
        if (this.#writable === writable) this.#writable = null;
      },
      abort: () => {
        if (this.#writable === writable) this.#writable = null;
      },
    });
    this.#writable = writable;
    return writable;
  }

  open(options: { baudRate: number }): Promise<void> {
    return settled(() => {
      if (this.state !== 'closed') throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!(options.baudRate > 0)) throw new TypeError('Requested baud rate must be greater than zero.');
      this.opens += 1;
      if (this.refuseOpen) throw new DOMException('Failed to open serial port.', 'NetworkError');
      this.#lost = false;
      this.state = 'opened';
    });
  }

  /** Cancels the readable and aborts the writable, which fails while either is locked. */
  async close(): Promise<void> {
    if (this.state !== 'opened') throw new DOMException('The port is already closed.', 'InvalidStateError');
    const cancelled = this.#readable ? this.#readable.cancel() : Promise.resolve();
    const aborted = this.#writable ? this.#writable.abort() : Promise.resolve();
    this.state = 'closing';
    try {
      await Promise.all([cancelled, aborted]);
    } catch (error) {
      this.state = 'opened';
      throw error;
    }
    this.#readable = null;
    this.#writable = null;
    this.state = 'closed';
  }

  /** The device sends bytes; they wait in the stream until read. */
  send(bytes: Uint8Array): void {
    this.#controller?.enqueue(Uint8Array.from(bytes));
  }

  /** The link breaks: the readable errors, writes fail, the port stays open until closed. */
  lose(): void {
    this.#lost = true;
    this.#controller?.error(lost());
    this.#controller = undefined;
    this.#readable = null;
  }
}

/** `navigator.serial` with the ports in reach and the ones this origin may use. */
export class FakeSerial {
  readonly permitted: FakeSerialPort[] = [];
  readonly requests: unknown[] = [];
  #chooser: { resolve: (port: FakeSerialPort) => void; reject: (error: DOMException) => void } | undefined;

  constructor(
    readonly ports: FakeSerialPort[],
    permitted: FakeSerialPort[] = [],
  ) {
    this.permitted.push(...permitted);
  }

  requestPort(options?: unknown): Promise<FakeSerialPort> {
    this.requests.push(options);
    return new Promise((resolve, reject) => {
      this.#chooser = { resolve, reject };
    });
  }

  /** The user picks the port in the open chooser. */
  pick(port: FakeSerialPort): void {
    const chooser = this.#chooser;
    if (!chooser) throw new Error('No chooser is open');
    this.#chooser = undefined;
    if (!this.permitted.includes(port)) this.permitted.push(port);
    chooser.resolve(port);
  }

  cancel(): void {
    this.#chooser?.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
    this.#chooser = undefined;
  }

  getPorts(): Promise<FakeSerialPort[]> {
    return Promise.resolve([...this.permitted]);
  }
}
