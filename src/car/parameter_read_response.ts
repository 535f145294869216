import { TranslatedString } from '../kit/translated_string';
import { k, union, type VariantOf } from '../values/value_kit';
import type { Response } from './response';
import type { Parameter } from './parameter';

const ParameterReadResponseUnion = union('ParameterReadResponse', {
  success: { value: k.any, parameter: k.of<Parameter>(), unitName: k.of<TranslatedString>() },
  failure: { error: k.string, parameter: k.of<Parameter>(), response: k.of<Response>() },
});

/** The facade's answer for one parameter. */
export type ParameterReadResponse = VariantOf<typeof ParameterReadResponseUnion>;
export type ParameterReadSuccess = Extract<ParameterReadResponse, { kind: 'success' }>;
export type ParameterReadFailure = Extract<ParameterReadResponse, { kind: 'failure' }>;

export const ParameterReadResponse = Object.freeze({
  ...ParameterReadResponseUnion,
  /** `value` is a decoded value, the answer's HexString, or the answer text; no unit is ever set. */
  success(init: { value: unknown; parameter: Parameter; unitName?: TranslatedString }): ParameterReadSuccess {
    return ParameterReadResponseUnion.success({ value: init.value, parameter: init.parameter, unitName: init.unitName ?? TranslatedString.empty });
  },
});
