/*
 * Checks the path from document JSON through `ParameterObdDto` and `ModuleDto` to parameters and
 * loaded modules. Most expectations compare whole texts, so defaults, number kinds and error
 * wording are all fixed by them. Failures are tested at two stages: wrong JSON types fail while
 * reading, whereas bad hex digits and unknown protocol numbers fail when the result is built.
 */
import { describe, expect, it } from 'vitest';
import { BusId } from './bus_id';
import { ModuleDto } from './module_dto';
import { ModuleId } from './module_id';
import { ParameterObdDto } from './parameter_obd_dto';
import { Protocol } from './protocol';
import { failureText as failure } from '../store/failure_text';

/**
 * Holds just the required fields; the cases below spread it and add what they test. The spaces in
 * the request are deliberate, as the built message must show 22F158.
 */
const entry = { id: 'car_year', name: 'Car year', request: '22 F1 58' };
const moduleId = ModuleId.fromBytes({ name: 'ABS', protocol: Protocol.p2, variant: 0x1a, version: 0x03 });

/**
 * `changes` is spread last and replaces the defaults. An explicit undefined replaces them too,
 * which is how a case removes `parameters`.
 */
function module(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { address: { request: '761', response: '769' }, name: 'ABS', protocol: 2, parameters: [entry], ...changes };
}

