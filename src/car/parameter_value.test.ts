import { describe, expect, it } from 'vitest';
import { Real, textOf } from '../values/value_kit';
import { Message } from './message';
import { BitString } from './bit_string';
import { Conversion } from './conversion';
import { HexString } from './hex_string';
import { ParameterConversion } from './parameter_conversion';
import { ParameterConverters } from './parameter_converters';
import { ParameterValue } from './parameter_value';
import { Position } from './position';

const bits = (value: string) => new BitString({ value });
/**
 * Pads to eight digits, so small numbers keep the width of a full byte: 3 becomes 00000011.
 */
const byte = (n: number) => bits(n.toString(2).padStart(8, '0'));
const linear = (slope: number | Real, offset: number | Real, precision: number) => Conversion.linear({ slope, offset, precision });

describe('ParameterConverters.convert', () => {
  // The linear rows compute raw * slope + offset and then round. 123 * 0.5 - 40 = 21.5 gives 22 at
  // precision 0 and stays 21.5 at precision 1 or 2; 3 * -0.5 = -1.5 gives -2. Precision 4 lies
  // past the table of scales and takes the computed power of ten. Short cuts are filled with zeros
  // on the left: 101 becomes 05, and twelve bits 0001 0100 0010 become the bytes 01 and 42.
  it.each([
    { name: 'bits keep the cut', input: bits('101'), conversion: Conversion.bits, text: '101' },
    { name: 'decimal', input: bits('10101101'), conversion: Conversion.decimal, text: '173' },
    { name: 'hex fills to whole bytes', input: bits('101'), conversion: Conversion.hex, text: '05' },
    { name: 'ascii', input: bits('0100000101000010'), conversion: Conversion.ascii, text: 'AB' },
    { name: 'ascii of 12 bits fills to 16', input: bits('000101000010'), conversion: Conversion.ascii, text: '\u0001B' },
    { name: 'ascii keeps zero and high bytes', input: bits('0000000011111111'), conversion: Conversion.ascii, text: '\u0000\u00ff' },
    { name: 'linear, precision 0, half goes up', input: byte(123), conversion: linear(new Real(0.5), -40, 0), text: '22' },
    { name: 'linear, precision 1', input: byte(123), conversion: linear(new Real(0.5), -40, 1), text: '21.5' },
    { name: 'linear, precision 2', input: byte(123), conversion: linear(new Real(0.5), -40, 2), text: '21.5' },
    { name: 'linear, negative half goes down', input: byte(3), conversion: linear(new Real(-0.5), 0, 0), text: '-2' },
    { name: 'linear, negative half at precision 1', input: byte(1), conversion: linear(new Real(-0.05), 0, 1), text: '-0.1' },
    { name: 'linear, model year', input: byte(0x13), conversion: linear(1, 2000, 0), text: '2019' },
    { name: 'linear, real of a whole value', input: byte(0xff), conversion: linear(new Real(0.1), 0, 1), text: '25.5' },
    { name: 'linear, 1.5 rounds away from zero', input: byte(3), conversion: linear(new Real(0.5), 0, 0), text: '2' },
    { name: 'linear, precision 4', input: byte(1), conversion: linear(new Real(0.00005), 0, 4), text: '0.0001' },
    { name: 'linear, whole result at precision 1 is real', input: byte(20), conversion: linear(1, 0, 1), text: '20.0' },
  ])('$name', ({ input, conversion, text }) => {
    // Comparing the text also shows the kind of number: a Real prints 20.0 where a whole number
    // prints 20.
    expect(textOf(ParameterConverters.convert(input, conversion))).toBe(text);
  });

  it('keeps whole and real results apart', () => {
    // toBe would fail on a Real, which is an object, so this proves that precision 0 returns a
    // plain number even though the linear path is taken.
    expect(ParameterConverters.convert(byte(20), linear(1, 0, 0))).toBe(20);
    expect(ParameterConverters.convert(byte(20), linear(1, 0, 1))).toEqual(new Real(20));
    expect(ParameterConverters.convert(bits('0011'), Conversion.decimal)).toBe(3);
  });

  it.each([
    { name: 'decimal', conversion: Conversion.decimal },
    { name: 'linear', conversion: linear(1, 0, 0) },
  ])('$name fails on an empty cut', ({ conversion }) => {
    // An empty cut has no digits to read as a number, and both conversions go through the same
    // unsigned reading, which throws.
    expect(() => ParameterConverters.convert(bits(''), conversion)).toThrow();
  });

  // These conversions do no arithmetic, so no bits simply give an empty result of the matching
  // type.
  it.each([
    { name: 'bits', conversion: Conversion.bits, want: bits('') },
    { name: 'hex', conversion: Conversion.hex, want: new HexString({ value: '' }) },
    { name: 'ascii', conversion: Conversion.ascii, want: '' },
  ])('$name accepts an empty cut', ({ conversion, want }) => {
    expect(ParameterConverters.convert(bits(''), conversion)).toEqual(want);
  });

  it('fails on an unknown conversion', () => {
    // The cast gets a kind past the type checker that the union does not have, to reach the lookup
    // failure at run time.
    const odd = { kind: 'sqrt' } as unknown as Conversion;
    expect(() => ParameterConverters.convert(bits('1'), odd)).toThrow('Unknown conversion: sqrt');
  });
});

