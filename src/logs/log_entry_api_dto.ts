/*
 * Flattens a log entry into the record sent to the server, with the severity reduced to its
 * upper-case text, such as "CRITICAL".
 */
import { k, record } from '../values/value_kit';
import type { LogEntry } from '../logging/log_entry';

/** The uploaded form of one log entry; id, consent and sync time stay on the device. */
export class LogEntryApiDto extends record('LogEntryApiDto', {
  message: k.string,
  severity: k.string,
  appId: k.optional(k.string),
  uid: k.optional(k.string),
  sessionId: k.optional(k.string),
  environment: k.optional(k.string),
  system: k.optional(k.string),
  appVersion: k.optional(k.string),
  timestamp: k.timestamp,
  source: k.string,
  data: k.map(k.any),
}) {
  static fromEntry(entry: LogEntry): LogEntryApiDto {
    // The data is required here but optional on the entry, so an entry without any is given an
    // empty map. The field list is explicit: a field added to the entry is not uploaded until it
    // is added both here and in the record.
    return new LogEntryApiDto({
      message: entry.message,
      severity: entry.severity.text,
      appId: entry.appId,
      uid: entry.uid,
      sessionId: entry.sessionId,
      environment: entry.environment,
      system: entry.system,
      appVersion: entry.appVersion,
      timestamp: entry.timestamp,
      source: entry.source,
      data: entry.data ?? {},
    });
  }
}
