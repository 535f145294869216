import { Generations, type Ticket } from '../kit/generations';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { KeyedLock } from '../kit/keyed_lock';
import { Exception } from '../values/value_kit';
import type { Preferences } from '../platform/storage/preferences';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { periodic, type Timer } from '../platform/time/time';
import type { LogSeverity } from '../logging/log_severity';
import { logError, stackOf } from '../logging/logger';
import { logsCloudApiClientProvider } from './logs_cloud_api_client';
import { LogsCloudSynchronizerOptions } from './logs_cloud_synchronizer_options';
import { logsCloudSynchronizerOptionsNotifierProvider } from './logs_cloud_synchronizer_options_notifier';
import { logsRepositoryProvider, type LogsRepository } from './logs_repository';

const SOURCE = 'LogsCloudSynchronizer';

const LAST_SYNC_ID = 'LogsCloudSynchronizer.lastSyncId';
/** An explicit send with upload switched off sends everything, in batches of this size. */
export const SEND_NOW_BATCH_SIZE = 10_000;

export const lastSyncIdSeverityKey = (minSeverity: LogSeverity | undefined): string => `${LAST_SYNC_ID}-${minSeverity?.text ?? 'null'}`;
export const lastSyncIdConsentKey = (userConsent: boolean): string => `${LAST_SYNC_ID}-userConsents-${userConsent}`;

/**
 * Uploads the stored log entries in batches, on the schedule of the effective options and on
 * demand. How far it got is kept in the preferences, per minimum severity and per consent
 * value; a run starts after the smaller of the two positions for its values.
 */
export class LogsCloudSynchronizer extends Notifier<void> {
  readonly #lock = new KeyedLock();
  #timer: Timer | undefined;
  /** One generation per options value: a scheduled run of older options (another consent) stops at its next batch. */
  readonly #followed = new Generations();

  build(ref: Ref): void {
    ref.listen(logsCloudSynchronizerOptionsNotifierProvider, (_, options) => this.#follow(options), { fireImmediately: true });
    ref.onDispose(() => {
      this.#timer?.cancel();
      this.#timer = undefined;
    });
  }

  /**
   * Uploads every matching entry after the start position; failures are logged, never thrown.
   * Resolves true when the run uploaded everything it found (also when there was nothing).
   */
  async sync(batchSize: number, userConsent: boolean, minSeverity: LogSeverity | undefined): Promise<boolean> {
    // A caller that only read the provider (an error screen) must not lose it to auto-disposal mid-run.
    const hold = this.ref.mounted ? this.ref.keepAlive() : undefined;
    try {
      return await this.#locked(() => this.#upload(batchSize, userConsent, minSeverity));
    } finally {
      hold?.close();
    }
  }

  /**
   * The explicit send of the error screens: all severities, and all entries while upload is off.
   * Resolves whether the run uploaded everything it found; never throws.
   */
  async syncNow(): Promise<boolean> {
    let options: LogsCloudSynchronizerOptions;
    try {
      options = this.ref.read(logsCloudSynchronizerOptionsNotifierProvider);
    } catch (error) {
      // The options need the preferences, which a failed start-up may not have loaded.
      logError('Cannot sync logs', SOURCE, error, stackOf(error));
      return false;
    }
    if (options.kind === 'enabled') return this.sync(options.batchSize, options.userConsent, undefined);
    return this.sync(SEND_NOW_BATCH_SIZE, true, undefined);
  }

  /** The start position: the smaller of the two stored positions, a missing one counting as 0. */
  readLastSyncId(userConsent: boolean, minSeverity: LogSeverity | undefined): number {
    const preferences = this.#preferences();
    const bySeverity = preferences.getInt(lastSyncIdSeverityKey(minSeverity)) ?? 0;
    const byConsent = preferences.getInt(lastSyncIdConsentKey(userConsent)) ?? 0;
    return Math.min(bySeverity, byConsent);
  }

  /** Stores the position under the severity key, then under the consent key. */
  async saveLastSyncId(id: number, userConsent: boolean, minSeverity: LogSeverity | undefined): Promise<void> {
    const preferences = this.#preferences();
    await preferences.setInt(lastSyncIdSeverityKey(minSeverity), id);
    await preferences.setInt(lastSyncIdConsentKey(userConsent), id);
  }

  /** Starts over at 0 when the store's highest id is below the start position: the store was recreated. */
  async resetLastSyncIdIfAhead(userConsent: boolean, minSeverity: LogSeverity | undefined): Promise<void> {
    await this.#locked(() => this.#resetIfAhead(userConsent, minSeverity));
  }

  #follow(options: LogsCloudSynchronizerOptions): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    const followed = this.#followed.next();
    if (options.kind !== 'enabled') return;
    const { schedule, batchSize, userConsent, minSeverity } = options;
    // The reset shares the run's lock, so that no run in progress writes an old position after it.
    void this.#locked(async () => {
      await this.#resetIfAhead(userConsent, minSeverity);
      if (followed.current) await this.#upload(batchSize, userConsent, minSeverity, followed);
    });
    this.#timer = periodic(schedule, () => void this.#locked(() => this.#upload(batchSize, userConsent, minSeverity, followed)));
  }

  async #resetIfAhead(userConsent: boolean, minSeverity: LogSeverity | undefined): Promise<void> {
    const lastId = await this.#repository().lastId();
    if (lastId < this.readLastSyncId(userConsent, minSeverity)) await this.saveLastSyncId(0, userConsent, minSeverity);
  }

  /** Uploads batch after batch; a run of `followed` options ends once they have changed. An explicit send has none. */
  async #upload(batchSize: number, userConsent: boolean, minSeverity: LogSeverity | undefined, followed?: Ticket): Promise<void> {
    const start = this.readLastSyncId(userConsent, minSeverity);
    let batch = await this.#repository().findForSync(start, batchSize, minSeverity, !userConsent);
    while (batch.length > 0) {
      if (followed !== undefined && !followed.current) return;
      // Checked before the upload: a batch whose end cannot be stored would be sent again and again.
      if (batch.some((entry) => entry.id === undefined)) throw new Exception('A log entry to upload has no id');
      await this.ref.read(logsCloudApiClientProvider).upload(batch);
      const last = batch[batch.length - 1]!.id!;
      await this.saveLastSyncId(last, userConsent, minSeverity);
      batch = await this.#repository().findForSync(last, batchSize, minSeverity, !userConsent);
    }
  }

  /**
   * Runs one step under the lock; a failure ends it with the error log. A run queued before
   * disposal does nothing. Resolves true only when the step completed.
   */
  async #locked(step: () => Promise<void>): Promise<boolean> {
    return this.#lock.withLock(undefined, async () => {
      if (!this.ref.mounted) return false;
      try {
        await step();
        return true;
      } catch (error) {
        // A run cut short by disposal is not a failed upload.
        if (this.ref.mounted) logError('Cannot sync logs', SOURCE, error, stackOf(error));
        return false;
      }
    });
  }

  #preferences(): Preferences {
    return this.ref.read(sharedPreferencesProvider).requireValue;
  }

  #repository(): LogsRepository {
    return this.ref.read(logsRepositoryProvider);
  }
}

export const logsCloudSynchronizerProvider = notifierProvider('logsCloudSynchronizerProvider', () => new LogsCloudSynchronizer());
