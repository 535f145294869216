/*
 * Drives the log cleaner through its provider and observes it from outside, by the batches
 * removed, the calls made and the lines logged. Most tests use an in-memory repository, a fake
 * clock and a Subject that delivers option values on demand; startWith subscribes the cleaner,
 * sends the first value and waits for the clean to finish. The last group runs the cleaner over
 * the real repository on an in-memory IndexedDB, with real timers.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, type ProviderSubscription } from '../platform/providers';
import { Duration, Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { logSinks, type LogSink } from '../logging/log_sink';
import { logsCleanerProvider } from './logs_cleaner';
import { LogsCleanerOptions, logsCleanerOptionsOf, logsCleanerOptionsProvider } from './logs_cleaner_options';
import { LogsRepository, logsRepositoryProvider } from './logs_repository';
import { settled } from '../platform/settled';

/**
 * Captured while the module loads, before the fake timers replace the global; a faked setImmediate
 * would fire only when a test advances the clock, and settle would hang.
 */
const realSetImmediate = globalThis.setImmediate;
/** Lets every pending promise chain finish; the memory store below answers on microtasks only. */
const settle = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const NOW_MS = Date.UTC(2026, 5, 1);

/** The log store's operations the cleaner uses, over ids and timestamps in memory. */
class MemoryRepository extends LogsRepository {
  /**
   * Kept oldest first: fill appends rising ids, and findFirst relies on this order to return the
   * oldest entries.
   */
  ids: number[] = [];
  readonly stamps = new Map<number, number>();
  readonly calls: string[] = [];
  /**
   * One number for each finished removal, so the list shows the batch sizes in order.
   */
  readonly removed: number[] = [];
  failRemoval = false;
  /** How long one removal takes, on the (fake) clock. */
  removalMs = 0;
  /** The fewest entries stored at any time. */
  lowest = Infinity;

  /**
   * The store getter throws, so an inherited operation that is not overridden here fails as soon
   * as it asks for the store.
   */
  constructor() {
    super(() => {
      throw new Error('no store in these tests');
    });
  }

  fill(count: number, stampMs = NOW_MS): void {
    // Ids start at 1 and continue after the last one stored, so fill(5) followed by fill(1) gives
    // the sixth entry id 6.
    const first = (this.ids.at(-1) ?? 0) + 1;
    for (let id = first; id < first + count; id += 1) {
      this.ids.push(id);
      this.stamps.set(id, stampMs);
    }
  }

