import { Exception, Real, textOf } from '../app/value_kit';
import { Conversion } from '../car/conversion';
import { HexString } from '../car/hex_string';
import type { ModuleData } from '../car/module_data_maybe';
import { Parameter, type ObdParameter } from '../car/parameter';
import { ParameterConversion } from '../car/parameter_conversion';
import { defaultObdDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { Position } from '../car/position';
import { Message } from './message';

interface Field {
  readonly request: string;
  readonly start: number;
  readonly length: number;
}

/** Where a field lies: newer modules answer 22 requests, protocol 1 modules the older 21/1A ones. */
function fieldOn(module: ModuleData, current: Field, older: Field): Field {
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

function identification(id: string, module: ModuleData, field: Field, conversion: Conversion): ObdParameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(field.request), autoFormat: false }),
    parameterDispatch: defaultObdDispatch,
    parameterId: new ParameterId({ value: id }),
    module,
    parameterConversion: new ParameterConversion({ position: new Position({ start: field.start, length: field.length }), conversion }),
  }) as ObdParameter;
}

/** The model year: the answer byte plus 2000. */
export function carYearRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F158', start: 24, length: 8 }, { request: '21E5', start: 16, length: 8 });
  return identification('car_year', module, field, Conversion.linear({ slope: new Real(1), offset: new Real(2000), precision: 0 }));
}

/** The model id: the answer byte as two hex digits. */
export function carModelRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F158', start: 32, length: 8 }, { request: '21E5', start: 24, length: 8 });
  return identification('car_model', module, field, Conversion.hex);
}

/** The VIN from a module, for cars that do not answer the standard request. */
export function vinAlternateRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F190', start: 24, length: 136 }, { request: '1A90', start: 16, length: 136 });
  return identification('vin_alternate', module, field, Conversion.ascii);
}
