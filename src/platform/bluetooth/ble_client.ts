import type { Observable } from 'rxjs';

/** A device seen by a BLE scan. */
export interface BleDiscoveredDevice {
  /** The identifier that `connect` takes back. */
  readonly id: string;
  /** Empty when the device advertises no name. */
  readonly name: string;
}

export type BleScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface BleScanOptions {
  /** Only devices advertising one of these services are reported. */
  readonly withServices: readonly string[];
  readonly scanMode: BleScanMode;
  readonly requireLocationServicesEnabled: boolean;
}

/** Connection states in the order of their indexes 0 to 3. */
export const BleConnectionStatus = { connecting: 0, connected: 1, disconnecting: 2, disconnected: 3 } as const;
export type BleConnectionStatus = (typeof BleConnectionStatus)[keyof typeof BleConnectionStatus];

export interface BleConnectionUpdate {
  readonly deviceId: string;
  readonly status: BleConnectionStatus;
}

export type BleConnectionPriority = 'balanced' | 'highPerformance' | 'lowPower';

/** Services to discover, each with its characteristics. */
export type BleServicesToDiscover = Readonly<Record<string, readonly string[]>>;

/** A characteristic of a service on one device. */
export interface QualifiedCharacteristic {
  readonly characteristicId: string;
  readonly serviceId: string;
  readonly deviceId: string;
}

/** The Bluetooth Low Energy side of the phone, as the transport uses it. */
export interface BleClient {
  /** Scans while subscribed; the same device may be reported many times. */
  scanForDevices(options: BleScanOptions): Observable<BleDiscoveredDevice>;
  /**
   * Connects while subscribed and reports every change of the connection; the stream fails when
   * the connection cannot be made. Ending the subscription ends the connection.
   */
  connectToDevice(deviceId: string, servicesToDiscover: BleServicesToDiscover): Observable<BleConnectionUpdate>;
  requestConnectionPriority(deviceId: string, priority: BleConnectionPriority): Promise<void>;
  /** Resolves with the MTU granted. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Every notification of the characteristic while subscribed. */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array>;
  /** Resolves once the client has accepted the bytes. */
  writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
}

/** Why a connection to a remembered adapter needs the driver: the browser opens its chooser only on a press. */
export const CHOOSE_ADAPTER_AGAIN = 'Press Connect and choose the adapter again: the browser asks for it only after a press.';

/** A connection that only a press can make: the driver has to choose the adapter again. */
export class AdapterChoiceNeedsPress extends Error {
  override readonly name = 'AdapterChoiceNeedsPress';

  constructor(options?: ErrorOptions) {
    super(CHOOSE_ADAPTER_AGAIN, options);
  }
}
