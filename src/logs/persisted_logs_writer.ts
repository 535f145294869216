import { KeyedLock } from '../kit/keyed_lock';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { Duration, periodic, type Timer } from '../platform/time/time';
import type { LogEntry } from '../logging/log_entry';
import type { LogSink } from '../logging/log_sink';
import { logsRepositoryProvider, type LogsRepository } from './logs_repository';

/** How often buffered entries are written. */
export const LOGS_FLUSH_PERIOD = Duration.seconds(5);
/** A buffer of this many entries is written at once. */
export const LOGS_FLUSH_THRESHOLD = 100;

/**
 * The sink that stores log entries: it buffers them and writes them in batches, every 5 s
 * and whenever 100 have gathered. A failed write keeps the entries for the next flush; it is
 * not logged, since that entry would take the same road.
 */
export class PersistedLogsWriter extends Notifier<void> implements LogSink {
  readonly #buffer: LogEntry[] = [];
  readonly #lock = new KeyedLock();
  #timer: Timer | undefined;
  #ref: Ref | undefined;
  #repository: LogsRepository | undefined;
  #mounted = false;

  build(ref: Ref): void {
    this.#ref = ref;
    this.#mounted = true;
    // Read now so that the flush on disposal, when the ref is gone, still has the repository.
    this.#repository = ref.read(logsRepositoryProvider);
    ref.onDispose(() => {
      this.#mounted = false;
      this.#timer?.cancel();
      this.#timer = undefined;
      void this.flush().catch(() => undefined);
    });
    this.restartTimer();
  }

  /** Buffers the entry; the 100th waits for the write it causes. A failed write keeps it buffered. */
  add(entry: LogEntry): Promise<void> {
    return this.#lock.withLock(undefined, () => {
      this.#buffer.push(entry);
      if (this.#buffer.length >= LOGS_FLUSH_THRESHOLD) return this.#flushHoldingLock().catch(() => undefined);
      return undefined;
    });
  }

  /** Writes the buffered entries and restarts the timer; rejects when the write failed. */
  flush(): Promise<void> {
    return this.#lock.withLock(undefined, () => this.#flushHoldingLock());
  }

  restartTimer(): void {
    this.#timer?.cancel();
    this.#timer = periodic(LOGS_FLUSH_PERIOD, () => {
      this.flush().catch(() => undefined);
    });
  }

  async #flushHoldingLock(): Promise<void> {
    try {
      const count = this.#buffer.length;
      if (count === 0) return;
      await this.#currentRepository().saveAll(this.#buffer.slice(0, count));
      this.#buffer.splice(0, count);
    } finally {
      if (this.#mounted) this.restartTimer();
    }
  }

  #currentRepository(): LogsRepository {
    if (this.#ref?.mounted) this.#repository = this.#ref.read(logsRepositoryProvider);
    return this.#repository!;
  }
}

/** Kept for the whole run: start-up registers its notifier as the log sink. */
export const persistedLogsWriterProvider = notifierProvider('persistedLogsWriterProvider', () => new PersistedLogsWriter(), {
  keepAlive: true,
});
