import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, Duration, Instant, now, oneShot, periodic } from './time';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timers', () => {
  it('fires a one-shot timer once, after its duration', () => {
    const fired = vi.fn();
    const t = oneShot(Duration.seconds(2), fired);
    vi.advanceTimersByTime(1999);
    expect(fired).not.toHaveBeenCalled();
    expect(t.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
  });

  it('never fires a cancelled timer; cancelling twice is harmless', () => {
    const fired = vi.fn();
    const t = oneShot(Duration.millis(10), fired);
    t.cancel();
    t.cancel();
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });

  it('counts periodic ticks until cancelled', () => {
    const ticks: number[] = [];
    const t = periodic(Duration.seconds(1), (n) => ticks.push(n));
    vi.advanceTimersByTime(3500);
    t.cancel();
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([1, 2, 3]);
  });

  it('resolves a delay on fake time', async () => {
    let done = false;
    void delay(Duration.millis(500)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('follows the fake clock', () => {
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    const a = now();
    vi.advanceTimersByTime(1500);
    expect(now().difference(a).microseconds).toBe(1_500_000);
    expect(a.toDate().getMilliseconds()).toBe(6);
  });
});

describe('Instant and Duration', () => {
  it.each([
    { text: '2026-12-21T09:05:07.042', micros: new Date(2026, 11, 21, 9, 5, 7, 42).getTime() * 1000 },
    { text: '2026-12-21T09:05:07.042005', micros: new Date(2026, 11, 21, 9, 5, 7, 42).getTime() * 1000 + 5 },
    { text: '1970-01-01T00:00:00.000001Z', micros: 1 },
  ])('parses $text', ({ text, micros }) => {
    expect(Instant.parse(text)?.microsecondsSinceEpoch).toBe(micros);
  });

  it('rounds milliseconds towards the past before the epoch', () => {
    expect(Instant.fromMicros(-1).millisecondsSinceEpoch).toBe(-1);
  });

  it.each([
    { d: Duration.zero, text: '0:00:00.000000' },
    { d: Duration.seconds(20), text: '0:00:20.000000' },
    { d: Duration.minutes(61).plus(Duration.micros(1)), text: '1:01:00.000001' },
  ])('prints $text', ({ d, text }) => {
    expect(d.toString()).toBe(text);
    expect(JSON.stringify(d)).toBe(String(d.microseconds));
  });
});
