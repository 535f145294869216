import { k, record } from '../values/value_kit';

/** The timing of a burnout run and its two switches. */
export class BurnoutOptions extends record('BurnoutOptions', {
  atst: k.string,
  absTimeoutMs: k.int,
  processIntervalMs: k.int,
  multilineIntervalMs: k.int,
  readCCButtonRetries: k.int,
  alternateAbsButton: k.bool,
  forceRwd: k.bool,
}) {
  /** In force for what a preset leaves out, and as a whole when no preset applies. */
  static readonly defaults = new BurnoutOptions({
    atst: '20',
    absTimeoutMs: 109,
    processIntervalMs: 1294,
    multilineIntervalMs: 55,
    readCCButtonRetries: 3,
    alternateAbsButton: true,
    forceRwd: true,
  });
}
