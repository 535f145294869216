import { Conversion } from '../car/conversion';
import { HexString } from '../car/hex_string';
import { Parameter, type ElmParameter, type ObdParameter } from '../car/parameter';
import { ParameterConversion } from '../car/parameter_conversion';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { Position } from '../car/position';
import { Duration } from '../platform/time/time';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';

/**
 * Sets neither a parameter id nor a conversion, unlike the VIN request, and leaves the dispatch
 * options at their defaults.
 */
function command(text: string): ElmParameter {
  return Parameter.elm({ request: Message.text({ value: text }), parameterDispatch: ParameterDispatch.elm({}) });
}

/** The adapter's identification; its answer is the ELM version. */
export const elmVersionRequest = command('ATI');

/** An STN adapter's identification; a plain ELM327 answers "?". */
export const stnInfoRequest = command('STI');

/** The car's VIN by the standard request: the 17 characters after 49 02 01. */
export const vinRequest: ObdParameter = Parameter.obd({
  request: Message.obd({ value: HexString.parse('0902'), autoFormat: true }),
  parameterDispatch: ParameterDispatch.obd({
    longRequestStrategy: LongRequestStrategy.sendOneByOne,
    responseDisabled: false,
    controlFlowDisabled: false,
    timeout: Duration.seconds(20),
  }),
  parameterId: new ParameterId({ value: 'vin' }),
  parameterConversion: new ParameterConversion({ position: new Position({ start: 24, length: 136 }), conversion: Conversion.ascii }),
});

/** What every adapter start-up sends, in order. */
export const adapterInitRequests: readonly Parameter[] = Object.freeze([
  command('ATWS'),
  elmVersionRequest,
  stnInfoRequest,
  command('ATD'),
  vinRequest,
  command('ATE1'),
  command('ATM0'),
  command('ATSP00'),
  command('ATS0'),
  command('ATL0'),
  command('ATH0'),
  command('ATSP6'),
  command('ATCAF0'),
  command('ATAT0'),
  command('ATST32'),
]);
