import { afterEach, beforeEach } from 'vitest';
import type { LogEntry } from '../log_entry';
import { logSinks, type LogSink } from '../log_sink';

/** The entries logged during each test of the calling file or block, empty again before each one. */
export function captureLogs(): LogEntry[] {
  const logs: LogEntry[] = [];
  const sink: LogSink = {
    add: (e) => {
      logs.push(e);
      return Promise.resolve();
    },
  };
  beforeEach(() => {
    logs.length = 0;
    logSinks.push(sink);
  });
  afterEach(() => {
    logSinks.splice(logSinks.indexOf(sink), 1);
  });
  return logs;
}
