/*
 * Tests how the writer gathers log entries and hands them to the repository. The first group runs
 * on fake timers with a repository that records each put, and covers the two triggers, 100
 * buffered entries or 5 seconds since the last flush, along with failed writes and disposal. The
 * second group uses real timers and a real store, and follows entries from the level functions
 * through the sink list to the stored records.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { LogEntry } from '../logging/log_entry';
import { logInfo } from '../logging/logger';
import { LogSeverity } from '../logging/log_severity';
import { logSinks } from '../logging/log_sink';
import { LogsRepository, logsRepositoryProvider } from './logs_repository';
import { persistedLogsWriterProvider, type PersistedLogsWriter } from './persisted_logs_writer';

/** Records every put; a put can be held open or made to fail. */
class RecordingRepository extends LogsRepository {
  /**
   * One inner list per successful put, holding the messages in the order given; its shape shows
   * how the entries were batched.
   */
  readonly puts: string[][] = [];
  failing = false;
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  /**
   * The store is looked up only on first use, so construction succeeds, while an inherited method
   * that reaches for the store fails at once.
   */
  constructor() {
    super(() => {
      throw new Error('no store in these tests');
    });
  }

  /**
   * The promise runs its callback at once, so `#release` is set by the time this returns.
   */
  hold(): void {
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  /**
   * A put already waiting holds its own reference to the promise and goes on; clearing the field
   * lets later puts through without waiting.
   */
  release(): void {
    this.#release?.();
    this.#held = undefined;
  }

  override async saveAll(entries: readonly LogEntry[]): Promise<void> {
    if (this.#held) await this.#held;
    // Checked after the hold and before recording, so a failed put leaves no trace in `puts`.
    if (this.failing) throw new Error('disk full');
    this.puts.push(entries.map((e) => e.message));
  }
}

const entry = (message: string): LogEntry =>
  new LogEntry({ id: undefined, timestamp: Instant.fromMillis(0), severity: LogSeverity.debug, message, needsUserConsent: true, source: 'Test' });

let container: ProviderContainer;
let repository: RecordingRepository;
let writer: PersistedLogsWriter;

function start(): void {
  repository = new RecordingRepository();
  container = new ProviderContainer({ overrides: [logsRepositoryProvider.overrideWithValue(repository)] });
  writer = container.read(persistedLogsWriterProvider.notifier);
}

describe('PersistedLogsWriter', () => {
  beforeEach(() => {
    // The fake timers must be in place before the writer is created, or a timer it starts then
    // would run on the real clock.
    vi.useFakeTimers();
    start();
  });
  afterEach(() => {
    // Disposal comes first, so the writer's timer is still a fake one when the writer shuts down.
    container.dispose();
    vi.useRealTimers();
  });

  it('writes nothing for 99 entries until the timer fires; the 100th writes all 100 in one put', async () => {
    for (let i = 1; i < 100; i += 1) await writer.add(entry(`e${i}`));
    expect(repository.puts).toEqual([]);
    await writer.add(entry('e100'));
    expect(repository.puts).toHaveLength(1);
    expect(repository.puts[0]).toHaveLength(100);
    expect(repository.puts[0]![99]).toBe('e100');
    // A full period passes with an empty buffer and must not produce an empty put.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.puts).toHaveLength(1);
  });

  it('writes a burst of 250 appends made in one turn as 100, 100 and, on the timer, 50; each entry once', async () => {
    const names = Array.from({ length: 250 }, (_, i) => `e${i}`);
    // All 250 calls start before any is awaited, so they compete for the buffer while writes are
    // under way. An entry taken twice or lost between two batches would show in the comparison of
    // names below.
    await Promise.all(names.map((name) => writer.add(entry(name))));
    expect(repository.puts.map((put) => put.length)).toEqual([100, 100]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.puts.map((put) => put.length)).toEqual([100, 100, 50]);
    expect(repository.puts.flat().sort()).toEqual([...names].sort());
  });

  it('writes buffered entries 5 s after the last flush, and each flush pushes the next one 5 s ahead', async () => {
    await writer.add(entry('a'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(repository.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.puts).toEqual([['a']]);

    await vi.advanceTimersByTimeAsync(3_000); // 3 s into the next period
    // This happens 8 s in. The timer set at 5 s would have fired at 10 s; the flush moves the next
    // write to 13 s, which the two checks below tell apart.
    await writer.flush();
    await writer.add(entry('b'));
    await vi.advanceTimersByTimeAsync(2_000); // when the old timer would have fired
    expect(repository.puts).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.puts).toEqual([['a'], ['b']]);
  });

  it('writes an entry appended during a timed write with the next flush, once', async () => {
    await writer.add(entry('a'));
    repository.hold();
    await vi.advanceTimersByTimeAsync(5_000);
    // Not awaited yet, since the append may have to wait for the held write, and that ends only
    // with the `release` on the next line.
    const appended = writer.add(entry('b'));
    repository.release();
    await appended;
    expect(repository.puts).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.puts).toEqual([['a'], ['b']]);
    // One more period shows that 'b' left the buffer once it was written.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.puts).toEqual([['a'], ['b']]);
  });

  it('keeps the entries of a failed write and writes them with the next flush', async () => {
    repository.failing = true;
    await writer.add(entry('a'));
    await vi.advanceTimersByTimeAsync(5_000);
    // The timed write before this failed without the test seeing an error; an explicit flush
    // passes the error to its caller.
    await expect(writer.flush()).rejects.toThrow('disk full');
    await writer.add(entry('b'));
    repository.failing = false;
    await vi.advanceTimersByTimeAsync(5_000);
    // One put in the original order: 'a' survived two failed attempts and stays ahead of 'b'.
    expect(repository.puts).toEqual([['a', 'b']]);
  });

  it('completes the 100th append and frees the lock when its write fails', async () => {
    repository.failing = true;
    // The 100th append triggers the failing write and must still resolve, or this loop would
    // throw.
    for (let i = 1; i <= 100; i += 1) await writer.add(entry(`e${i}`));
    repository.failing = false;
    await writer.add(entry('e101'));
    expect(repository.puts).toHaveLength(1);
    // The 100 kept entries plus the new one exceed the threshold, so this append writes all 101
    // without the timer. A lock still held would leave it waiting forever.
    expect(repository.puts[0]).toHaveLength(101);
  });

  it('writes the buffer when disposed and starts no timer again', async () => {
    await writer.add(entry('last'));
    container.dispose();
    // Moves the clock by nothing but lets pending promises run, so the write started by disposal
    // can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.puts).toEqual([['last']]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PersistedLogsWriter as the log sink', () => {
  let sink: PersistedLogsWriter | undefined;
  afterEach(() => {
    // The sink list is shared by the whole module, so the writer is taken out again. It is
    // undefined if the test failed before creating it.
    if (sink) logSinks.splice(logSinks.indexOf(sink), 1);
    LocalStore.resetForTests();
  });

  it('stores what the level functions log', async () => {
    await LocalStore.openAndSet({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange });
    const road = new ProviderContainer();
    sink = road.read(persistedLogsWriterProvider.notifier);
    logSinks.push(sink);
    logInfo('App started', 'AppStartup', { needsUserConsent: false, data: { step: 8 } });
    logInfo('Connected', 'ObdConnector');
    // The log calls are not awaited, so this flush is what makes sure both entries are stored
    // before they are read.
    await sink.flush();
    road.dispose();
    const stored = await new LogsRepository().findFirst(10);
    // The second call gave no options, so its entry shows the defaults: consent needed and no
    // data.
    expect(stored.map((e) => [e.message, e.source, e.needsUserConsent, e.data])).toEqual([
      ['App started', 'AppStartup', false, { step: 8 }],
      ['Connected', 'ObdConnector', true, undefined],
    ]);
  });
});
