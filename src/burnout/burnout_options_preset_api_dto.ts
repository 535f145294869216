import { Exception, k, record } from '../app/value_kit';
import { asString, optional, readJson } from '../store/json_reader';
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

// The text goes to the adapter after "ATST", so it must be the command's one hex byte and nothing
// that could end the line and start another command.
function asAtst(v: unknown): string {
  const text = asString(v);
  if (!/^[0-9A-Fa-f]{1,2}$/.test(text)) throw new Exception(`Not an ATST argument: ${JSON.stringify(text)}`);
  return text;
}
