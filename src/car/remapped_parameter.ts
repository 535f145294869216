import { k, record } from '../values/value_kit';
import type { ObdParameter } from './parameter';

/** A parameter that on a test car is read from another module than its name says. */
export class RemappedParameter extends record('RemappedParameter', {
  targetModuleName: k.string,
  parameter: k.of<ObdParameter>(),
}) {}
