import { k, record } from '../app/value_kit';
import type { LogSeverity } from './log_severity';

/** One log record; `id` is absent until the entry has been stored. */
export class LogEntry extends record('LogEntry', {
  id: k.optional(k.int),
  timestamp: k.instant,
  severity: k.of<LogSeverity>(),
  message: k.string,
  appId: k.optional(k.string),
  uid: k.optional(k.string),
  sessionId: k.optional(k.string),
  environment: k.optional(k.string),
  system: k.optional(k.string),
  appVersion: k.optional(k.string),
  needsUserConsent: k.bool,
  source: k.string,
  data: k.optional(k.map(k.any)),
  syncAt: k.optional(k.instant),
}) {}
