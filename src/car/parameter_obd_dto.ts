import { k, record } from '../values/value_kit';
import { Message } from './message';
import { asMap, optional, readJson } from '../store/json_reader';
import { HexString } from './hex_string';
import type { ModuleData } from './module_data_maybe';
import { Parameter, type ObdParameter } from './parameter';
import { ParameterConversionDto } from './parameter_conversion_dto';
import { ParameterDispatchDto } from './parameter_dispatch_dto';
import { ParameterId } from './parameter_id';

/** One parameter entry of a module document or a remapping entry. */
export class ParameterObdDto extends record('ParameterObdDto', {
  id: k.string,
  name: k.string,
  request: k.string,
  conversion: k.optional(k.of<ParameterConversionDto>()),
  dispatch: k.optional(k.of<ParameterDispatchDto>()),
}) {
  static fromJson(json: unknown): ParameterObdDto {
    return readJson(
      '_$ParameterObdDtoImpl',
      json,
      (r) =>
        new ParameterObdDto({
          id: r.string('id'),
          name: r.string('name'),
          request: r.string('request'),
          conversion: r.value(
            'conversion',
            optional((v) => ParameterConversionDto.fromJson(asMap(v))),
          ),
          dispatch: r.value(
            'dispatch',
            optional((v) => ParameterDispatchDto.fromJson(asMap(v))),
          ),
        }),
    );
  }

  /**
   * The parameter, bound to `module` when given; fails on a request that is not hex digits.
   * `document` names the entry's document in the warnings about out-of-range values.
   */
  toParameter(module?: ModuleData, document?: string): ObdParameter {
    return Parameter.obd({
      request: Message.obd({ value: HexString.parse(this.request), autoFormat: false }),
      parameterDispatch: ParameterDispatchDto.toObdDispatch(this.dispatch, document, `${this.id}.dispatch`),
      parameterId: new ParameterId({ value: this.id }),
      module,
      parameterConversion: this.conversion === undefined ? undefined : ParameterConversionDto.toParameterConversion(this.conversion),
    });
  }
}
