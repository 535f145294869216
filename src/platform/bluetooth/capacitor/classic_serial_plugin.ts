import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A device found by a discovery; `type` is Android's device type: 0 unknown, 1 classic, 2 le, 3 dual. */
export interface SerialDeviceFound {
  /** Absent when the device reports no name. */
  name?: string;
  /** The Bluetooth hardware address, "00:11:22:AA:BB:CC". */
  address: string;
  type: number;
}

/**
 * Our Android plugin "ClassicSerial": RFCOMM connections with the serial port profile, service
 * UUID 00001101-0000-1000-8000-00805F9B34FB. Its native side is written against this interface.
 *
 * Bytes cross the bridge as Base64 text in both directions and are raw bytes: no text decoding,
 * no line framing, chunks as the socket delivers them.
 *
 * Permissions: from Android 12 (API 31) BLUETOOTH_SCAN (declared with neverForLocation) for the
 * discovery and BLUETOOTH_CONNECT for connecting, writing, closing and the names of found
 * devices; before Android 12 BLUETOOTH and BLUETOOTH_ADMIN, and ACCESS_FINE_LOCATION for the
 * discovery. The app asks for them at start-up; a call without its permission rejects with a
 * message that names the permission.
 */
export interface ClassicSerialPlugin {
  /**
   * Starts a discovery; devices arrive as `deviceFound` until `cancelDiscovery` or until Android
   * ends it (about 12 s). Rejects when Bluetooth is off or the scan permission is missing; a
   * discovery that fails later sends `discoveryFailed`.
   */
  startDiscovery(): Promise<void>;
  /** Ends a running discovery; resolves also when none runs. */
  cancelDiscovery(): Promise<void>;
  /**
   * Cancels a running discovery, opens an RFCOMM socket to the address with the serial port
   * profile and resolves once it is connected, with the id that the other calls and the events
   * carry. Rejects when the socket cannot be connected.
   */
  connect(options: { address: string }): Promise<{ connectionId: string }>;
  /**
   * Writes the bytes (Base64) to the socket and resolves once they are flushed. Rejects on an
   * I/O error; the connection is then closed and `closed` follows.
   */
  write(options: { connectionId: string; data: string }): Promise<void>;
  /** Closes the socket; resolves also when it was closed already. `closed` follows once. */
  close(options: { connectionId: string }): Promise<void>;
  addListener(event: 'deviceFound', listener: (device: SerialDeviceFound) => void): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryFailed', listener: (failure: { message: string }) => void): Promise<PluginListenerHandle>;
  /** Bytes read from the socket (Base64), as they arrive. */
  addListener(event: 'data', listener: (chunk: { connectionId: string; data: string }) => void): Promise<PluginListenerHandle>;
  /**
   * The connection has ended, sent once per connection: closed by `close`, by a failed write, or
   * by the remote side (the socket's read ended or failed).
   */
  addListener(event: 'closed', listener: (closed: { connectionId: string }) => void): Promise<PluginListenerHandle>;
}

export const ClassicSerial = registerPlugin<ClassicSerialPlugin>('ClassicSerial');
