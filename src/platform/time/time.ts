/**
 * Instants, durations and timers. Built on Date, setTimeout and performance.now() so that
 * vitest's fake timers drive everything that waits.
 */

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A span of time with microsecond precision. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly microseconds: number) {}

  static micros(n: number): Duration {
    return new Duration(Math.trunc(n));
  }
  static millis(n: number): Duration {
    return new Duration(Math.trunc(n * MICROS_PER_MILLI));
  }
  static seconds(n: number): Duration {
    return new Duration(Math.trunc(n * MICROS_PER_SECOND));
  }
  static minutes(n: number): Duration {
    return new Duration(Math.trunc(n * MICROS_PER_MINUTE));
  }
  static hours(n: number): Duration {
    return new Duration(Math.trunc(n * MICROS_PER_HOUR));
  }
  static days(n: number): Duration {
    return new Duration(Math.trunc(n * 24 * MICROS_PER_HOUR));
  }

  /** Whole milliseconds, truncated towards zero. */
  get milliseconds(): number {
    return Math.trunc(this.microseconds / MICROS_PER_MILLI);
  }
  get inSeconds(): number {
    return Math.trunc(this.microseconds / MICROS_PER_SECOND);
  }
  get isNegative(): boolean {
    return this.microseconds < 0;
  }

  plus(other: Duration): Duration {
    return new Duration(this.microseconds + other.microseconds);
  }
  minus(other: Duration): Duration {
    return new Duration(this.microseconds - other.microseconds);
  }
  times(factor: number): Duration {
    return new Duration(Math.round(this.microseconds * factor));
  }
  compareTo(other: Duration): number {
    return this.microseconds - other.microseconds;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.microseconds === this.microseconds;
  }
  get hashCode(): number {
    return this.microseconds | 0;
  }

  /** Hours, two-digit minutes and seconds, six fraction digits: 20 s is "0:00:20.000000". */
  toString(): string {
    const sign = this.microseconds < 0 ? '-' : '';
    let rest = Math.abs(this.microseconds);
    const hours = Math.floor(rest / MICROS_PER_HOUR);
    rest -= hours * MICROS_PER_HOUR;
    const minutes = Math.floor(rest / MICROS_PER_MINUTE);
    rest -= minutes * MICROS_PER_MINUTE;
    const seconds = Math.floor(rest / MICROS_PER_SECOND);
    rest -= seconds * MICROS_PER_SECOND;
    return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(rest, 6)}`;
  }

  /** Microseconds, the JSON form of a duration. */
  toJSON(): number {
    return this.microseconds;
  }
}

/** A point in time: microseconds since the Unix epoch, shown in local time. */
export class Instant {
  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicros(micros: number): Instant {
    return new Instant(Math.trunc(micros));
  }
  static fromMillis(millis: number): Instant {
    return new Instant(Math.trunc(millis * MICROS_PER_MILLI));
  }
  static fromDate(date: Date): Instant {
    return Instant.fromMillis(date.getTime());
  }
  /** The instant of a document timestamp: whole seconds since the epoch and nanoseconds, kept to the microsecond. */
  static fromSecondsAndNanos(seconds: number, nanos: number): Instant {
    return new Instant(seconds * MICROS_PER_SECOND + Math.floor(nanos / 1000));
  }

  /** Parses the ISO 8601 text this class writes (local time without offset), or any text Date reads. */
  static parse(text: string): Instant | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/.exec(text.trim());
    if (m) {
      const [, y, mo, d, h, mi, s, frac = '', z] = m;
      const fraction = Number(frac.padEnd(6, '0'));
      const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
      const millis = z ? Date.UTC(...parts) : new Date(...parts).getTime();
      return Instant.fromMicros(millis * MICROS_PER_MILLI + fraction);
    }
    const millis = Date.parse(text);
    return Number.isNaN(millis) ? undefined : Instant.fromMillis(millis);
  }

  /** Whole milliseconds since the epoch, rounded towards the past. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MILLI);
  }
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  /** Whole seconds since the epoch, rounded towards the past, and the nanoseconds after them. */
  get secondsAndNanos(): { seconds: number; nanos: number } {
    const seconds = Math.floor(this.microsecondsSinceEpoch / MICROS_PER_SECOND);
    return { seconds, nanos: (this.microsecondsSinceEpoch - seconds * MICROS_PER_SECOND) * 1000 };
  }

  plus(d: Duration): Instant {
    return new Instant(this.microsecondsSinceEpoch + d.microseconds);
  }
  minus(d: Duration): Instant {
    return new Instant(this.microsecondsSinceEpoch - d.microseconds);
  }
  difference(other: Instant): Duration {
    return Duration.micros(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  isBefore(other: Instant): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: Instant): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  equals(other: unknown): boolean {
    return other instanceof Instant && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }
  get hashCode(): number {
    return (this.microsecondsSinceEpoch % 2147483647) | 0;
  }

  #localParts(): { date: string; time: string } {
    const d = this.toDate();
    const micros = this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * MICROS_PER_MILLI;
    const year = d.getFullYear();
    const yearText = year < 0 ? `-${pad(-year, 6)}` : year >= 10000 ? `+${pad(year, 6)}` : pad(year, 4);
    const date = `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
    const fraction = pad(d.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
    const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${fraction}`;
    return { date, time };
  }

  /** Local time without offset: "2026-12-21T20:02:12.000", microseconds added when not zero. */
  toIso8601(): string {
    const { date, time } = this.#localParts();
    return `${date}T${time}`;
  }

  /** Local time: "2026-12-21 20:02:12.000", microseconds added when not zero. */
  toString(): string {
    const { date, time } = this.#localParts();
    return `${date} ${time}`;
  }

  toJSON(): string {
    return this.toIso8601();
  }
}

let lastMicros = 0;

/** The current time with microsecond precision; never goes backwards within a run. */
export function now(): Instant {
  const millis = Date.now();
  // Date has whole milliseconds; performance.now() supplies the fraction where the platform gives one.
  const fraction = Math.floor((performance.now() % 1) * MICROS_PER_MILLI);
  let micros = millis * MICROS_PER_MILLI + fraction;
  if (micros < lastMicros && lastMicros - micros < MICROS_PER_MILLI) micros = lastMicros;
  lastMicros = micros;
  return Instant.fromMicros(micros);
}

/** Milliseconds from a monotonic clock, for measuring elapsed time. */
export function monotonicMillis(): number {
  return performance.now();
}

/** A pending timer; cancelling twice is harmless. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * The longest wait one platform timer takes; a longer one fires at once (browsers and Node.js
 * keep the delay in a signed 32-bit number of milliseconds).
 */
export const PLATFORM_TIMER_LIMIT_MS = 2 ** 31 - 1;

function millisOf(duration: Duration): number {
  return Math.max(0, duration.microseconds / MICROS_PER_MILLI);
}

/** Runs `callback` once after `duration`; a wait beyond the platform's limit is made of several timers. */
export function oneShot(duration: Duration, callback: () => void): Timer {
  let active = true;
  let handle: ReturnType<typeof setTimeout>;
  const wait = (left: number): void => {
    const piece = Math.min(left, PLATFORM_TIMER_LIMIT_MS);
    handle = setTimeout(() => {
      if (left > piece) {
        wait(left - piece);
        return;
      }
      active = false;
      callback();
    }, piece);
  };
  wait(millisOf(duration));
  return {
    cancel() {
      if (!active) return;
      active = false;
      clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
  };
}

/** Runs `callback` every `period` until cancelled; `tick` counts from 1. */
export function periodic(period: Duration, callback: (tick: number) => void): Timer {
  const millis = millisOf(period);
  let active = true;
  let tick = 0;
  if (millis > PLATFORM_TIMER_LIMIT_MS) {
    let next: Timer;
    const arm = (): void => {
      next = oneShot(period, () => {
        arm();
        tick += 1;
        callback(tick);
      });
    };
    arm();
    return {
      cancel() {
        if (!active) return;
        active = false;
        next.cancel();
      },
      get isActive() {
        return active;
      },
    };
  }
  const handle = setInterval(() => {
    tick += 1;
    callback(tick);
  }, millis);
  return {
    cancel() {
      if (!active) return;
      active = false;
      clearInterval(handle);
    },
    get isActive() {
      return active;
    },
  };
}

/** Resolves after `duration`. */
export function delay(duration: Duration): Promise<void> {
  return new Promise((resolve) => {
    oneShot(duration, resolve);
  });
}
