import { Observable, type Subscriber, type TeardownLogic } from 'rxjs';
import type { ByteSink, ClassicConnection } from '../classic_client';
import type { ClientLog } from '../client_log';
import type { SerialPort } from './web_serial';

const SOURCE = 'WebSerialClient';

/**
 * An open Web Serial port as a classic connection. The link ends at the first failing read or
 * write; every part is then closed, whatever the others do, so that the port can be opened again.
 */
export class WebSerialConnection implements ClassicConnection {
  readonly input: Observable<Uint8Array> | undefined;
  readonly output: ByteSink;
  #reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  #writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  /** Why the link has ended; set once. */
  #ended: unknown;
  #closing: Promise<void> | undefined;

  constructor(
    private readonly port: SerialPort,
    private readonly log: ClientLog,
  ) {
    this.#writer = port.writable?.getWriter();
    this.input = port.readable ? new Observable<Uint8Array>((subscriber) => this.#read(subscriber)) : undefined;
    this.output = { add: (bytes) => this.#write(bytes) };
  }

  close(): Promise<void> {
    this.#ended ??= new Error('The serial port is closed');
    this.#closing ??= this.#closeParts();
    return this.#closing;
  }

  #read(subscriber: Subscriber<Uint8Array>): TeardownLogic {
    const readable = this.port.readable;
    if (!readable || this.#ended !== undefined) {
      subscriber.error(new Error('The serial port is not readable'));
      return undefined;
    }
    const reader = readable.getReader();
    this.#reader = reader;
    const pump = async (): Promise<void> => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (value) subscriber.next(value);
      }
    };
    pump().then(
      () => subscriber.complete(),
      (error: unknown) => {
        this.#end(error);
        subscriber.error(error);
      },
    );
    return () => {
      void this.#releaseReader();
    };
  }

  #write(bytes: Uint8Array): void {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the error that ended the link, of whatever type the stream gave, is passed on as it came
    if (this.#ended !== undefined) throw this.#ended;
    const writer = this.#writer;
    if (!writer) throw new Error('The serial port is not writable');
    writer.write(bytes).catch((error: unknown) => {
      if (this.#ended !== undefined) {
        this.log.debug('A write failed after the serial link had ended', SOURCE, error);
        return;
      }
      this.log.error('Could not write to the serial port', SOURCE, error);
      this.#end(error);
    });
  }

  #end(error: unknown): void {
    if (this.#ended !== undefined) return;
    this.#ended = error;
    this.close().catch((closing: unknown) => this.log.debug('Could not close the serial port', SOURCE, closing));
  }

  async #closeParts(): Promise<void> {
    await this.#releaseReader();
    const writer = this.#writer;
    this.#writer = undefined;
    if (writer) {
      // Abort rather than close: a close waits for writes that a dead link never completes.
      await writer.abort().catch((error: unknown) => this.log.debug('Could not abort the serial writer', SOURCE, error));
      this.#release(writer);
    }
    await this.port.close();
  }

  async #releaseReader(): Promise<void> {
    const reader = this.#reader;
    this.#reader = undefined;
    if (!reader) return;
    // Cancelling an errored stream rejects; the lock must be released all the same.
    await reader.cancel().catch((error: unknown) => this.log.debug('Could not cancel the serial reader', SOURCE, error));
    this.#release(reader);
  }

  #release(lock: { releaseLock(): void }): void {
    try {
      lock.releaseLock();
    } catch (error) {
      this.log.debug('Could not release a serial stream', SOURCE, error);
    }
  }
}
