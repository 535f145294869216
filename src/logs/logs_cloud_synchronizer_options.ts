import { k, record, union, type VariantOf } from '../values/value_kit';
import { Duration } from '../platform/time/time';
import { cloudDocumentPaths } from '../store/cloud_paths';
import { readJson } from '../store/json_reader';
import { bounded, REMOTE_BOUNDS } from '../store/remote_bounds';
import { LogSeverity } from '../logging/log_severity';

/** Which settings layer the effective options came from. */
export const LogsCloudSynchronizerOptionsSource = union('LogsCloudSynchronizerOptionsSource', {
  user: {},
  role: {},
  global: {},
  defaultOptions: {},
});
export type LogsCloudSynchronizerOptionsSource = VariantOf<typeof LogsCloudSynchronizerOptionsSource>;

/** One "/settings/logsCloudSynchronizerOptions" document; every key is optional. */
export class LogsCloudSynchronizerOptionsApiDto extends record('LogsCloudSynchronizerOptionsApiDto', {
  syncEnabled: k.optional(k.bool),
  scheduleInSec: k.optional(k.int),
  minSeverity: k.optional(k.string),
  batchSize: k.optional(k.int),
}) {
  static fromJson(json: unknown): LogsCloudSynchronizerOptionsApiDto {
    return readJson('_$LogsCloudSynchronizerOptionsApiDtoImpl', json, (r) => {
      const syncEnabled = r.optBool('syncEnabled');
      const scheduleInSec = r.optInt('scheduleInSec');
      const minSeverity = r.optString('minSeverity');
      const batchSize = r.optInt('batchSize');
      return new LogsCloudSynchronizerOptionsApiDto({ syncEnabled, scheduleInSec, minSeverity, batchSize });
    });
  }
}

/** One settings layer as read; an absent field defers to the next layer. */
export class LogsCloudSynchronizerOptionsCandidate extends record('LogsCloudSynchronizerOptionsCandidate', {
  syncEnabled: k.optional(k.bool),
  schedule: k.optional(k.duration),
  batchSize: k.optional(k.int),
  minSeverity: k.optional(k.of<LogSeverity>()),
  source: k.of<LogsCloudSynchronizerOptionsSource>(),
}) {}

/** The options the synchronizer works with. */
export const LogsCloudSynchronizerOptions = union('LogsCloudSynchronizerOptions', {
  enabled: {
    schedule: k.duration,
    batchSize: k.int,
    minSeverity: k.optional(k.of<LogSeverity>()),
    source: k.of<LogsCloudSynchronizerOptionsSource>(),
    userConsent: k.bool,
  },
  disabled: { source: k.of<LogsCloudSynchronizerOptionsSource>() },
});
export type LogsCloudSynchronizerOptions = VariantOf<typeof LogsCloudSynchronizerOptions>;

export const DEFAULT_SYNC_BATCH_SIZE = 10_000;
export const DEFAULT_SYNC_SCHEDULE = Duration.seconds(20);

/**
 * A layer's document data as a candidate; undefined for no data or a document that cannot be
 * read. A batch size or a schedule out of its range cannot drive the synchronizer, so such a
 * field defers to the next layer, with a warning naming `document`, while the rest of the layer
 * stays in force.
 */
export function candidateOf(
  data: unknown,
  source: LogsCloudSynchronizerOptionsSource,
  document = cloudDocumentPaths.logsSyncOptions(''),
): LogsCloudSynchronizerOptionsCandidate | undefined {
  if (data === undefined || data === null) return undefined;
  try {
    const dto = LogsCloudSynchronizerOptionsApiDto.fromJson(data);
    const minSeverity = dto.minSeverity === undefined ? undefined : LogSeverity.fromText(dto.minSeverity);
    const scheduleInSec = bounded(document, 'scheduleInSec', dto.scheduleInSec, REMOTE_BOUNDS.scheduleSec);
    const batchSize = bounded(document, 'batchSize', dto.batchSize, REMOTE_BOUNDS.batchSize);
    return new LogsCloudSynchronizerOptionsCandidate({
      syncEnabled: dto.syncEnabled,
      schedule: scheduleInSec === undefined ? undefined : Duration.seconds(scheduleInSec),
      batchSize,
      minSeverity,
      source,
    });
  } catch {
    return undefined;
  }
}

/**
 * The effective options of the three layers and the user's consent: each field from the first
 * layer that gives it, in the order user, role, global; the minimum severity is the least severe
 * any layer gives. Upload is on only when the first layer that decides says so.
 */
export function mergeOptions(
  layers: {
    readonly user: LogsCloudSynchronizerOptionsCandidate | undefined;
    readonly role: LogsCloudSynchronizerOptionsCandidate | undefined;
    readonly global: LogsCloudSynchronizerOptionsCandidate | undefined;
  },
  userConsent: boolean,
): LogsCloudSynchronizerOptions {
  const present = [layers.user, layers.role, layers.global].filter((layer) => layer !== undefined);
  const source = present[0]?.source ?? LogsCloudSynchronizerOptionsSource.defaultOptions;
  const first = <T>(field: (layer: LogsCloudSynchronizerOptionsCandidate) => T | undefined): T | undefined =>
    present.map(field).find((value) => value !== undefined);

  if (first((layer) => layer.syncEnabled) !== true) return LogsCloudSynchronizerOptions.disabled({ source });
  const severities = present.map((layer) => layer.minSeverity).filter((severity) => severity !== undefined);
  const minSeverity = severities.reduce<LogSeverity | undefined>(
    (least, severity) => (least === undefined || severity.level < least.level ? severity : least),
    undefined,
  );
  return LogsCloudSynchronizerOptions.enabled({
    schedule: first((layer) => layer.schedule) ?? DEFAULT_SYNC_SCHEDULE,
    batchSize: first((layer) => layer.batchSize) ?? DEFAULT_SYNC_BATCH_SIZE,
    minSeverity,
    source,
    userConsent,
  });
}
