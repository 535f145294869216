import { Exception, Real } from '../values/value_kit';
import type { BitString } from './bit_string';
import { numberValue, type Conversion, type LinearConversion } from './conversion';
import type { HexString } from './hex_string';
import { parseHexByte } from './hex_string';

/** A decoded value: whole number, `Real`, text, hex digits or bits. */
export type DecodedValue = number | Real | string | HexString | BitString;

type Converter = (bits: BitString, conversion: Conversion) => DecodedValue;

/**
 * Needs at least one digit, so an empty cut fails as a number instead of becoming NaN or 0.
 */
const BINARY = /^[01]+$/;

/** Unsigned base-2 reading; fields wider than 53 bits lose their lowest digits. */
function unsigned(bits: BitString): number {
  if (!BINARY.test(bits.value)) throw new Exception(`Invalid binary number: "${bits.value}"`);
  // Up to 53 bits every value fits a number exactly; beyond that BigInt reads all digits and
  // rounds once.
  return bits.value.length <= 53 ? Number.parseInt(bits.value, 2) : Number(BigInt(`0b${bits.value}`));
}

const EXACT_SCALES = [1, 10, 100, 1000];

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round alone takes -1.5 to -1; working on the absolute value gives -2. Adding 0 turns a -0
  // result into 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function linear(bits: BitString, conversion: LinearConversion): number | Real {
  const x = unsigned(bits) * numberValue(conversion.slope) + numberValue(conversion.offset);
  const p = conversion.precision;
  const scale = EXACT_SCALES[p] ?? 10 ** p;
  // With x = 21.5 and precision 0 this gives 22; with precision 1 it is 215 / 10 = 21.5.
  const r = roundHalfAwayFromZero(x * scale) / scale;
  // The precision decides the kind of result: even a whole 20 is a Real at precision 1.
  return p === 0 ? r : new Real(r);
}

function ascii(bits: BitString): string {
  const digits = bits.toHex().value;
  let text = '';
  for (let i = 0; i < digits.length; i += 2) text += String.fromCharCode(parseHexByte(digits.slice(i, i + 2)));
  return text;
}

const CONVERTERS: Readonly<Record<string, Converter>> = {
  bits: (bits) => bits,
  decimal: (bits) => unsigned(bits),
  hex: (bits) => bits.toHex(),
  ascii: (bits) => ascii(bits),
  linear: (bits, conversion) => linear(bits, conversion as LinearConversion),
};

/** The registry of value conversions, one for the whole process. */
export const ParameterConverters = Object.freeze({
  convert(bits: BitString, conversion: Conversion): DecodedValue {
    const kind: string = conversion.kind;
    // The own-property check keeps inherited names such as toString from being taken for
    // converters.
    const converter = Object.prototype.hasOwnProperty.call(CONVERTERS, kind) ? CONVERTERS[kind] : undefined;
    if (!converter) throw new Exception(`Unknown conversion: ${kind}`);
    return converter(bits, conversion);
  },
});
