import { k, union, type VariantOf } from '../values/value_kit';
import type { Message, ObdMessage } from './message';
import type { ModuleData } from './module_data_maybe';
import type { ElmDispatch, ObdDispatch } from './parameter_dispatch';
import type { ParameterConversion } from './parameter_conversion';
import type { ParameterId } from './parameter_id';

/**
 * A named request: `obd` is a diagnostic request, bound to a module when `module` is set and
 * decoded by `parameterConversion` when set; `elm` is an adapter command.
 */
export const Parameter = union('Parameter', {
  obd: {
    request: k.of<ObdMessage>(),
    parameterDispatch: k.of<ObdDispatch>(),
    parameterId: k.of<ParameterId>(),
    module: k.optional(k.of<ModuleData>()),
    parameterConversion: k.optional(k.of<ParameterConversion>()),
    parameterDisplay: k.optional(k.any),
  },
  elm: {
    request: k.of<Message>(),
    parameterDispatch: k.of<ElmDispatch>(),
  },
});
export type Parameter = VariantOf<typeof Parameter>;
export type ObdParameter = Extract<Parameter, { kind: 'obd' }>;
export type ElmParameter = Extract<Parameter, { kind: 'elm' }>;
