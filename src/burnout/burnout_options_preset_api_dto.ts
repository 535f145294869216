import { k, record } from '../app/value_kit';
import { readJson } from '../store/json_reader';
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
          atst: r.optString('atst'),
          absTimeoutMs: r.optInt('absTimeoutMs'),
          processIntervalMs: r.optInt('processIntervalMs'),
          multilineIntervalMs: r.optInt('multilineIntervalMs'),
          readCCButtonRetries: r.optInt('readCCButtonRetries'),
        }),
    );
  }

  /** The options of this preset: its own values over the defaults, the switches from the document. */
  toOptions(switches: { alternateAbsButton: boolean | undefined; forceRwd: boolean | undefined }): BurnoutOptions {
    const d = BurnoutOptions.defaults;
    return new BurnoutOptions({
      atst: this.atst ?? d.atst,
      absTimeoutMs: this.absTimeoutMs ?? d.absTimeoutMs,
      processIntervalMs: this.processIntervalMs ?? d.processIntervalMs,
      multilineIntervalMs: this.multilineIntervalMs ?? d.multilineIntervalMs,
      readCCButtonRetries: this.readCCButtonRetries ?? d.readCCButtonRetries,
      alternateAbsButton: switches.alternateAbsButton ?? d.alternateAbsButton,
      forceRwd: switches.forceRwd ?? d.forceRwd,
    });
  }
}
