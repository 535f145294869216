import { logWarning } from '../logging/logger';

/** The range of a numeric field of a cloud document, both ends included. */
export interface Bound {
  readonly min: number;
  readonly max: number;
}

const TEN_MINUTES_MS = 10 * 60 * 1000;
const ONE_DAY_S = 24 * 60 * 60;

/**
 * The ranges of the numeric fields of the cloud's documents, one table for every reader; the
 * README's "Remote settings" lists the same.
 */
export const REMOTE_BOUNDS = {
  /** A request's answer time limit, in milliseconds. */
  timeLimitMs: { min: 1, max: TEN_MINUTES_MS },
  /** A pause between two steps of a process, in milliseconds. */
  intervalMs: { min: 1, max: TEN_MINUTES_MS },
  /** The pause between two lines of a request, in milliseconds; none at all is allowed. */
  lineIntervalMs: { min: 0, max: TEN_MINUTES_MS },
  /** The attempts of a request. */
  attempts: { min: 1, max: 1000 },
  /** The retries of a read, besides the first. */
  retries: { min: 0, max: 1000 },
  /** The period of a timer, in seconds. */
  scheduleSec: { min: 1, max: ONE_DAY_S },
  /** Entries read, removed or uploaded in one step. */
  batchSize: { min: 1, max: 100_000 },
  /** A number of stored entries that trimming starts above. */
  entryCount: { min: 1, max: Number.MAX_SAFE_INTEGER },
  /** An age in days; the upper end keeps the cutoff a date. */
  days: { min: 1, max: 100_000 },
  /** A light-show delay, in milliseconds; long ones stay allowed. */
  delayMs: { min: 0, max: Number.MAX_SAFE_INTEGER },
} as const satisfies Record<string, Bound>;

const SOURCE = 'RemoteSettings';

export function isWithin(value: number, bound: Bound): boolean {
  return value >= bound.min && value <= bound.max;
}

/** Logs the one warning of an out-of-range value: the document, the field and the value. */
export function warnOutOfRange(document: string, field: string, value: number, bound: Bound): void {
  logWarning(`Ignored ${field} = ${value} of ${document}: not within ${bound.min} to ${bound.max}`, SOURCE, { document, field, value });
}

/**
 * `value` when it is absent or within `bound`; otherwise undefined, so that the caller takes the
 * field's default, after one warning naming the document, the field and the value.
 */
export function bounded(document: string, field: string, value: number | undefined, bound: Bound): number | undefined {
  if (value === undefined || isWithin(value, bound)) return value;
  warnOutOfRange(document, field, value, bound);
  return undefined;
}
