/** Milliseconds from the Gregorian reform (1582-10-15) to the Unix epoch. */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;
const TICKS_PER_MS = 10_000;

function hex(value: bigint | number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/**
 * Makes time-based (version 1) UUIDs in their usual text form. The node is random with the
 * multicast bit set, as for a host without a usable hardware address. Within one millisecond
 * the 100-ns count goes up, so ids of one generator never repeat and sort by time; a clock
 * that goes back changes the clock sequence.
 */
export class TimeBasedUuidGenerator {
  readonly #node: Uint8Array;
  #clockSequence: number;
  #lastClockMs = -Infinity;
  #lastTime = -1n;

  constructor(
    private readonly clock: () => number = () => Date.now(),
    random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
  ) {
    const seed = random(new Uint8Array(8));
    this.#node = seed.slice(0, 6);
    this.#node[0] = this.#node[0]! | 0x01;
    this.#clockSequence = ((seed[6]! << 8) | seed[7]!) & 0x3fff;
  }

  next(): string {
    const ms = this.clock();
    let time = BigInt(ms + GREGORIAN_OFFSET_MS) * BigInt(TICKS_PER_MS);
    if (ms < this.#lastClockMs) {
      this.#clockSequence = (this.#clockSequence + 1) & 0x3fff;
    } else if (time <= this.#lastTime) {
      // Several ids in one millisecond take the following 100-ns steps.
      time = this.#lastTime + 1n;
    }
    this.#lastClockMs = ms;
    this.#lastTime = time;

    const timeLow = time & 0xffff_ffffn;
    const timeMid = (time >> 32n) & 0xffffn;
    const timeHigh = ((time >> 48n) & 0x0fffn) | 0x1000n;
    const clockHigh = ((this.#clockSequence >> 8) & 0x3f) | 0x80;
    const clockLow = this.#clockSequence & 0xff;
    const node = Array.from(this.#node, (b) => hex(b, 2)).join('');
    return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clockHigh, 2)}${hex(clockLow, 2)}-${node}`;
  }
}

let shared: TimeBasedUuidGenerator | undefined;

/** A new version 1 UUID from the process-wide generator. */
export function newTimeBasedUuid(): string {
  shared ??= new TimeBasedUuidGenerator();
  return shared.next();
}
