import type { Instant } from '../platform/time/time';
import { now } from '../platform/time/time';
import { stackOf, textOf } from '../values/value_kit';
import { LogEntry } from './log_entry';
import { logContext } from './log_context';
import { LogSeverity } from './log_severity';
import { logSinks } from './log_sink';

export type LogData = Readonly<Record<string, unknown>>;

function makeEntry(
  severity: LogSeverity,
  message: string,
  source: string,
  data: LogData | undefined,
  timestamp: Instant | undefined,
  needsUserConsent: boolean,
): LogEntry {
  // The context's fields one by one, so that every entry starts from one fixed shape.
  const entry = new LogEntry({
    id: undefined,
    timestamp: timestamp ?? now(),
    severity,
    message,
    appId: logContext.appId,
    uid: logContext.uid,
    sessionId: logContext.sessionId,
    environment: logContext.environment,
    system: logContext.system,
    appVersion: logContext.appVersion,
    needsUserConsent,
    source,
    data,
    syncAt: undefined,
  });
  dispatchLogEntry(entry);
  return entry;
}

const ignore = (): void => undefined;

/** Hands the entry to every sink in order without waiting; a sink's failure never reaches the caller. */
export function dispatchLogEntry(entry: LogEntry): void {
  for (const sink of logSinks) {
    try {
      sink.add(entry).catch(ignore);
    } catch {
      // A sink that throws synchronously is treated like one that fails later.
    }
  }
}

export function logDebug(message: unknown, source: string, data?: LogData): LogEntry {
  return makeEntry(LogSeverity.debug, textOf(message), source, data, undefined, true);
}

export interface InfoOptions {
  data?: LogData;
  timestamp?: Instant;
  needsUserConsent?: boolean;
}

export function logInfo(message: unknown, source: string, options: InfoOptions = {}): LogEntry {
  return makeEntry(LogSeverity.info, textOf(message), source, options.data, options.timestamp, options.needsUserConsent ?? true);
}

export function logWarning(message: string, source: string, data?: LogData): LogEntry {
  return makeEntry(LogSeverity.warning, message, source, data, undefined, true);
}

/** Logs an error; "error" and "stackTrace" go into the data as texts when given. */
export function logError(message: unknown, source: string, error?: unknown, stackTrace?: unknown, data?: LogData): LogEntry {
  const details: Record<string, unknown> = { ...(data ?? {}) };
  if (error !== undefined) details['error'] = textOf(error);
  if (stackTrace !== undefined) details['stackTrace'] = textOf(stackTrace);
  return makeEntry(LogSeverity.error, textOf(message), source, details, undefined, true);
}

/** The stack trace of a caught error, for `logError`. */
export { stackOf };
