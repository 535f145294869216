import { Observable } from 'rxjs';
import type { ClassicClient, ClassicConnection, ClassicDiscoveryResult } from '../classic_client';
import { ClassicDeviceType } from '../classic_client';

// The part of Web Serial used here; the DOM library has no types for it yet.
interface SerialPortInfo {
  bluetoothServiceClassId?: string | number;
}
interface SerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfo;
}
interface Serial {
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[]; filters?: Array<{ bluetoothServiceClassId?: string }> }): Promise<SerialPort>;
}

const serialPortProfile = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * Classic RFCOMM through Chrome's Web Serial. The browser hides hardware addresses, so each
 * port the user picks gets an address of our own for this run.
 */
export class WebSerialClient implements ClassicClient {
  readonly #ports = new Map<string, SerialPort>();
  #next = 0;

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      const serial = (navigator as unknown as { serial?: Serial }).serial;
      if (!serial) {
        subscriber.error(new Error('Web Serial is not available'));
        return;
      }
      serial
        .requestPort({ allowedBluetoothServiceClassIds: [serialPortProfile], filters: [{ bluetoothServiceClassId: serialPortProfile }] })
        .then((port) => {
          let address = [...this.#ports].find(([, p]) => p === port)?.[0];
          if (!address) {
            this.#next += 1;
            address = `serial-${this.#next}`;
            this.#ports.set(address, port);
          }
          subscriber.next({ name: undefined, address, type: ClassicDeviceType.classic });
        })
        .catch((error: unknown) => subscriber.error(error));
    });
  }

  async connect(address: string): Promise<ClassicConnection> {
    const port = this.#ports.get(address);
    if (!port) throw new Error(`Unknown port ${address}`);
    await port.open({ baudRate: 38400 });
    const writer = port.writable?.getWriter();
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let broken: unknown;
    const input = port.readable
      ? new Observable<Uint8Array>((subscriber) => {
          reader = port.readable!.getReader();
          const pump = async (): Promise<void> => {
            for (;;) {
              const { value, done } = await reader!.read();
              if (done) break;
              if (value) subscriber.next(value);
            }
            subscriber.complete();
          };
          pump().catch((error: unknown) => subscriber.error(error));
          return () => {
            reader?.cancel().catch(() => undefined);
            reader?.releaseLock();
          };
        })
      : undefined;
    return {
      input,
      output: {
        add(bytes) {
          if (broken !== undefined || !writer) throw broken ?? new Error('Port is not writable');
          writer.write(bytes).catch((error: unknown) => {
            broken = error;
          });
        },
      },
      async close() {
        await reader?.cancel();
        await writer?.close();
        await port.close();
      },
    };
  }
}
