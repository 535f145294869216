import { fieldValue as v, k, record } from '../values/value_kit';
import type { LogSeverity } from './log_severity';

/** One log record; `id` is absent until the entry has been stored. */
export class LogEntry extends record(
  'LogEntry',
  {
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
  },
  // Every log call makes one: its fields are set one by one, the scalars without a call.
  (entry, init) => {
    entry.id = init.id ?? undefined;
    entry.timestamp = v(init.timestamp);
    entry.severity = v(init.severity);
    entry.message = init.message ?? undefined;
    entry.appId = init.appId ?? undefined;
    entry.uid = init.uid ?? undefined;
    entry.sessionId = init.sessionId ?? undefined;
    entry.environment = init.environment ?? undefined;
    entry.system = init.system ?? undefined;
    entry.appVersion = init.appVersion ?? undefined;
    entry.needsUserConsent = init.needsUserConsent ?? undefined;
    entry.source = init.source ?? undefined;
    entry.data = v(init.data);
    entry.syncAt = v(init.syncAt);
  },
) {}
