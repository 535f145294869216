import type { Observable } from 'rxjs';

/** Device types as the classic client reports them, by their numbers 0 to 3. */
export const ClassicDeviceType = { unknown: 0, classic: 1, le: 2, dual: 3 } as const;
export type ClassicDeviceType = (typeof ClassicDeviceType)[keyof typeof ClassicDeviceType];

/** One result of a classic discovery. */
export interface ClassicDiscoveryResult {
  readonly name: string | undefined;
  readonly address: string;
  readonly type: ClassicDeviceType;
}

/** Where outgoing bytes go; throws when the connection can no longer take them. */
export interface ByteSink {
  add(bytes: Uint8Array): void;
}

/** An open serial connection. */
export interface ClassicConnection {
  /** Received bytes, absent when the connection has no reading side. */
  readonly input: Observable<Uint8Array> | undefined;
  readonly output: ByteSink;
  close(): Promise<void>;
}

/** The classic Bluetooth serial side of the phone, as the transport uses it. */
export interface ClassicClient {
  /** Discovers devices while subscribed. */
  startDiscovery(): Observable<ClassicDiscoveryResult>;
  /** Opens a serial connection to the address; fails when it cannot be opened. */
  connect(address: string): Promise<ClassicConnection>;
}
