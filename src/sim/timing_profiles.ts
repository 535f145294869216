import { Duration } from '../platform/time/time';
import type { VirtualCarConfig } from './virtual_car';

/** How fast answers leave the adapter towards the application. */
export type LinkPace =
  /** A serial line: every byte takes ten bit times; the reader sees `chunkBytes` at a time. */
  | { readonly kind: 'serial'; readonly baud: number; readonly chunkBytes: number }
  /** BLE notifications: up to `bytes` per notification, one every `intervalMs`. */
  | { readonly kind: 'notifications'; readonly bytes: number; readonly intervalMs: number };

/** The timing of one simulated adapter; what is absent takes no time. */
export interface AdapterTiming {
  /** Time before every answer starts. */
  readonly latency?: Duration;
  /** ATZ and ATWS: time from the command to the banner. */
  readonly resetMs?: number;
  /** An automatic protocol search: time from "SEARCHING..." to the answer. */
  readonly searchMs?: number;
  /** Answers leave at this pace; at once when absent. */
  readonly pace?: LinkPace;
  /** The adapter's transmit buffer; an answer that outgrows it ends in "BUFFER FULL". */
  readonly bufferBytes?: number;
}

/** The timing of both demo adapters: the STN adapter on the classic link, the ELM327 on BLE. */
export interface TimingProfile {
  readonly name: string;
  readonly classic: AdapterTiming;
  readonly ble: AdapterTiming;
}

/** Answers at once: only the car's own bus time passes. */
export const ZERO_LATENCY: TimingProfile = { name: 'zero latency', classic: {}, ble: {} };

// ELM327 data sheet: a 512-byte transmit buffer; ATZ takes about a second (LED test and banner).
// A search from protocol 0 tries the slower protocols before CAN, which takes seconds.
const REAL_ADAPTER = { resetMs: 1000, searchMs: 3000, bufferBytes: 512 } as const;

/**
 * A real adapter's pace: classic serial at 38,400 baud, BLE in 20-byte notifications every
 * 15 ms (one per connection interval), with the time the adapter takes to start an answer.
 */
export const REALISTIC: TimingProfile = {
  name: 'realistic',
  classic: { ...REAL_ADAPTER, latency: Duration.millis(5), pace: { kind: 'serial', baud: 38_400, chunkBytes: 16 } },
  ble: { ...REAL_ADAPTER, latency: Duration.millis(15), pace: { kind: 'notifications', bytes: 20, intervalMs: 15 } },
};

export const TIMING_PROFILES: readonly TimingProfile[] = [ZERO_LATENCY, REALISTIC];

/**
 * The car with every module answering at once, without "response pending" first. With the zero-latency profile nothing then waits
 * on a timer, so a benchmark measures the application rather than the simulated bus.
 */
export function withInstantModules(config: VirtualCarConfig): VirtualCarConfig {
  return { ...config, modules: config.modules.map((m) => ({ ...m, responseDelayMs: 0, pending: {} })) };
}

/** Cuts text into the pieces the link carries, each with the microseconds it takes. */
export function pacedChunks(text: string, pace: LinkPace): { text: string; micros: number }[] {
  const size = pace.kind === 'serial' ? pace.chunkBytes : pace.bytes;
  const chunks: { text: string; micros: number }[] = [];
  for (let i = 0; i < text.length; i += size) {
    const piece = text.slice(i, i + size);
    const micros = pace.kind === 'serial' ? (piece.length * 10 * 1_000_000) / pace.baud : pace.intervalMs * 1000;
    chunks.push({ text: piece, micros });
  }
  return chunks;
}