  #entry(id: number): LogEntry {
    return new LogEntry({
      id,
      timestamp: Instant.fromMillis(this.stamps.get(id)!),
      severity: LogSeverity.debug,
      message: `e${id}`,
      needsUserConsent: true,
      source: 'Test',
    });
  }

  override count(): Promise<number> {
    return settled(() => {
      this.calls.push('count');
      return this.ids.length;
    });
  }

  /**
   * Not recorded in calls, so the call lists asserted below hold only counts and searches by age.
   */
  override findFirst(limit: number): Promise<LogEntry[]> {
    return Promise.resolve(this.ids.slice(0, limit).map((id) => this.#entry(id)));
  }

  override findOlderThan(cutoff: Instant, limit: number): Promise<LogEntry[]> {
    return settled(() => {
      this.calls.push('olderThan');
      const cutoffMs = cutoff.millisecondsSinceEpoch;
      return this.ids
        .filter((id) => this.stamps.get(id)! < cutoffMs)
        .slice(0, limit)
        .map((id) => this.#entry(id));
    });
  }

  override async removeAll(entries: readonly LogEntry[]): Promise<void> {
    if (this.removalMs > 0) await new Promise((resolve) => setTimeout(resolve, this.removalMs));
    if (this.failRemoval) throw new Error('store closed');
    const gone = new Set(entries.map((e) => e.id!));
    const front = entries.every((e, i) => e.id === this.ids[i]);
    this.ids = front ? this.ids.slice(entries.length) : this.ids.filter((id) => !gone.has(id));
    this.removed.push(entries.length);
    this.lowest = Math.min(this.lowest, this.ids.length);
  }
}

const options = (changes: Partial<LogsCleanerOptions> = {}): LogsCleanerOptions => {
  const d = { ...LogsCleanerOptions.defaults, ...changes };
  return new LogsCleanerOptions(d.maxDays, d.maxEntries, d.minEntries, d.schedule, d.batchSize);
};

let container: ProviderContainer;
let cleaner: ProviderSubscription<void> | undefined;
let repository: MemoryRepository;
let optionsValues: Subject<LogsCleanerOptions>;
let logs: string[];
let sink: LogSink;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
  repository = new MemoryRepository();
  optionsValues = new Subject();
  container = new ProviderContainer({
    overrides: [logsRepositoryProvider.overrideWithValue(repository), logsCleanerOptionsProvider.overrideWith(() => optionsValues)],
  });
  logs = [];
  sink = {
    add: (entry) => {
      logs.push(`${entry.severity.text} ${entry.source}: ${entry.message}`);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
});
afterEach(() => {
  logSinks.splice(logSinks.indexOf(sink), 1);
  container.dispose();
  vi.useRealTimers();
});

async function startWith(value: LogsCleanerOptions): Promise<void> {
  cleaner = container.listen(logsCleanerProvider, () => {});
  optionsValues.next(value);
  await settle();
}

describe('LogsCleaner by count', () => {
  it.each([
    {
      name: 'the defaults with one entry over the maximum',
      stored: 500_001,
      options: options(),
      batches: [...Array<number>(20).fill(10_000), 1],
      log: 'DEBUG LogsCleaner: Too much logs, start cleaning 200001 entries',
    },
    { name: 'the defaults with exactly the maximum', stored: 500_000, options: options(), batches: [], log: undefined },
    {
      name: 'a minimum above the count',
      stored: 15,
      options: options({ maxEntries: 10, minEntries: 20 }),
      batches: [],
      log: 'DEBUG LogsCleaner: Too much logs, start cleaning -5 entries',
    },
    {
      name: 'a minimum equal to the count',
      stored: 20,
      options: options({ maxEntries: 10, minEntries: 20 }),
      batches: [],
      log: 'DEBUG LogsCleaner: Too much logs, start cleaning 0 entries',
    },
    {
      name: 'small batches',
      stored: 12,
      options: options({ maxEntries: 10, minEntries: 5, batchSize: 3 }),
      batches: [3, 3, 1],
      log: 'DEBUG LogsCleaner: Too much logs, start cleaning 7 entries',
    },
  ])('with $name', async ({ stored, options, batches, log }) => {
    repository.fill(stored);
    await startWith(options);
    expect(repository.removed).toEqual(batches);
    expect(logs).toEqual(log ? [log] : []);
    const left = stored - batches.reduce((a, b) => a + b, 0);
    expect(repository.ids).toHaveLength(left);
    if (batches.length > 0) expect(repository.ids[0]).toBe(stored - left + 1); // the oldest went
  });
});

describe('LogsCleaner on a document out of range', () => {
  it.each([
    { name: 'a negative minEntries', document: { minEntries: -5 } },
    { name: 'a minEntries above maxEntries', document: { minEntries: 30 } },
    { name: 'a batchSize of 0', document: { batchSize: 0 } },
  ])('with $name trims nothing below the default maximum', async ({ document }) => {
    repository.fill(20);
    await startWith(logsCleanerOptionsOf({ maxDays: 7, maxEntries: 10, minEntries: 5, scheduleInSec: 60, batchSize: 50, ...document }));
    expect(repository.removed).toEqual([]);
    expect(repository.ids).toHaveLength(20);
    expect(logs.filter((line) => line.startsWith('WARNING RemoteSettings'))).toHaveLength(1);
  });
});

describe('LogsCleaner by age', () => {
  it('removes entries older than maxDays in batches, logging the fixed line once', async () => {
    const cutoff = NOW_MS - 7 * DAY_MS;
    repository.fill(5, cutoff - 1);
    repository.fill(1, cutoff);
    repository.fill(1, NOW_MS);
    await startWith(options({ maxDays: 7, batchSize: 2 }));
    expect(repository.removed).toEqual([2, 2, 1]);
    expect(repository.ids).toEqual([6, 7]);
    expect(logs).toEqual(['DEBUG LogsCleaner: Start cleaning logs older than 30 days']);
  });

  it('with "maxDays": -5 in its document keeps every entry not older than the default 30 days', async () => {
    repository.fill(1, NOW_MS - 31 * DAY_MS);
    repository.fill(1, NOW_MS - 29 * DAY_MS);
    repository.fill(1, NOW_MS - 5 * DAY_MS);
    repository.fill(1, NOW_MS);
    await startWith(logsCleanerOptionsOf({ maxDays: -5, maxEntries: 1000, minEntries: 600, scheduleInSec: 60, batchSize: 50 }));
    expect(repository.ids).toEqual([2, 3, 4]);
    expect(logs).toEqual([
      'WARNING RemoteSettings: Ignored maxDays = -5 of /settings/logsCleanerOptions: not within 1 to 100000',
      'DEBUG LogsCleaner: Start cleaning logs older than 30 days',
    ]);
  });

  it('logs nothing when no entry is old enough', async () => {
    repository.fill(3, NOW_MS - 29 * DAY_MS);
    await startWith(options());
    expect(repository.removed).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('LogsCleaner schedule', () => {
  it('cleans fully on every options value and by count on every tick of one timer', async () => {
    await startWith(options());
    expect(repository.calls).toEqual(['olderThan', 'count']);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(repository.calls).toEqual(['olderThan', 'count', 'count']);

    repository.calls.length = 0;
    optionsValues.next(options({ schedule: Duration.seconds(10) }));
    await settle();
    expect(repository.calls).toEqual(['olderThan', 'count']);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(repository.calls).toEqual(['olderThan', 'count', 'count', 'count', 'count']);
  });

  it('logs a failed run and starts afresh on the next tick', async () => {
    repository.fill(11);
    repository.failRemoval = true;
    await startWith(options({ maxEntries: 10, minEntries: 5 }));
    expect(logs).toEqual(['DEBUG LogsCleaner: Too much logs, start cleaning 6 entries', 'ERROR LogsCleaner: Cleaning logs failed']);
    repository.failRemoval = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(repository.ids).toHaveLength(5);
  });

  it('runs one clean at a time: ticks during a long clean never trim below the minimum', async () => {
    repository.fill(30);
    repository.removalMs = 2_000;
    await startWith(options({ maxEntries: 10, minEntries: 5, batchSize: 5, schedule: Duration.seconds(1) }));
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(repository.ids).toHaveLength(5);
    expect(repository.lowest).toBe(5);
    expect(repository.removed).toEqual([5, 5, 5, 5, 5]);
  });

  it('stops its timer when disposed', async () => {
    await startWith(options());
    cleaner!.close();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LogsCleaner over the local store', () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => LocalStore.resetForTests());

  it('removes the old entries, then the oldest above the maximum', async () => {
    await LocalStore.openAndSet({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange });
    const store = new LogsRepository();
    const at = (ms: number, message: string): LogEntry =>
      new LogEntry({ id: undefined, timestamp: Instant.fromMillis(ms), severity: LogSeverity.info, message, needsUserConsent: false, source: 'Test' });
    const now = Date.now();
    await store.saveAll([at(now, 'n1'), at(now - 31 * DAY_MS, 'old1'), at(now, 'n2'), at(now - 40 * DAY_MS, 'old2'), at(now, 'n3'), at(now, 'n4'), at(now, 'n5')]);
    const road = new ProviderContainer({
      overrides: [logsCleanerOptionsProvider.overrideWith(() => of(options({ maxEntries: 4, minEntries: 2, batchSize: 2 })))],
    });
    road.listen(logsCleanerProvider, () => {});
    await vi.waitFor(async () => expect((await store.findFirst(10)).map((e) => e.message)).toEqual(['n4', 'n5']));
    road.dispose();
  });
});
