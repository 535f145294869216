import { ArgumentError, k, record } from '../values/value_kit';
import { ParameterId } from './parameter_id';

/** A parameter named across modules, written "ABS:disable_speed_limit". */
export class ParameterPath extends record('ParameterPath', {
  moduleName: k.string,
  parameterId: k.of<ParameterId>(),
}) {
  /** Splits at ":"; the first piece names the module, the second the parameter, the rest is ignored. */
  static parse(text: string): ParameterPath {
    const pieces = text.split(':');
    const parameter = pieces[1];
    if (parameter === undefined) throw new ArgumentError('path', 'Missing ":" in parameter path', text);
    return new ParameterPath({ moduleName: pieces[0]!, parameterId: new ParameterId({ value: parameter }) });
  }
}
