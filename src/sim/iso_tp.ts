/**
 * ISO 15765-2 transport on CAN frames of 8 bytes: single frames, first frames, consecutive
 * frames and flow control, as the virtual car's modules and the simulated adapter use them.
 */

export type Bytes = readonly number[];

/** One CAN frame: identifier as upper-case hex (3 digits for 11-bit, 8 for 29-bit) and data. */
export interface CanFrame {
  readonly id: string;
  readonly data: Bytes;
}

export const FRAME_LENGTH = 8;
const SINGLE_FRAME_MAX = 7;
const FIRST_FRAME_DATA = 6;
const CONSECUTIVE_FRAME_DATA = 7;
/** A length field of 12 bits. */
export const MAX_PAYLOAD = 4095;

export function hexToBytes(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

export function byteHex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

export function bytesToHex(bytes: Bytes, separator = ''): string {
  return bytes.map(byteHex).join(separator);
}

export function isHexText(text: string): boolean {
  return /^[0-9A-Fa-f]*$/.test(text);
}

function padded(data: number[], padding: number | undefined): number[] {
  if (padding === undefined) return data;
  while (data.length < FRAME_LENGTH) data.push(padding);
  return data;
}

/** Cuts a payload into frames; with `padding` every frame is filled to 8 bytes. */
export function segment(payload: Bytes, padding?: number): number[][] {
  if (payload.length === 0 || payload.length > MAX_PAYLOAD) {
    throw new RangeError(`Payload of ${payload.length} bytes cannot be framed`);
  }
  if (payload.length <= SINGLE_FRAME_MAX) return [padded([payload.length, ...payload], padding)];
  const frames = [padded([0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, FIRST_FRAME_DATA)], padding)];
  let sequence = 1;
  for (let at = FIRST_FRAME_DATA; at < payload.length; at += CONSECUTIVE_FRAME_DATA) {
    frames.push(padded([0x20 | sequence, ...payload.slice(at, at + CONSECUTIVE_FRAME_DATA)], padding));
    sequence = (sequence + 1) % 16;
  }
  return frames;
}

/** Flow control "continue to send" with block size and separation time. */
export function flowControlFrame(blockSize: number, separationTime: number, padding?: number): number[] {
  return padded([0x30, blockSize, separationTime], padding);
}

export type FrameType = 'single' | 'first' | 'consecutive' | 'flowControl' | 'invalid';

export function frameType(data: Bytes): FrameType {
  if (data.length === 0) return 'invalid';
  switch (data[0]! >> 4) {
    case 0:
      return 'single';
    case 1:
      return 'first';
    case 2:
      return 'consecutive';
    case 3:
      return 'flowControl';
    default:
      return 'invalid';
  }
}

/** Block size and separation time of a flow-control frame; absent bytes count as 0. */
export function readFlowControl(data: Bytes): { blockSize: number; separationTime: number; status: number } {
  return { status: data[0]! & 0x0f, blockSize: data[1] ?? 0, separationTime: data[2] ?? 0 };
}

export type ReassemblyStep =
  | { readonly kind: 'complete'; readonly payload: number[] }
  | { readonly kind: 'started'; readonly length: number }
  | { readonly kind: 'continued'; readonly received: number }
  | { readonly kind: 'ignored'; readonly reason: string };

/** The receiving side of one connection: collects frames into a payload. */
export class IsoTpReceiver {
  #expected = 0;
  #payload: number[] = [];
  #sequence = 0;
  #sinceFlowControl = 0;

  get inProgress(): boolean {
    return this.#expected > 0;
  }

  /** Consecutive frames received since the last flow control this side sent. */
  get sinceFlowControl(): number {
    return this.#sinceFlowControl;
  }

  flowControlSent(): void {
    this.#sinceFlowControl = 0;
  }

  reset(): void {
    this.#expected = 0;
    this.#payload = [];
    this.#sequence = 0;
    this.#sinceFlowControl = 0;
  }

  accept(data: Bytes): ReassemblyStep {
    switch (frameType(data)) {
      case 'single': {
        const length = data[0]! & 0x0f;
        this.reset();
        if (length === 0 || length > data.length - 1) return { kind: 'ignored', reason: 'bad single frame length' };
        return { kind: 'complete', payload: data.slice(1, 1 + length) };
      }
      case 'first': {
        const length = ((data[0]! & 0x0f) << 8) | (data[1] ?? 0);
        this.reset();
        if (length <= SINGLE_FRAME_MAX) return { kind: 'ignored', reason: 'first frame too short' };
        this.#expected = length;
        this.#payload = data.slice(2, 2 + FIRST_FRAME_DATA);
        this.#sequence = 1;
        return { kind: 'started', length };
      }
      case 'consecutive': {
        if (!this.inProgress) return { kind: 'ignored', reason: 'no transfer in progress' };
        if ((data[0]! & 0x0f) !== this.#sequence) {
          this.reset();
          return { kind: 'ignored', reason: 'wrong sequence number' };
        }
        this.#sequence = (this.#sequence + 1) % 16;
        this.#sinceFlowControl += 1;
        const missing = this.#expected - this.#payload.length;
        this.#payload.push(...data.slice(1, 1 + Math.min(missing, CONSECUTIVE_FRAME_DATA)));
        if (this.#payload.length >= this.#expected) {
          const payload = this.#payload;
          this.reset();
          return { kind: 'complete', payload };
        }
        return { kind: 'continued', received: this.#payload.length };
      }
      default:
        return { kind: 'ignored', reason: 'not a data frame' };
    }
  }
}
