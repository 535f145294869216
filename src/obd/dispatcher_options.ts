import { k, record } from '../values/value_kit';
import { cloudDocumentPaths } from '../store/cloud_paths';
import { readJson } from '../store/json_reader';
import { bounded, REMOTE_BOUNDS } from '../store/remote_bounds';

const DOCUMENT = cloudDocumentPaths.dispatcherOptions('');

/** The dispatcher's timing settings. */
export class DispatcherOptions extends record('DispatcherOptions', {
  defaultTimeoutMs: k.int,
  multilineIntervalMs: k.int,
}) {
  static readonly defaults = new DispatcherOptions({ defaultTimeoutMs: 4000, multilineIntervalMs: 40 });
}

/** The "/settings/dispatcherOptions" document; absent fields take the defaults. */
export class DispatcherOptionsApiDto extends record('DispatcherOptionsApiDto', {
  defaultTimeoutMs: k.optional(k.int),
  multilineIntervalMs: k.optional(k.int),
}) {
  static fromJson(json: unknown): DispatcherOptionsApiDto {
    return readJson(
      '_$DispatcherOptionsApiDtoImpl',
      json,
      (r) =>
        new DispatcherOptionsApiDto({
          defaultTimeoutMs: r.optInt('defaultTimeoutMs'),
          multilineIntervalMs: r.optInt('multilineIntervalMs'),
        }),
    );
  }

  /** The options; a field out of its range takes its default, with a warning. */
  toOptions(): DispatcherOptions {
    return new DispatcherOptions({
      defaultTimeoutMs: bounded(DOCUMENT, 'defaultTimeoutMs', this.defaultTimeoutMs, REMOTE_BOUNDS.timeLimitMs) ?? DispatcherOptions.defaults.defaultTimeoutMs,
      multilineIntervalMs:
        bounded(DOCUMENT, 'multilineIntervalMs', this.multilineIntervalMs, REMOTE_BOUNDS.lineIntervalMs) ?? DispatcherOptions.defaults.multilineIntervalMs,
    });
  }
}
