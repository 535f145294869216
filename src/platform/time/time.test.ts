/*
 * Exercises the timers, the clock and the two value types of ./time. Fake timers are installed
 * before each test and removed after it, so waits of many days pass without real time. The timer
 * tests mostly step to one millisecond before the due time, check that nothing has happened, then
 * take the last millisecond. The long waits matter because one platform timer reaches only about
 * 24.8 days, and anything longer has to be chained from pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, Duration, Instant, now, oneShot, periodic, PLATFORM_TIMER_LIMIT_MS } from './time';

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
    // Ticks fall at 1000, 2000 and 3000 ms; the half period left over must not count as a fourth.
    vi.advanceTimersByTime(3500);
    t.cancel();
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([1, 2, 3]);
  });

  it('resolves a delay on fake time', async () => {
    let done = false;
    void delay(Duration.millis(500)).then(() => (done = true));
    // The async form also lets promise callbacks run, so the `then` above has had its chance
    // before `done` is checked.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('follows the fake clock', () => {
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    const a = now();
    vi.advanceTimersByTime(1500);
    // Advancing the timers moves Date as well, so 1500 ms on the fake clock show up as 1,500,000
    // µs.
    expect(now().difference(a).microseconds).toBe(1_500_000);
    expect(a.toDate().getMilliseconds()).toBe(6);
  });
});

describe('waits beyond the platform timer limit', () => {
  const DAY = 24 * 3600 * 1000;
  const longest = Duration.millis(PLATFORM_TIMER_LIMIT_MS);

  // The rows straddle the limit of 2,147,483,647 ms: the first fits in one timer, the second needs
  // another of 1 ms, 30 days take two pieces and 100 days take five.
  it.each([
    { name: 'the longest single timer', wait: longest },
    { name: 'one millisecond more', wait: longest.plus(Duration.millis(1)) },
    { name: '30 days', wait: Duration.days(30) },
    { name: '100 days', wait: Duration.days(100) },
  ])('fires a one-shot of $name once, at its end', ({ wait }) => {
    const fired = vi.fn();
    const timer = oneShot(wait, fired);
    vi.advanceTimersByTime(wait.milliseconds - 1);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(200 * DAY);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('never arms a platform timer longer than the limit', () => {
    // The spies must be set after the fake timers are installed, since they wrap whatever
    // setTimeout and setInterval are at that moment; the calls still go through.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    oneShot(Duration.days(60), () => undefined);
    periodic(Duration.days(60), () => undefined);
    // Each 60-day wait splits into three pieces, and 130 days let the periodic timer start over
    // twice, so rearmed waits are measured too.
    vi.advanceTimersByTime(130 * DAY);
    const waits = [...setTimeoutSpy.mock.calls, ...setIntervalSpy.mock.calls].map((call) => call[1] ?? 0);
    // Two unsplit timers would record just two waits, so a higher count shows that splitting took
    // place.
    expect(waits.length).toBeGreaterThan(2);
    expect(Math.max(...waits)).toBeLessThanOrEqual(PLATFORM_TIMER_LIMIT_MS);
  });

  it('cancels a long one-shot between its pieces', () => {
    const fired = vi.fn();
    const timer = oneShot(Duration.days(30), fired);
    // Day 26 lies after the first piece, which ends near day 24.9, so cancel has to clear the
    // second platform timer, not the one armed at the start.
    vi.advanceTimersByTime(26 * DAY);
    timer.cancel();
    vi.advanceTimersByTime(30 * DAY);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks a long period once per period, until cancelled', () => {
    const ticks: number[] = [];
    const timer = periodic(Duration.days(30), (n) => ticks.push(n));
    vi.advanceTimersByTime(30 * DAY - 1);
    expect(ticks).toEqual([]);
    // This lands exactly on day 90, the moment of the third tick.
    vi.advanceTimersByTime(1 + 60 * DAY);
    expect(ticks).toEqual([1, 2, 3]);
    timer.cancel();
    vi.advanceTimersByTime(90 * DAY);
    expect(ticks).toEqual([1, 2, 3]);
    // A long period arms its next wait before it calls back, so a fourth wait was pending after
    // tick 3 and cancel must have removed it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves a 30-day delay only after 30 days', async () => {
    let done = false;
    void delay(Duration.days(30)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(30 * DAY - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('Instant and Duration', () => {
  // Text without Z is read as local time, so those rows compute their expected value with the
  // local Date constructor, where month 11 is December; the Z row is the same in every time zone.
  it.each([
    { text: '2026-12-21T09:05:07.042', micros: new Date(2026, 11, 21, 9, 5, 7, 42).getTime() * 1000 },
    { text: '2026-12-21T09:05:07.042005', micros: new Date(2026, 11, 21, 9, 5, 7, 42).getTime() * 1000 + 5 },
    { text: '1970-01-01T00:00:00.000001Z', micros: 1 },
  ])('parses $text', ({ text, micros }) => {
    expect(Instant.parse(text)?.microsecondsSinceEpoch).toBe(micros);
  });

  it('rounds milliseconds towards the past before the epoch', () => {
    // -1 µs is -0.001 ms, which floors to -1; truncation would move it forward to the epoch.
    expect(Instant.fromMicros(-1).millisecondsSinceEpoch).toBe(-1);
  });

  // For -1 µs the seconds floor to -1, leaving 999,999 µs, or 999,999,000 ns, so the nanoseconds
  // stay positive before the epoch.
  it.each([
    { micros: 1_500_000, seconds: 1, nanos: 500_000_000 },
    { micros: -1, seconds: -1, nanos: 999_999_000 },
  ])('splits $micros µs into seconds and nanoseconds and joins them again', ({ micros, seconds, nanos }) => {
    expect(Instant.fromMicros(micros).secondsAndNanos).toEqual({ seconds, nanos });
    expect(Instant.fromSecondsAndNanos(seconds, nanos).microsecondsSinceEpoch).toBe(micros);
  });

  it('drops the nanoseconds below a microsecond when it joins', () => {
    expect(Instant.fromSecondsAndNanos(0, 1_999).microsecondsSinceEpoch).toBe(1);
  });

  it.each([
    { d: Duration.zero, text: '0:00:00.000000' },
    { d: Duration.seconds(20), text: '0:00:20.000000' },
    { d: Duration.minutes(61).plus(Duration.micros(1)), text: '1:01:00.000001' },
  ])('prints $text', ({ d, text }) => {
    expect(d.toString()).toBe(text);
    // toJSON gives a number, so the JSON text is bare digits without quotes.
    expect(JSON.stringify(d)).toBe(String(d.microseconds));
  });
});
