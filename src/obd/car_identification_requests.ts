import { Real } from '../values/value_kit';
import { Conversion } from '../car/conversion';
import type { ModuleData } from '../car/module_data_maybe';
import { fieldOn, moduleFieldRequest } from '../car/module_field_request';
import type { ObdParameter } from '../car/parameter';
import { ParameterId } from '../car/parameter_id';

/** The model year: the answer byte plus 2000. */
export function carYearRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F158', start: 24, length: 8 }, { request: '21E5', start: 16, length: 8 });
  return moduleFieldRequest(new ParameterId({ value: 'car_year' }), module, field, Conversion.linear({ slope: new Real(1), offset: new Real(2000), precision: 0 }));
}

/** The model id: the answer byte as two hex digits. */
export function carModelRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F158', start: 32, length: 8 }, { request: '21E5', start: 24, length: 8 });
  return moduleFieldRequest(new ParameterId({ value: 'car_model' }), module, field, Conversion.hex);
}

/** The VIN from a module, for cars that do not answer the standard request. */
export function vinAlternateRequest(module: ModuleData): ObdParameter {
  const field = fieldOn(module, { request: '22F190', start: 24, length: 136 }, { request: '1A90', start: 16, length: 136 });
  return moduleFieldRequest(new ParameterId({ value: 'vin_alternate' }), module, field, Conversion.ascii);
}
