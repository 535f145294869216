import { jsonOf } from '../values/value_kit';
import { provider, type Ref } from '../platform/providers/provider';
import { LogEntryApiDto } from './log_entry_api_dto';
import type { LogEntry } from '../logging/log_entry';
import { logsStorageProvider } from './logs_storage';
import { newTimeBasedUuid } from './time_based_uuid';

/** Uploads batches of log entries, one JSON object each, to the logs bucket. */
export class LogsCloudApiClient {
  constructor(
    private readonly ref: Ref,
    private readonly newName: () => string = () => `${newTimeBasedUuid()}.json`,
  ) {}

  /** Stores the entries, in order, as one new object; rejects when the upload fails. */
  async upload(entries: readonly LogEntry[]): Promise<void> {
    const text = JSON.stringify(entries.map((entry) => jsonOf(LogEntryApiDto.fromEntry(entry))));
    const name = this.newName();
    const bucket = await this.ref.read(logsStorageProvider.future);
    await bucket.putText(name, text);
  }
}

export const logsCloudApiClientProvider = provider<LogsCloudApiClient>('logsCloudApiClientProvider', (ref) => new LogsCloudApiClient(ref));
