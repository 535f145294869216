import { catchError, map, of } from 'rxjs';
import { rootPathProvider } from '../kit/environment_root_path';
import { k, record } from '../values/value_kit';
import { DocumentReference } from '../platform/cloud/document_database';
import { streamProvider } from '../platform/providers/provider';
import { Duration } from '../platform/time/time';
import { firestoreProvider } from '../store/firestore_provider';
import { readJson } from '../store/json_reader';
import { isWithin, REMOTE_BOUNDS, warnOutOfRange, type Bound } from '../store/remote_bounds';
import { watchDocument } from '../store/watch_document';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The limits the logs cleaner works with. */
export class LogsCleanerOptions {
  static readonly defaults = new LogsCleanerOptions(30, 500_000, 300_000, Duration.seconds(30), 10_000);

  constructor(
    /** Entries older than this many days are removed. */
    readonly maxDays: number,
    /** The count above which trimming starts. */
    readonly maxEntries: number,
    /** The count that trimming leaves. */
    readonly minEntries: number,
    /** How often the count is checked. */
    readonly schedule: Duration,
    /** Entries read and removed per step. */
    readonly batchSize: number,
  ) {}
}

/** The "/settings/logsCleanerOptions" document; every key is required. */
export class LogsCleanerOptionsApiDto extends record('LogsCleanerOptionsApiDto', {
  maxDays: k.int,
  maxEntries: k.int,
  minEntries: k.int,
  scheduleInSec: k.int,
  batchSize: k.int,
}) {
  static fromJson(json: unknown): LogsCleanerOptionsApiDto {
    return readJson('_$LogsCleanerOptionsApiDtoImpl', json, (r) => {
      const maxDays = r.int('maxDays');
      const maxEntries = r.int('maxEntries');
      const minEntries = r.int('minEntries');
      const scheduleInSec = r.int('scheduleInSec');
      const batchSize = r.int('batchSize');
      return new LogsCleanerOptionsApiDto({ maxDays, maxEntries, minEntries, scheduleInSec, batchSize });
    });
  }

  /**
   * The options, or undefined when a value is out of its range (each one logged as a warning):
   * like an unreadable document, such a document gives all five defaults, never a mix.
   * minEntries lies within 0 and maxEntries.
   */
  toOptions(): LogsCleanerOptions | undefined {
    const doc = cloudDocumentPaths.logsCleanerOptions('');
    const fields: [string, number, Bound][] = [
      ['maxDays', this.maxDays, REMOTE_BOUNDS.days],
      ['maxEntries', this.maxEntries, REMOTE_BOUNDS.entryCount],
      // Measured against maxEntries only when that one is usable.
      ['minEntries', this.minEntries, { min: 0, max: isWithin(this.maxEntries, REMOTE_BOUNDS.entryCount) ? this.maxEntries : Number.MAX_SAFE_INTEGER }],
      ['scheduleInSec', this.scheduleInSec, REMOTE_BOUNDS.scheduleSec],
      ['batchSize', this.batchSize, REMOTE_BOUNDS.batchSize],
    ];
    const outOfRange = fields.filter(([, value, bound]) => !isWithin(value, bound));
    for (const [field, value, bound] of outOfRange) warnOutOfRange(doc, field, value, bound);
    if (outOfRange.length > 0) return undefined;
    return new LogsCleanerOptions(this.maxDays, this.maxEntries, this.minEntries, Duration.seconds(this.scheduleInSec), this.batchSize);
  }
}

/** Document data as options; anything unreadable gives the defaults. */
export function logsCleanerOptionsOf(data: unknown): LogsCleanerOptions {
  if (data === undefined) return LogsCleanerOptions.defaults;
  try {
    return LogsCleanerOptionsApiDto.fromJson(data).toOptions() ?? LogsCleanerOptions.defaults;
  } catch {
    return LogsCleanerOptions.defaults;
  }
}

/** The cleaner's options from the current root's settings document, the defaults while there is none. */
export const logsCleanerOptionsProvider = streamProvider<LogsCleanerOptions>('logsCleanerOptionsProvider', (ref) => {
  const reference = new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.logsCleanerOptions(ref.watch(rootPathProvider)));
  // A failing document stream leaves the cleaner on its defaults rather than without options.
  return watchDocument(reference).pipe(
    map(logsCleanerOptionsOf),
    catchError(() => of(LogsCleanerOptions.defaults)),
  );
});
