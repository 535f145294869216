import { Instant } from '../platform/time/time';

/** A log entry as the local store keeps it; `id` is 0 until stored. */
export class LogEntryDbDto {
  id = 0;
  timestamp: Instant = Instant.fromMillis(0);
  message = '';
  /** The level 0 to 4 of the entry's severity. */
  severity = 0;
  appId = '';
  uid = '';
  sessionId = '';
  environment = '';
  appVersion = '';
  source: string | undefined = undefined;
  syncAt: Instant | undefined = undefined;
  /** The entry's data as JSON text. */
  data: string | undefined = undefined;
  needsUserConsent = false;
  system = '';

  constructor(init: Partial<LogEntryDbDto> = {}) {
    Object.assign(this, init);
  }
}
