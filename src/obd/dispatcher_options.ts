/*
 * Holds the dispatcher's two timing values and completes a partly filled settings document with
 * built-in defaults. A raw document goes through fromJson into a record whose fields may be
 * absent, and toOptions turns that into a full set.
 */
import { k, record } from '../app/value_kit';
import { readJson } from '../store/json_reader';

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

  /**
   * Each field falls back by itself: { defaultTimeoutMs: 300 } gives 300 and 40. Only null or
   * undefined falls back, so a stored 0 is kept.
   */
  toOptions(): DispatcherOptions {
    return new DispatcherOptions({
      defaultTimeoutMs: this.defaultTimeoutMs ?? DispatcherOptions.defaults.defaultTimeoutMs,
      multilineIntervalMs: this.multilineIntervalMs ?? DispatcherOptions.defaults.multilineIntervalMs,
    });
  }
}
