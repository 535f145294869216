import { timestampToJson } from '../values/value_kit';
import type { Instant } from '../platform/time/time';
import type { LogEntry } from '../logging/log_entry';
import { logInfo } from '../logging/logger';

const SOURCE = 'TimeMarkerButton';

/** Logs a described mark at the moment the user chose, so that it can be found in the logs. */
export function logTimeMarker(pressedAt: Instant, description: string): LogEntry {
  return logInfo(`TIMEMARKER: ${description}`, SOURCE, {
    timestamp: pressedAt,
    needsUserConsent: true,
    data: { type: 'TimeMarker', timestamp: timestampToJson(pressedAt), description },
  });
}
