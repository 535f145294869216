import { Exception, k, record } from '../values/value_kit';
import { cloudDocumentPaths } from '../store/cloud_paths';
import { asString, optional, readJson } from '../store/json_reader';
import { bounded, REMOTE_BOUNDS, type Bound } from '../store/remote_bounds';
import { BurnoutOptions } from './burnout_options';

/** One preset of the "/settings/burnoutOptions" document; every key may be left out. */
export class BurnoutOptionsPresetApiDto extends record('BurnoutOptionsPresetApiDto', {
  atst: k.optional(k.string),
  absTimeoutMs: k.optional(k.int),
  processIntervalMs: k.optional(k.int),
  multilineIntervalMs: k.optional(k.int),
  readCCButtonRetries: k.optional(k.int),
}) {
  static fromJson(json: unknown): BurnoutOptionsPresetApiDto {
    return readJson(
      '_$BurnoutOptionsPresetApiDtoImpl',
      json,
      (r) =>
        new BurnoutOptionsPresetApiDto({
          atst: r.value('atst', optional(asAtst)),
          absTimeoutMs: r.optInt('absTimeoutMs'),
          processIntervalMs: r.optInt('processIntervalMs'),
          multilineIntervalMs: r.optInt('multilineIntervalMs'),
          readCCButtonRetries: r.optInt('readCCButtonRetries'),
        }),
    );
  }

  /**
   * The options of this preset: its own values over the defaults, the switches from the document.
   * A value out of its range takes the default, with a warning naming the preset (`name`).
   */
  toOptions(switches: { alternateAbsButton: boolean | undefined; forceRwd: boolean | undefined }, name = 'a preset'): BurnoutOptions {
    const d = BurnoutOptions.defaults;
    const within = (field: string, value: number | undefined, bound: Bound) =>
      bounded(cloudDocumentPaths.burnoutOptions(''), `presets.${name}.${field}`, value, bound);
    return new BurnoutOptions({
      atst: this.atst ?? d.atst,
      absTimeoutMs: within('absTimeoutMs', this.absTimeoutMs, REMOTE_BOUNDS.timeLimitMs) ?? d.absTimeoutMs,
      processIntervalMs: within('processIntervalMs', this.processIntervalMs, REMOTE_BOUNDS.intervalMs) ?? d.processIntervalMs,
      multilineIntervalMs: within('multilineIntervalMs', this.multilineIntervalMs, REMOTE_BOUNDS.intervalMs) ?? d.multilineIntervalMs,
      readCCButtonRetries: within('readCCButtonRetries', this.readCCButtonRetries, REMOTE_BOUNDS.retries) ?? d.readCCButtonRetries,
      alternateAbsButton: switches.alternateAbsButton ?? d.alternateAbsButton,
      forceRwd: switches.forceRwd ?? d.forceRwd,
    });
  }
}

// The text goes to the adapter after "ATST", so it must be the command's one hex byte and nothing
// that could end the line and start another command.
function asAtst(v: unknown): string {
  const text = asString(v);
  if (!/^[0-9A-Fa-f]{1,2}$/.test(text)) throw new Exception(`Not an ATST argument: ${JSON.stringify(text)}`);
  return text;
}