describe('parameter entry', () => {
  // `toParameter` gets no module here, hence `module: null`; the dispatch is filled in although
  // the entry has none.
  it('with nothing optional sends one frame at a time, responses and flow control on, no decoding', () => {
    const parameter = ParameterObdDto.fromJson(entry).toParameter();
    expect(String(parameter)).toBe(
      'Parameter.obd(request: Message.obd(value: 22F158, autoFormat: false), parameterDispatch: ParameterDispatch.obd(longRequestStrategy: LongRequestStrategy.sendOneByOne, responseDisabled: false, controlFlowDisabled: false, retries: null, timeout: null, multilineInterval: null), parameterId: ParameterId(value: car_year), module: null, parameterConversion: null, parameterDisplay: null)',
    );
  });

  // Strategy names are matched case-sensitively, and an unrecognised one falls back to
  // `sendOneByOne` instead of failing. An unknown conversion `runtimeType`, by contrast, is an
  // error.
  it.each([
    { dispatch: { longRequestStrategy: 'sendAllWithDelay' }, want: 'LongRequestStrategy.sendAllWithDelay' },
    { dispatch: { longRequestStrategy: 'SendAllWithDelay' }, want: 'LongRequestStrategy.sendOneByOne' },
    { dispatch: { longRequestStrategy: 'nonsense' }, want: 'LongRequestStrategy.sendOneByOne' },
    { dispatch: {}, want: 'LongRequestStrategy.sendOneByOne' },
  ])('reads the strategy of $dispatch', ({ dispatch, want }) => {
    expect(String(ParameterObdDto.fromJson({ ...entry, dispatch }).toParameter().parameterDispatch.longRequestStrategy)).toBe(want);
  });

  it('takes the dispatch options, the timeout in milliseconds', () => {
    const dispatch = { responseDisabled: true, retries: 5, timeout: 1500, controlFlowDisabled: true };
    // The round trip through text turns the dispatch into plain objects for comparison. The
    // timeout of 1500 milliseconds comes out as 1500000, so the JSON form counts microseconds.
    const json: unknown = JSON.parse(JSON.stringify(ParameterObdDto.fromJson({ ...entry, dispatch }).toParameter().parameterDispatch));
    expect(json).toEqual({
      longRequestStrategy: 'sendOneByOne',
      responseDisabled: true,
      controlFlowDisabled: true,
      retries: 5,
      timeout: 1500000,
      multilineInterval: null,
      runtimeType: 'obd',
    });
  });

  // A linear conversion without `precision` is built with 0. Slope and offset keep their kind as
  // real numbers, so a document's 1 and 2000 print as 1.0 and 2000.0, while start and length stay
  // whole.
  it.each([
    { conversion: { runtimeType: 'ascii', start: 24, length: 136 }, want: 'Position(start: 24, length: 136), conversion: Conversion.ascii()' },
    { conversion: { runtimeType: 'decimal', start: 32, length: 8 }, want: 'Position(start: 32, length: 8), conversion: Conversion.decimal()' },
    { conversion: { runtimeType: 'hex', start: 0, length: 8 }, want: 'Position(start: 0, length: 8), conversion: Conversion.hex()' },
    { conversion: { runtimeType: 'bits', start: 3, length: 2 }, want: 'Position(start: 3, length: 2), conversion: Conversion.bits()' },
    {
      conversion: { runtimeType: 'linear', start: 24, length: 8, slope: 1, offset: 2000 },
      want: 'Position(start: 24, length: 8), conversion: Conversion.linear(slope: 1.0, offset: 2000.0, precision: 0, unit: null)',
    },
    {
      conversion: { runtimeType: 'linear', start: 24, length: 8, slope: 0.1, offset: -40, precision: 1 },
      want: 'Position(start: 24, length: 8), conversion: Conversion.linear(slope: 0.1, offset: -40.0, precision: 1, unit: null)',
    },
  ])('reads the conversion $conversion.runtimeType', ({ conversion, want }) => {
    expect(String(ParameterObdDto.fromJson({ ...entry, conversion }).toParameter().parameterConversion)).toBe(`ParameterConversion(position: ${want})`);
  });

  // The entry itself keeps a missing precision as null; the 0 seen above appears when the
  // parameter is built. Its text shows the offset as 0.0, but JSON has a plain 0.
  it('prints the conversion entry as its variant', () => {
    const dto = ParameterObdDto.fromJson({ ...entry, conversion: { runtimeType: 'linear', start: 1, length: 2, slope: 0.5, offset: 0 } });
    expect(String(dto.conversion)).toBe('ParameterConversionDto.linear(start: 1, length: 2, slope: 0.5, offset: 0.0, precision: null)');
    expect(JSON.parse(JSON.stringify(dto.conversion))).toEqual({ start: 1, length: 2, slope: 0.5, offset: 0, precision: null, runtimeType: 'linear' });
  });

  // A bad `runtimeType` is reported under the union's own name, since no variant has been chosen
  // yet; a bad field is reported under the chosen variant's name. An absent key reads as null,
  // which gives "null" or 'Null' in the text.
  it.each([
    {
      name: 'an unknown conversion',
      json: { ...entry, conversion: { runtimeType: 'Linear', start: 0, length: 8 } },
      text: 'CheckedFromJsonException\nCould not create `ParameterConversionDto`.\nThere is a problem with "runtimeType".\nInvalid union type "Linear"!',
    },
    {
      name: 'a conversion without runtimeType',
      json: { ...entry, conversion: { start: 0, length: 8 } },
      text: 'CheckedFromJsonException\nCould not create `ParameterConversionDto`.\nThere is a problem with "runtimeType".\nInvalid union type "null"!',
    },
    {
      name: 'a linear conversion without slope',
      json: { ...entry, conversion: { runtimeType: 'linear', start: 0, length: 8, offset: 1 } },
      text: "CheckedFromJsonException\nCould not create `_$ParameterConversionDto_LinearImpl`.\nThere is a problem with \"slope\".\ntype 'Null' is not a subtype of type 'num' in type cast",
    },
    {
      name: 'a hex conversion with a real start',
      json: { ...entry, conversion: { runtimeType: 'hex', start: 0.5, length: 8 } },
      text: "CheckedFromJsonException\nCould not create `_$ParameterConversionDto_HexImpl`.\nThere is a problem with \"start\".\ntype 'double' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'a timeout as text',
      json: { ...entry, dispatch: { timeout: '1500' } },
      text: "CheckedFromJsonException\nCould not create `_$ParameterDispatchDtoImpl`.\nThere is a problem with \"timeout\".\ntype 'String' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'an entry without name',
      json: { id: 'x', request: '22' },
      text: "CheckedFromJsonException\nCould not create `_$ParameterObdDtoImpl`.\nThere is a problem with \"name\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
  ])('fails to read $name', ({ json, text }) => {
    expect(failure(() => ParameterObdDto.fromJson(json))).toBe(text);
  });

  // The request is still plain text in the entry and is parsed as hex by `toParameter`. The
  // message quotes it with the space already removed.
  it('fails to build a parameter whose request is not hex', () => {
    expect(() => ParameterObdDto.fromJson({ ...entry, request: '22 G1' }).toParameter()).toThrow(
      expect.objectContaining({ message: 'Incorrect hexadecimal digit: 22G1.' }),
    );
  });
});

describe('module document', () => {
  it('loads the module with the headers of the document and the bus of the scan', () => {
    const loaded = ModuleDto.fromJson(module({ description: { en: 'Brakes' } })).toLoadedModule(new BusId({ value: 'HS' }), moduleId);
    expect(String(loaded.data)).toBe(
      'ModuleDataMaybe.full(address: ModuleAddress(request: 761, response: 769), busId: BusId(value: HS), protocol: Protocol.p2(), name: ABS)',
    );
    expect(loaded.moduleId).toBe(moduleId);
    expect(loaded.moduleName.description.get('en')).toBe('Brakes');
    expect(loaded.parameters).toHaveLength(1);
    // `toBe` demands the same object: the parameters refer to the module's own addressing data,
    // not to an equal copy.
    expect(loaded.parameters[0]!.module).toBe(loaded.data);
    expect(loaded.parameters[0]!.equals(ParameterObdDto.fromJson(entry).toParameter(loaded.data))).toBe(true);
  });

  // An absent, null or empty list gives an empty array, so users of a loaded module need no null
  // check. The description is missing as well and becomes the empty translation.
  it.each([{ parameters: undefined }, { parameters: null }, { parameters: [] }])('with parameters $parameters loads none', ({ parameters }) => {
    const loaded = ModuleDto.fromJson(module({ parameters })).toLoadedModule(new BusId({ value: 'HS' }), moduleId);
    expect(loaded.parameters).toEqual([]);
    expect(String(loaded.moduleName.description)).toBe('TranslatedString.empty()');
  });

  it.each([
    { name: 'an unknown protocol', changes: { protocol: 3 }, message: 'Unhandled protocol value 3' },
    { name: 'a request that is not hex', changes: { parameters: [{ ...entry, request: 'ZZ' }] }, message: 'Incorrect hexadecimal digit: ZZ.' },
  ])('fails to load with $name', ({ changes, message }) => {
    // Reading happens outside the assertion, which shows that both bad values pass `fromJson` and
    // that `toLoadedModule` is what throws.
    const dto = ModuleDto.fromJson(module(changes));
    expect(() => dto.toLoadedModule(new BusId({ value: 'HS' }), moduleId)).toThrow(expect.objectContaining({ message }));
  });

  // The entry is nested in a module document, yet the text names the parameter reader and its
  // field, without a second wrapping by the module's reader. The missing name and request go
  // unmentioned, because reading stops at the bad `id`.
  it('names the innermost reader of a bad parameter', () => {
    expect(failure(() => ModuleDto.fromJson(module({ parameters: [{ id: 1 }] })))).toBe(
      "CheckedFromJsonException\nCould not create `_$ParameterObdDtoImpl`.\nThere is a problem with \"id\".\ntype 'int' is not a subtype of type 'String' in type cast",
    );
  });
});
