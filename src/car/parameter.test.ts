import { describe, expect, it } from 'vitest';
import { TranslatedString } from '../kit/translated_string';
import { Real, textOf, ValueSet } from '../values/value_kit';
import { LongRequestStrategy } from './long_request_strategy';
import { Message } from './message';
import { Response } from './response';
import { Duration } from '../platform/time/time';
import { BusId } from './bus_id';
import { Conversion } from './conversion';
import { HexString } from './hex_string';
import { ModuleAddress } from './module_address';
import { ModuleDataMaybe, type ModuleData } from './module_data_maybe';
import { Parameter, type ObdParameter } from './parameter';
import { ParameterConversion } from './parameter_conversion';
import { defaultObdDispatch, ParameterDispatch } from './parameter_dispatch';
import { ParameterId } from './parameter_id';
import { ParameterReadResponse } from './parameter_read_response';
import { Position } from './position';
import { Protocol } from './protocol';
import { RemappedParameter } from './remapped_parameter';

/**
 * The default module of speedLimit and the base from which the equality tests derive a second
 * module, so a change here also moves ABS_TEXT, ABS_JSON and the cases that embed them.
 */
const abs: ModuleData = ModuleDataMaybe.full({
  address: new ModuleAddress({ request: '760', response: '768' }),
  busId: new BusId({ value: 'HS' }),
  protocol: Protocol.p2,
  name: 'ABS',
});
/**
 * Nested values print their own full form inside the outer one, and a variant without fields still
 * prints its parentheses, as in Protocol.p2().
 */
const ABS_TEXT = 'ModuleDataMaybe.full(address: ModuleAddress(request: 760, response: 768), busId: BusId(value: HS), protocol: Protocol.p2(), name: ABS)';
/**
 * Variants of a union carry a trailing runtimeType with the variant name, while plain records such
 * as the address and the bus id carry none. The order of keys matters, because the comparison is
 * made on the serialized string.
 */
const ABS_JSON = {
  address: { request: '760', response: '768' },
  busId: { value: 'HS' },
  protocol: { runtimeType: 'p2' },
  name: 'ABS',
  runtimeType: 'full',
};

/**
 * Leaves retries and multilineInterval out on purpose of the expectations below: an option not
 * given must still appear as null in both forms.
 */
const vinDispatch = ParameterDispatch.obd({
  longRequestStrategy: LongRequestStrategy.sendOneByOne,
  responseDisabled: false,
  controlFlowDisabled: false,
  timeout: Duration.seconds(20),
});
/**
 * A duration prints as hours, minutes, seconds and six decimals, so 20 s becomes 0:00:20.000000.
 */
const VIN_DISPATCH_TEXT =
  'ParameterDispatch.obd(longRequestStrategy: LongRequestStrategy.sendOneByOne, responseDisabled: false, controlFlowDisabled: false, retries: null, timeout: 0:00:20.000000, multilineInterval: null)';
/**
 * Durations are written to JSON in microseconds: 20 s is 20 * 1,000,000 = 20000000.
 */
const VIN_DISPATCH_JSON = {
  longRequestStrategy: 'sendOneByOne',
  responseDisabled: false,
  controlFlowDisabled: false,
  retries: null,
  timeout: 20000000,
  multilineInterval: null,
  runtimeType: 'obd',
};

/**
 * Position counts in bits. Start 24 skips the first 3 bytes of the answer, and length 136 covers
 * 136 / 8 = 17 bytes, which the ascii conversion turns into 17 characters. No module is given, so
 * this is also the fixture for an unbound parameter.
 */
const vinRequest = Parameter.obd({
  request: Message.obd({ value: HexString.parse('0902'), autoFormat: true }),
  parameterDispatch: vinDispatch,
  parameterId: new ParameterId({ value: 'vin' }),
  parameterConversion: new ParameterConversion({
    position: new Position({ start: 24, length: 136 }),
    conversion: Conversion.ascii,
  }),
});
/**
 * Built from VIN_DISPATCH_TEXT and reused by the response and remapping cases. The request digits
 * print bare, without a HexString wrapper around them.
 */