describe('ParameterValue.fromResponse', () => {
  const answer = (digits: string) => Message.obd({ value: HexString.parse(digits), autoFormat: false });
  type Case = readonly [start: number, length: number, conversion: Conversion, digits: string];
  // Takes one case tuple apart and runs the whole path, from the hex digits of the answer to the
  // decoded value.
  const decode = (...[start, length, conversion, digits]: Case) =>
    ParameterValue.fromResponse(new ParameterConversion({ position: new Position({ start, length }), conversion }), answer(digits));

  // The first two rows show that positions start at the low half of each byte. Over ABCD, start 4
  // with length 8 takes the upper half A of the first byte and the lower half D of the second, so
  // AD = 173 and not BC = 188. Over 12345678, start 12 with length 4 gives 3, the upper half of
  // 34. Fields of whole bytes are unaffected: start 24 in 62F1A013 is the byte 13, which is 19,
  // plus 2000.
  it.each([
    { name: 'mid-byte field', args: [4, 8, Conversion.decimal, 'ABCD'] as Case, value: 173 },
    { name: 'upper half of the second byte', args: [12, 4, Conversion.decimal, '12345678'] as Case, value: 3 },
    { name: 'model year', args: [24, 8, linear(1, 2000, 0), '62F1A013'] as Case, value: 2019 },
    { name: 'VIN text', args: [24, 24, Conversion.ascii, '490201574442'] as Case, value: 'WDB' },
    { name: 'hex digits', args: [0, 16, Conversion.hex, 'abcd'] as Case, value: new HexString({ value: 'ABCD' }) },
  ])('$name', ({ args, value }) => {
    expect(decode(...args)).toEqual(new ParameterValue({ value }));
  });

  // The answer 62F1A0 has only 24 bits, so a field at 32 lies outside it. The error expected is
  // that of the number reading, not one about the position.
  it.each([
    { name: 'field beyond the answer', args: [32, 8, Conversion.decimal, '62F1A0'] as const, error: 'Invalid binary number' },
    { name: 'bad digit in the answer', args: [0, 8, Conversion.decimal, '6X'] as const, error: 'Invalid hexadecimal digit X' },
  ])('fails: $name', ({ args: [start, length, conversion, digits], error }) => {
    // Uses the constructor instead of HexString.parse so that the bad digit gets as far as the
    // decoding step.
    const bad = Message.obd({ value: new HexString({ value: digits }), autoFormat: false });
    const pc = new ParameterConversion({ position: new Position({ start, length }), conversion });
    expect(() => ParameterValue.fromResponse(pc, bad)).toThrow(error);
  });
});

describe('text and JSON forms', () => {
  // The two linear rows differ in how slope and offset are held: the whole number -40 prints as
  // -40, while Real(2000) prints as 2000.0. JSON keeps no such difference and writes 2000. Values
  // given no unit name show the empty translation.
  it.each([
    { value: new Position({ start: 24, length: 8 }), text: 'Position(start: 24, length: 8)', json: { start: 24, length: 8 } },
    { value: Conversion.ascii, text: 'Conversion.ascii()', json: { runtimeType: 'ascii' } },
    { value: Conversion.bits, text: 'Conversion.bits()', json: { runtimeType: 'bits' } },
    { value: Conversion.decimal, text: 'Conversion.decimal()', json: { runtimeType: 'decimal' } },
    { value: Conversion.hex, text: 'Conversion.hex()', json: { runtimeType: 'hex' } },
    {
      value: linear(new Real(0.5), -40, 1),
      text: 'Conversion.linear(slope: 0.5, offset: -40, precision: 1, unit: null)',
      json: { slope: 0.5, offset: -40, precision: 1, unit: null, runtimeType: 'linear' },
    },
    {
      value: linear(new Real(1), new Real(2000), 0),
      text: 'Conversion.linear(slope: 1.0, offset: 2000.0, precision: 0, unit: null)',
      json: { slope: 1, offset: 2000, precision: 0, unit: null, runtimeType: 'linear' },
    },
    {
      value: new ParameterConversion({ position: new Position({ start: 0, length: 4 }), conversion: Conversion.hex }),
      text: 'ParameterConversion(position: Position(start: 0, length: 4), conversion: Conversion.hex())',
      json: { position: { start: 0, length: 4 }, conversion: { runtimeType: 'hex' } },
    },
    {
      value: new ParameterValue({ value: new Real(21.5) }),
      text: 'ParameterValue(value: 21.5, unitName: TranslatedString.empty())',
      json: { value: 21.5, unitName: { runtimeType: 'empty' } },
    },
    {
      value: new ParameterValue({ value: new Real(25) }),
      text: 'ParameterValue(value: 25.0, unitName: TranslatedString.empty())',
      json: { value: 25, unitName: { runtimeType: 'empty' } },
    },
    {
      value: new ParameterValue({ value: new HexString({ value: '0A' }) }),
      text: 'ParameterValue(value: 0A, unitName: TranslatedString.empty())',
      json: { value: { value: '0A' }, unitName: { runtimeType: 'empty' } },
    },
    {
      value: new ParameterValue({ value: bits('0101') }),
      text: 'ParameterValue(value: 0101, unitName: TranslatedString.empty())',
      json: { value: { value: '0101' }, unitName: { runtimeType: 'empty' } },
    },
  ])('$text', ({ value, text, json }) => {
    expect(String(value)).toBe(text);
    // Parsing the JSON again compares content without regard to key order.
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
  });

  it('tells a whole value from a real one of the same number', () => {
    // Equality has to follow the kind of number, because both values would look the same in JSON.
    expect(new ParameterValue({ value: 25 }).equals(new ParameterValue({ value: new Real(25) }))).toBe(false);
    expect(new ParameterValue({ value: new Real(25) }).equals(new ParameterValue({ value: new Real(25) }))).toBe(true);
  });
});
