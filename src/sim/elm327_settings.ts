import { bytesToHex, hexToBytes, type Bytes } from './iso_tp';

/** What the AT commands set and the bus exchange reads; a reset brings back the defaults. */
export interface Settings {
  echo: boolean;
  linefeeds: boolean;
  spaces: boolean;
  headers: boolean;
  autoFormat: boolean;
  /** ATCFC: whether the adapter sends flow control for the first frames it receives. */
  canFlowControl: boolean;
  /** ATD1: the data length shown after the header. */
  dataLength: boolean;
  responses: boolean;
  /** ATST: how long the adapter waits for an answer frame. */
  timeoutMs: number;
  protocol: string;
  auto: boolean;
  /** The protocol an automatic search settled on. */
  found: string | undefined;
  header: string | undefined;
  receiveAddress: string | undefined;
  flowControlHeader: string | undefined;
  flowControlData: number[] | undefined;
  flowControlMode: number;
  /** A long request arriving as a byte-count line and numbered lines. */
  formatted: { length: number; data: number[]; next: number } | undefined;
}

export const DEFAULT_TIMEOUT_MS = 0x32 * 4;

/** `stored` is the protocol as the last ATSP gave it: "0", "6" or "A6". */
export function defaults(linefeeds: boolean, stored: string): Settings {
  const protocol = stored.replace('A', '');
  return {
    echo: true,
    linefeeds,
    spaces: true,
    headers: false,
    autoFormat: true,
    canFlowControl: true,
    dataLength: false,
    responses: true,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    protocol,
    auto: protocol === '0' || stored.startsWith('A'),
    found: undefined,
    header: undefined,
    receiveAddress: undefined,
    flowControlHeader: undefined,
    flowControlData: undefined,
    flowControlMode: 0,
    formatted: undefined,
  };
}

/** What the adapter holds from one line to the next: its settings, and what a reset keeps. */
export class AdapterMemory {
  settings: Settings;
  /** The protocol as the last ATSP gave it. */
  storedProtocol = '0';
  /** The byte ATSD stores and ATRD reads. */
  storedByte = 0;

  constructor(readonly linefeedsByDefault: boolean) {
    this.settings = defaults(linefeedsByDefault, this.storedProtocol);
  }
}

/** Bytes as the adapter prints them: with spaces on, every byte is followed by one, the last too. */
export function bytesText(s: Settings, data: Bytes): string {
  return s.spaces ? data.map((b) => `${bytesToHex([b])} `).join('') : bytesToHex(data);
}

/** The header before a frame's bytes, with headers on; with ATD1 its data length follows. */
export function headerText(s: Settings, id: string, length: number): string {
  if (!s.headers) return '';
  const header = s.spaces && id.length === 8 ? bytesToHex(hexToBytes(id), ' ') : id;
  const sep = s.spaces ? ' ' : '';
  return s.dataLength ? `${header}${sep}${length}${sep}` : `${header}${sep}`;
}