const VIN_REQUEST_TEXT =
  `Parameter.obd(request: Message.obd(value: 0902, autoFormat: true), parameterDispatch: ${VIN_DISPATCH_TEXT}, ` +
  'parameterId: ParameterId(value: vin), module: null, ' +
  'parameterConversion: ParameterConversion(position: Position(start: 24, length: 136), conversion: Conversion.ascii()), parameterDisplay: null)';
/**
 * In JSON the digits do keep their wrapper, hence the value inside a value, unlike in the text
 * form. The unset module and display stay present as null.
 */
const VIN_REQUEST_JSON = {
  request: { value: { value: '0902' }, autoFormat: true, runtimeType: 'obd' },
  parameterDispatch: VIN_DISPATCH_JSON,
  parameterId: { value: 'vin' },
  module: null,
  parameterConversion: { position: { start: 24, length: 136 }, conversion: { runtimeType: 'ascii' } },
  parameterDisplay: null,
  runtimeType: 'obd',
};

/** One document entry, bound to a module, as the module documents give it. */
function speedLimit(module: ModuleData = abs, timeout?: Duration): ObdParameter {
  // Builds a new object on each call, which the equality tests rely on. With no timeout argument
  // the field is passed as undefined and has to read back as null in text and JSON. The fixed
  // values differ from those of vinDispatch, so that the numeric options and the second strategy
  // are covered too.
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse('2EFD0100'), autoFormat: false }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.sendAllWithDelay,
      responseDisabled: false,
      controlFlowDisabled: true,
      retries: 2,
      timeout,
      multilineInterval: Duration.millis(5),
    }),
    parameterId: new ParameterId({ value: 'disable_speed_limit' }),
    module,
  });
}

/**
 * The smallest parameter: an adapter command has no id, module or conversion, and its dispatch is
 * given no options at all.
 */
const atrv = Parameter.elm({
  request: Message.text({ value: 'ATRV' }),
  parameterDispatch: ParameterDispatch.elm({}),
});
const ATRV_TEXT = 'Parameter.elm(request: Message.text(value: ATRV), parameterDispatch: ParameterDispatch.elm(retries: null, timeout: null))';
/**
 * The text message holds its command as a plain string, so the request has one value level here
 * where an obd request has two.
 */
const ATRV_JSON = {
  request: { value: 'ATRV', runtimeType: 'text' },
  parameterDispatch: { retries: null, timeout: null, runtimeType: 'elm' },
  runtimeType: 'elm',
};

