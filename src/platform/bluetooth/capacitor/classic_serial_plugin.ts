import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A device found by a discovery; `type` is 0 unknown, 1 classic, 2 le, 3 dual. */
export interface SerialDeviceFound {
  name?: string;
  address: string;
  type: number;
}

/**
 * Our Android plugin for RFCOMM serial connections (serial port profile). Bytes cross the
 * bridge as Base64 text.
 */
export interface ClassicSerialPlugin {
  startDiscovery(): Promise<void>;
  cancelDiscovery(): Promise<void>;
  connect(options: { address: string }): Promise<{ connectionId: string }>;
  write(options: { connectionId: string; data: string }): Promise<void>;
  close(options: { connectionId: string }): Promise<void>;
  addListener(event: 'deviceFound', listener: (device: SerialDeviceFound) => void): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryFailed', listener: (failure: { message: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'data', listener: (chunk: { connectionId: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'closed', listener: (closed: { connectionId: string }) => void): Promise<PluginListenerHandle>;
}

export const ClassicSerial = registerPlugin<ClassicSerialPlugin>('ClassicSerial');
