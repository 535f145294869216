/*
 * Checks the version 1 UUID generator with a scripted clock and a fixed seed, so that its ids can
 * be taken apart and compared exactly. Helpers read the time and the clock sequence back out of
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { TimeBasedUuidGenerator } from './time_based_uuid';

const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The 100-ns count since 1582-10-15 that a version 1 UUID carries. */
function timeOf(uuid: string): bigint {
  const [low, mid, high] = uuid.split('-');
  // The text starts with the low 32 bits, then the middle 16, then the version digit with the high
  // 12; slice(1) drops that digit.
  return (BigInt(`0x${high!.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
}

/**
 * The mask removes the two variant bits, so a group of bfff gives 0x3fff.
 */
const clockSequenceOf = (uuid: string): number => parseInt(uuid.split('-')[3]!, 16) & 0x3fff;

/**
 * Each next() uses up one entry of times, so a test must list as many as the ids it makes.
 */
function generator(times: number[], seed = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xff, 0xff]) {
  const clock = [...times];
  return new TimeBasedUuidGenerator(
    () => clock.shift()!,
    (bytes) => {
      bytes.set(seed);
      return bytes;
    },
  );
}

describe('time-based UUIDs', () => {
  it('carry the time, the version, the variant and a multicast node', () => {
    const ms = Date.UTC(2026, 11, 21, 20, 2, 12, 345);
    const uuid = generator([ms]).next();
    expect(uuid).toMatch(V1);
    expect(timeOf(uuid)).toBe((BigInt(ms) + 12_219_292_800_000n) * 10_000n);
    // The first seed byte 0x12 becomes 0x13 through the multicast bit; the other five stay.
    expect(uuid.slice(-12)).toBe('133456789abc');
    expect(clockSequenceOf(uuid)).toBe(0x3fff);
  });

  it('count on in 100-ns steps within one millisecond and stay unique', () => {
    const ms = Date.UTC(2026, 0, 1);
    const g = generator([ms, ms, ms, ms + 1, ms + 1]);
    const made = Array.from({ length: 5 }, () => g.next());
    expect(new Set(made).size).toBe(5);
    expect(made.map((id) => timeOf(id) - timeOf(made[0]!))).toEqual([0n, 1n, 2n, 10_000n, 10_001n]);
  });

  it('change the clock sequence when the clock goes back', () => {
    const ms = Date.UTC(2026, 0, 1);
    const g = generator([ms, ms - 1000, ms - 1000]);
    const [first, back, again] = [g.next(), g.next(), g.next()];
    expect(clockSequenceOf(back)).not.toBe(clockSequenceOf(first));
    // 1000 ms back is 1000 × 10,000 ticks.
    expect(timeOf(back)).toBe(timeOf(first) - 10_000_000n);
    expect(again).not.toBe(back);
  });
});