describe('text and JSON forms', () => {
  // Rows that look alike differ in the kind of value. The whole number 2019 prints as 2019,
  // Real(25) prints as 25.0 but is 25 in JSON, and a HexString prints as bare digits but becomes
  // an object in JSON. In the failure row the error is a plain string, while the response with the
  // same text is serialized as a union variant.
  it.each([
    { name: 'ParameterId', value: new ParameterId({ value: 'car_year' }), text: 'ParameterId(value: car_year)', json: { value: 'car_year' } },
    { name: 'BusId', value: new BusId({ value: 'HS' }), text: 'BusId(value: HS)', json: { value: 'HS' } },
    {
      name: 'ModuleAddress',
      value: new ModuleAddress({ request: '18DA28F1', response: '18DAF128' }),
      text: 'ModuleAddress(request: 18DA28F1, response: 18DAF128)',
      json: { request: '18DA28F1', response: '18DAF128' },
    },
    { name: 'ModuleDataMaybe.full', value: abs, text: ABS_TEXT, json: ABS_JSON },
    { name: 'ModuleDataMaybe.unknown', value: ModuleDataMaybe.unknown, text: 'ModuleDataMaybe.unknown()', json: { runtimeType: 'unknown' } },
    { name: 'obd dispatch with a 20 s timeout', value: vinDispatch, text: VIN_DISPATCH_TEXT, json: VIN_DISPATCH_JSON },
    {
      name: 'obd dispatch with every option',
      value: speedLimit(abs, Duration.millis(1500)).parameterDispatch,
      text: 'ParameterDispatch.obd(longRequestStrategy: LongRequestStrategy.sendAllWithDelay, responseDisabled: false, controlFlowDisabled: true, retries: 2, timeout: 0:00:01.500000, multilineInterval: 0:00:00.005000)',
      json: {
        longRequestStrategy: 'sendAllWithDelay',
        responseDisabled: false,
        controlFlowDisabled: true,
        retries: 2,
        timeout: 1500000,
        multilineInterval: 5000,
        runtimeType: 'obd',
      },
    },
    {
      name: 'elm dispatch with retries',
      value: ParameterDispatch.elm({ retries: 3 }),
      text: 'ParameterDispatch.elm(retries: 3, timeout: null)',
      json: { retries: 3, timeout: null, runtimeType: 'elm' },
    },
    { name: 'obd parameter without module', value: vinRequest, text: VIN_REQUEST_TEXT, json: VIN_REQUEST_JSON },
    {
      name: 'obd parameter bound to a module',
      value: speedLimit(),
      text:
        'Parameter.obd(request: Message.obd(value: 2EFD0100, autoFormat: false), parameterDispatch: ParameterDispatch.obd(longRequestStrategy: LongRequestStrategy.sendAllWithDelay, ' +
        'responseDisabled: false, controlFlowDisabled: true, retries: 2, timeout: null, multilineInterval: 0:00:00.005000), ' +
        `parameterId: ParameterId(value: disable_speed_limit), module: ${ABS_TEXT}, parameterConversion: null, parameterDisplay: null)`,
      json: {
        request: { value: { value: '2EFD0100' }, autoFormat: false, runtimeType: 'obd' },
        parameterDispatch: {
          longRequestStrategy: 'sendAllWithDelay',
          responseDisabled: false,
          controlFlowDisabled: true,
          retries: 2,
          timeout: null,
          multilineInterval: 5000,
          runtimeType: 'obd',
        },
        parameterId: { value: 'disable_speed_limit' },
        module: ABS_JSON,
        parameterConversion: null,
        parameterDisplay: null,
        runtimeType: 'obd',
      },
    },
    { name: 'elm parameter', value: atrv, text: ATRV_TEXT, json: ATRV_JSON },
    {
      name: 'success with an integer',
      value: ParameterReadResponse.success({ value: 2019, parameter: atrv }),
      text: `ParameterReadResponse.success(value: 2019, parameter: ${ATRV_TEXT}, unitName: TranslatedString.empty())`,
      json: { value: 2019, parameter: ATRV_JSON, unitName: { runtimeType: 'empty' }, runtimeType: 'success' },
    },
    {
      name: 'success with a whole real',
      value: ParameterReadResponse.success({ value: new Real(25), parameter: atrv }),
      text: `ParameterReadResponse.success(value: 25.0, parameter: ${ATRV_TEXT}, unitName: TranslatedString.empty())`,
      json: { value: 25, parameter: ATRV_JSON, unitName: { runtimeType: 'empty' }, runtimeType: 'success' },
    },
    {
      name: 'success with an undecoded answer',
      value: ParameterReadResponse.success({ value: HexString.parse('62F190'), parameter: vinRequest }),
      text: `ParameterReadResponse.success(value: 62F190, parameter: ${VIN_REQUEST_TEXT}, unitName: TranslatedString.empty())`,
      json: { value: { value: '62F190' }, parameter: VIN_REQUEST_JSON, unitName: { runtimeType: 'empty' }, runtimeType: 'success' },
    },
    {
      name: 'failure',
      value: ParameterReadResponse.failure({ error: 'Response.noData()', parameter: atrv, response: Response.noData }),
      text: `ParameterReadResponse.failure(error: Response.noData(), parameter: ${ATRV_TEXT}, response: Response.noData())`,
      json: { error: 'Response.noData()', parameter: ATRV_JSON, response: { runtimeType: 'noData' }, runtimeType: 'failure' },
    },
    {
      name: 'RemappedParameter',
      value: new RemappedParameter({ targetModuleName: 'BCM', parameter: vinRequest }),
      text: `RemappedParameter(targetModuleName: BCM, parameter: ${VIN_REQUEST_TEXT})`,
      json: { targetModuleName: 'BCM', parameter: VIN_REQUEST_JSON },
    },
  ])('$name', ({ value, text, json }) => {
    // The text is compared in full, so field order, separators and the decimals of a real are all
    // part of the contract.
    expect(textOf(value)).toBe(text);
    // Both sides are serialized before comparing, because toEqual would ignore the order of keys
    // and accept a missing key in place of an undefined one. A reordered field therefore fails
    // here.
    expect(JSON.stringify(value)).toBe(JSON.stringify(json));
  });
});

