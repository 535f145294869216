import { ArgumentError, jsonOf } from '../values/value_kit';
import { isPlainObject } from '../platform/providers/equality';
import { provider } from '../platform/providers/provider';
import type { Box, Condition, Query } from '../platform/storage/object_database';
import type { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { logEntryDbDtoEntity } from '../store/local_store_model';
import { LogEntryDbDto } from '../store/log_entry_db_dto';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { logWarning } from '../logging/logger';

const SOURCE = 'LogsRepository';

/** The unreadable records met so far, by the box that holds them: a box lives as long as its store, a repository may not. */
const unreadableByBox = new WeakMap<Box<LogEntryDbDto>, Set<number>>();

/** Whether every value is a text, number, truth value or null, whose JSON text needs no conversion. */
function isFlat(data: Readonly<Record<string, unknown>>): boolean {
  for (const key in data) {
    const value = data[key];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return false;
  }
  return true;
}

/** The JSON text of an entry's data; data that has no JSON text is kept as a note of why. */
function dataText(data: Readonly<Record<string, unknown>>): string {
  // Most entries carry a few plain values; converting them first costs more than writing them.
  if (isFlat(data)) return JSON.stringify(data);
  try {
    return JSON.stringify(jsonOf(data));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return JSON.stringify({ dataError: `Log data cannot be written as JSON: ${reason}` });
  }
}

function dataMap(text: string): Readonly<Record<string, unknown>> {
  const data: unknown = JSON.parse(text);
  if (!isPlainObject(data)) throw new ArgumentError('data', 'Log data is not a JSON map', text);
  return data;
}

/**
 * The log entries of the local store. All reads give entries in ascending id order. Every
 * operation is asynchronous, as the store's are.
 *
 * A stored record that cannot be read as an entry blocks nothing: the reads pass over it and
 * take the next ones in its place, count it and log it once.
 */
export class LogsRepository {
  #box: Box<LogEntryDbDto> | undefined;

  /** How many distinct unreadable records the reads of the store have passed over. */
  get unreadableRecords(): number {
    return this.#unreadable.size;
  }

  get #unreadable(): Set<number> {
    let seen = unreadableByBox.get(this.#entries);
    if (!seen) {
      seen = new Set();
      unreadableByBox.set(this.#entries, seen);
    }
    return seen;
  }

  /** `store` is the process-wide local store unless given. */
  constructor(private readonly store: () => LocalStore = () => LocalStore.instance) {}

  get #entries(): Box<LogEntryDbDto> {
    this.#box ??= this.store().box(logEntryDbDtoEntity);
    return this.#box;
  }

  static toDbDto(entry: LogEntry): LogEntryDbDto {
    return new LogEntryDbDto({
      id: entry.id ?? 0,
      timestamp: entry.timestamp,
      severity: entry.severity.level,
      message: entry.message,
      appId: entry.appId ?? '',
      uid: entry.uid ?? '',
      sessionId: entry.sessionId ?? '',
      environment: entry.environment ?? '',
      system: entry.system ?? '',
      appVersion: entry.appVersion ?? '',
      needsUserConsent: entry.needsUserConsent,
      source: entry.source,
      data: entry.data === undefined ? undefined : dataText(entry.data),
      syncAt: entry.syncAt,
    });
  }

  static fromDbDto(dto: LogEntryDbDto): LogEntry {
    return new LogEntry({
      id: dto.id < 1 ? undefined : dto.id,
      timestamp: dto.timestamp,
      severity: LogSeverity.fromLevel(dto.severity),
      message: dto.message,
      appId: dto.appId,
      uid: dto.uid,
      sessionId: dto.sessionId,
      environment: dto.environment,
      system: dto.system,
      appVersion: dto.appVersion,
      needsUserConsent: dto.needsUserConsent,
      // The entry type requires a source; a stored entry without one reads as "".
      source: dto.source ?? '',
      data: dto.data === undefined ? undefined : dataMap(dto.data),
      syncAt: dto.syncAt,
    });
  }

  /** Stores the entries in one put: new ones under new ids, known ids replaced. */
  async saveAll(entries: readonly LogEntry[]): Promise<void> {
    const dtos = entries.map((entry) => LogsRepository.toDbDto(entry));
    await this.#entries.putMany(dtos);
  }

  /** At most `limit` entries after `afterId`, of at least `minSeverity`, and only those needing no consent when asked. */
  async findForSync(afterId: number, limit: number, minSeverity: LogSeverity | undefined, onlyWithoutConsent: boolean): Promise<LogEntry[]> {
    const where: Condition[] = [{ property: 'id', op: 'gt', value: afterId }];
    if (minSeverity !== undefined) where.push({ property: 'severity', op: 'gte', value: minSeverity.level });
    if (onlyWithoutConsent) where.push({ property: 'needsUserConsent', op: 'eq', value: false });
    return this.#read({ where, limit });
  }

  count(): Promise<number> {
    return this.#entries.count();
  }

  /**
   * At most `limit` entries stamped before `cutoff`, in whole milliseconds. The oldest by time
   * are taken through the time index, then given in id order.
   */
  async findOlderThan(cutoff: Instant, limit: number): Promise<LogEntry[]> {
    const where: Condition[] = [{ property: 'timestamp', op: 'lt', value: cutoff.millisecondsSinceEpoch }];
    const found = await this.#read({ where, orderBy: 'timestamp', limit });
    return found.sort((a, b) => a.id! - b.id!);
  }

  /** The `limit` entries of the lowest ids. */
  findFirst(limit: number): Promise<LogEntry[]> {
    return this.#read({ limit });
  }

  /** The highest stored id, or 0 for an empty store. */
  async lastId(): Promise<number> {
    // Only the id is needed, which an unreadable record has too.
    const [last] = await this.#entries.findReadings({ descending: true, limit: 1 });
    return last?.id ?? 0;
  }

  /** Removes the stored entries in one call; every entry must have an id. */
  async removeAll(entries: readonly LogEntry[]): Promise<void> {
    const ids = entries.map((entry) => {
      if (entry.id === undefined) throw new ArgumentError('entries', 'A log entry to remove has no id', entry);
      return entry.id;
    });
    await this.#entries.removeMany(ids);
  }

  /** Up to the query's limit of readable entries: every unreadable record passed over is replaced by the next one. */
  async #read(query: Query): Promise<LogEntry[]> {
    const entries: LogEntry[] = [];
    const skipped: { id: number; reason: string }[] = [];
    let offset = 0;
    for (;;) {
      const wanted = query.limit === undefined ? undefined : query.limit - entries.length;
      const readings = await this.#entries.findReadings({ ...query, offset, limit: wanted });
      for (const reading of readings) {
        try {
          if ('error' in reading) throw reading.error;
          entries.push(LogsRepository.fromDbDto(reading.value));
        } catch (error) {
          skipped.push({ id: reading.id, reason: error instanceof Error ? error.message : String(error) });
        }
      }
      offset += readings.length;
      const exhausted = wanted === undefined || readings.length < wanted;
      if (exhausted || entries.length === query.limit || skipped.length === 0) break;
    }
    this.#report(skipped);
    return entries;
  }

  /** Logs the records not met before, once each, in one line. */
  #report(skipped: readonly { id: number; reason: string }[]): void {
    const fresh = skipped.filter(({ id }) => !this.#unreadable.has(id));
    if (fresh.length === 0) return;
    const seen = this.#unreadable;
    for (const { id } of fresh) seen.add(id);
    logWarning(`Skipped ${fresh.length} unreadable log record(s); ${seen.size} so far`, SOURCE, {
      ids: fresh.map(({ id }) => id).join(', '),
      reason: fresh[0]!.reason,
    });
  }
}

export const logsRepositoryProvider = provider<LogsRepository>('logsRepositoryProvider', () => new LogsRepository());
