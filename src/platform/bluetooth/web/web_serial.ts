// The part of Web Serial used here; the DOM library has no types for it yet.

/** What the browser tells of a port: a Bluetooth RFCOMM service or a USB device. */
export interface SerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: string | number;
}

export interface SerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfo;
}

export interface SerialPortRequestOptions {
  readonly filters?: ReadonlyArray<{ bluetoothServiceClassId?: string | number; usbVendorId?: number; usbProductId?: number }>;
  readonly allowedBluetoothServiceClassIds?: ReadonlyArray<string | number>;
}

export interface Serial {
  requestPort(options?: SerialPortRequestOptions): Promise<SerialPort>;
  /** The ports this origin was allowed to use, in this run or earlier ones. */
  getPorts(): Promise<SerialPort[]>;
}
