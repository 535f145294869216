import { Exception, textOf } from '../values/value_kit';
import { Message } from './message';
import { Conversion } from './conversion';
import { HexString } from './hex_string';
import type { ModuleData } from './module_data_maybe';
import { Parameter, type ObdParameter } from './parameter';
import { ParameterConversion } from './parameter_conversion';
import { defaultObdDispatch } from './parameter_dispatch';
import type { ParameterId } from './parameter_id';
import { Position } from './position';

/** A request and where the field lies in its answer. */
export interface ModuleField {
  readonly request: string;
  readonly start: number;
  readonly length: number;
}

/** Newer modules answer the 22 requests; protocol 1 modules the older 21/1A ones; protocol 4 is unhandled. */
export function fieldOn(module: ModuleData, current: ModuleField, older: ModuleField): ModuleField {
  switch (module.protocol.kind) {
    case 'p2':
    case 'p8':
      return current;
    case 'p1':
      return older;
    case 'p4':
      throw new Exception(`Unhandled protocol ${textOf(module.protocol)}`);
  }
}

/** A read of one field of a module, sent with the built-in dispatch. */
export function moduleFieldRequest(id: ParameterId, module: ModuleData, field: ModuleField, conversion: Conversion = Conversion.decimal): ObdParameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(field.request), autoFormat: false }),
    parameterDispatch: defaultObdDispatch,
    parameterId: id,
    module,
    parameterConversion: new ParameterConversion({ position: new Position({ start: field.start, length: field.length }), conversion }),
  });
}