describe('equality', () => {
  // Changes only name and address; bus id and protocol are carried over from abs, so the two
  // modules differ in just these fields.
  const bcm = abs.copyWith({ name: 'BCM', address: new ModuleAddress({ request: '726', response: '72E' }) });

  // Each row but the first changes one thing against speedLimit(). Passing module: undefined to
  // copyWith has to clear the field and not keep the old module, or the row would compare equal.
  // The last row shows that hex digits compare by their letters as written: 2efd0100 is not
  // 2EFD0100, although both stand for the same bytes.
  it.each([
    { name: 'the same entry and module', other: speedLimit(), equal: true },
    { name: 'another module', other: speedLimit(bcm), equal: false },
    { name: 'another timeout', other: speedLimit(abs, Duration.seconds(1)), equal: false },
    { name: 'no module', other: speedLimit().copyWith({ module: undefined }), equal: false },
    {
      name: 'another request case',
      other: speedLimit().copyWith({ request: Message.obd({ value: HexString.parse('2efd0100'), autoFormat: false }) }),
      equal: false,
    },
  ])('$name: equal is $equal', ({ other, equal }) => {
    const one = speedLimit();
    expect(one.equals(other)).toBe(equal);
    // Hash codes are compared for equal values only, since unequal values are allowed to share
    // one.
    if (equal) expect(one.hashCode).toBe(other.hashCode);
  });

  it('finds a response by the parameter it was sent for', () => {
    // Both responses carry the same request and id and differ in the module alone, so a match that
    // ignored the module would stop at the failure.
    const responses = [
      ParameterReadResponse.failure({ error: 'Response.noData()', parameter: speedLimit(bcm), response: Response.noData }),
      ParameterReadResponse.success({ value: 1, parameter: speedLimit() }),
    ];
    // The parameter searched for is a new object, so an identity comparison would find nothing and
    // the result would be undefined.
    expect(responses.find((r) => r.parameter.equals(speedLimit()))?.kind).toBe('success');
  });

  it('collects distinct modules in a value set', () => {
    // Four modules go in and three remain: the unchanged copy of abs collapses into abs, while bcm
    // with another protocol counts as a module of its own.
    const modules = new ValueSet<ModuleData>([abs, bcm, abs.copyWith({}), bcm.copyWith({ protocol: Protocol.p8 })]);
    expect(modules.size).toBe(3);
  });

  it('gives an unset unit name the empty translation', () => {
    const response = ParameterReadResponse.success({ value: 'x', parameter: atrv });
    // Checks identity, not just equality: the default is the shared empty instance.
    expect(response.unitName).toBe(TranslatedString.empty);
    expect(response.equals(ParameterReadResponse.success({ value: 'x', parameter: atrv, unitName: TranslatedString.empty }))).toBe(true);
  });

  it('uses the built-in obd dispatch', () => {
    // Leaves every optional field null, so the timeout differs from that of vinDispatch while the
    // strategy and both flags agree.
    expect(textOf(defaultObdDispatch)).toBe(
      'ParameterDispatch.obd(longRequestStrategy: LongRequestStrategy.sendOneByOne, responseDisabled: false, controlFlowDisabled: false, retries: null, timeout: null, multilineInterval: null)',
    );
  });
});
