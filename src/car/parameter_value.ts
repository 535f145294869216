import { TranslatedString } from '../kit/translated_string';
import { k, record } from '../values/value_kit';
import type { ObdMessage } from './message';
import { BitString } from './bit_string';
import type { ParameterConversion } from './parameter_conversion';
import { ParameterConverters, type DecodedValue } from './parameter_converters';

/** A decoded parameter value; it never has a unit. */
export class ParameterValue extends record('ParameterValue', {
  value: k.any,
  unitName: k.of<TranslatedString>(),
}) {
  /**
   * Narrows the record's loose field type; "declare" emits no field, so what the super constructor
   * stored is not overwritten.
   */
  declare readonly value: DecodedValue;

  constructor(init: { value: DecodedValue; unitName?: TranslatedString }) {
    super({ value: init.value, unitName: init.unitName ?? TranslatedString.empty });
  }

  /** Decodes one parameter from a diagnostic answer. */
  static fromResponse(parameterConversion: ParameterConversion, answer: ObdMessage): ParameterValue {
    const { position, conversion } = parameterConversion;
    // Start and length count bits, so one hex digit of the answer spans four.
    const field = BitString.fromHex(answer.value).range(position.start, position.length);
    return new ParameterValue({ value: ParameterConverters.convert(field, conversion) });
  }
}
