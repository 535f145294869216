import { Observable } from 'rxjs';
import type { ClassicClient, ClassicConnection, ClassicDiscoveryResult } from '../classic_client';
import { ClassicDeviceType } from '../classic_client';
import { clientLog, type ClientLog } from '../client_log';
import type { Serial, SerialPort, SerialPortInfo } from './web_serial';
import { WebSerialConnection } from './web_serial_connection';

const serialPortProfile = '00001101-0000-1000-8000-00805f9b34fb';
const baseUuid = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function serviceClass(id: string | number): string {
  if (typeof id === 'number') return hex4(id);
  const lower = id.toLowerCase();
  return baseUuid.exec(lower)?.[1] ?? lower;
}

/** The kind of port as the browser reports it, the same in every run. */
function kindOf(info: SerialPortInfo): string {
  if (info.bluetoothServiceClassId !== undefined) return `bt-${serviceClass(info.bluetoothServiceClassId)}`;
  if (info.usbVendorId !== undefined) return `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
  return 'port';
}

/**
 * Classic RFCOMM through Chrome's Web Serial. The browser hides hardware addresses, so a port's
 * address is made of what the browser reports: its kind (Bluetooth service class, or USB vendor
 * and product) and its place among the permitted ports of that kind, e.g. "serial-bt-1101-1".
 * Permissions outlive a reload, so a remembered adapter finds its port again.
 */
export class WebSerialClient implements ClassicClient {
  readonly #ports = new Map<string, SerialPort>();

  constructor(
    private readonly serial: () => Serial | undefined = () => (navigator as unknown as { serial?: Serial }).serial,
    private readonly log: ClientLog = clientLog,
  ) {}

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      const serial = this.serial();
      if (!serial) {
        subscriber.error(new Error('Web Serial is not available'));
        return;
      }
      serial
        .requestPort({ allowedBluetoothServiceClassIds: [serialPortProfile], filters: [{ bluetoothServiceClassId: serialPortProfile }] })
        .then(async (port) => {
          const address = await this.#addressOf(serial, port);
          this.#ports.set(address, port);
          subscriber.next({ name: undefined, address, type: ClassicDeviceType.classic });
        })
        .catch((error: unknown) => subscriber.error(error));
    });
  }

  async connect(address: string): Promise<ClassicConnection> {
    const port = this.#ports.get(address) ?? (await this.#permitted(address));
    await port.open({ baudRate: 38400 });
    return new WebSerialConnection(port, this.log);
  }

  async #addressOf(serial: Serial, port: SerialPort): Promise<string> {
    const kind = kindOf(port.getInfo());
    const same = (await serial.getPorts()).filter((p) => kindOf(p.getInfo()) === kind);
    const place = same.indexOf(port);
    return `serial-${kind}-${place >= 0 ? place + 1 : same.length + 1}`;
  }

  async #permitted(address: string): Promise<SerialPort> {
    const serial = this.serial();
    if (!serial) throw new Error('Web Serial is not available');
    for (const port of await serial.getPorts()) {
      if ((await this.#addressOf(serial, port)) !== address) continue;
      this.#ports.set(address, port);
      return port;
    }
    throw new Error(`No permitted serial port is ${address}`);
  }
}
