import { KeyedLock } from '../kit/keyed_lock';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { Duration, now, periodic, type Timer } from '../platform/time/time';
import type { LogEntry } from '../logging/log_entry';
import { logDebug, logError, stackOf } from '../logging/logger';
import { logsCleanerOptionsProvider, type LogsCleanerOptions } from './logs_cleaner_options';
import { logsRepositoryProvider, type LogsRepository } from './logs_repository';

const SOURCE = 'LogsCleaner';

/**
 * Keeps the local log store bounded: removes entries older than maxDays, and trims the oldest
 * down to minEntries once more than maxEntries are stored. Every option is read at its use.
 */
export class LogsCleaner extends Notifier<void> {
  readonly #lock = new KeyedLock();
  #timer: Timer | undefined;

  build(ref: Ref): void {
    ref.listen(
      logsCleanerOptionsProvider,
      (_, next) => {
        if (next.kind !== 'data') return;
        this.#timer?.cancel();
        this.#timer = periodic(next.requireValue.schedule, () => this.#run(() => this.cleanByCount()));
        this.#run(() => this.clean());
      },
      { fireImmediately: true },
    );
    ref.onDispose(() => {
      this.#timer?.cancel();
      this.#timer = undefined;
    });
  }

  async clean(): Promise<void> {
    await this.cleanByAge();
    await this.cleanByCount();
  }

  /** Removes, batch by batch, the entries stamped before maxDays ago. */
  async cleanByAge(): Promise<void> {
    let batch = await this.#olderBatch();
    if (batch.length > 0) logDebug('Start cleaning logs older than 30 days', SOURCE);
    while (batch.length > 0) {
      await this.#repository().removeAll(batch);
      batch = await this.#olderBatch();
    }
  }

  /** Above maxEntries, removes the oldest entries by id until minEntries remain. */
  async cleanByCount(): Promise<void> {
    const count = await this.#repository().count();
    const excess = count - (await this.#options()).maxEntries;
    if (excess <= 0) return;
    const { maxEntries, minEntries } = await this.#options();
    let remaining = excess + (maxEntries - minEntries);
    logDebug(`Too much logs, start cleaning ${remaining} entries`, SOURCE);
    while (remaining > 0) {
      const step = Math.min((await this.#options()).batchSize, remaining);
      const oldest = await this.#repository().findFirst(step);
      await this.#repository().removeAll(oldest);
      remaining -= step;
    }
  }

  async #olderBatch(): Promise<LogEntry[]> {
    const { maxDays, batchSize } = await this.#options();
    const cutoff = now().minus(Duration.days(maxDays));
    return this.#repository().findOlderThan(cutoff, batchSize);
  }

  #options(): Promise<LogsCleanerOptions> {
    return this.ref.read(logsCleanerOptionsProvider.future);
  }

  #repository(): LogsRepository {
    return this.ref.read(logsRepositoryProvider);
  }

  /**
   * Runs a clean from the timer or an options change, one at a time: a run that overlapped
   * another would trim on counts the other is already trimming. A failed run ends there and is
   * logged; a run still waiting at disposal does nothing.
   */
  #run(clean: () => Promise<void>): void {
    this.#lock
      .withLock(undefined, async () => {
        if (this.ref.mounted) await clean();
      })
      .catch((error: unknown) => {
        if (this.ref.mounted) logError('Cleaning logs failed', SOURCE, error, stackOf(error));
      });
  }
}

export const logsCleanerProvider = notifierProvider('logsCleanerProvider', () => new LogsCleaner());
