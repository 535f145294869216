import type { LogEntry } from './log_entry';

/** A receiver of log entries. */
export interface LogSink {
  add(entry: LogEntry): Promise<void>;
}

/** The process-wide, ordered list of sinks; start-up appends the persisted writer. */
export const logSinks: LogSink[] = [];
