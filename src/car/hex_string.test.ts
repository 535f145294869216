/*
 * Pins how `HexString` reads text and adds two values. The parse cases cover what is stripped,
 * kept and rejected, and the `plus` cases cover carries, odd lengths and unequal lengths.
 */
import { describe, expect, it } from 'vitest';
import { HexString } from './hex_string';

/**
 * Gives the full text of the error, "Exception: " prefix included; undefined when nothing is
 * thrown, so a missing failure shows up as a mismatch.
 */
function thrownText(body: () => unknown): string | undefined {
  try {
    body();
  } catch (error) {
    return String(error);
  }
  return undefined;
}

describe('HexString.parse', () => {
  it.each([
    { input: ' 22 f1\t90 \n', digits: '22f190' },
    { input: '', digits: '' },
    { input: 'ABCdef0123456789', digits: 'ABCdef0123456789' },
    { input: '123', digits: '123' },
  ])('parses "$input"', ({ input, digits }) => {
    const hex = HexString.parse(input);
    expect(hex.value).toBe(digits);
    expect(String(hex)).toBe(digits);
    expect(hex.toJSON()).toEqual({ value: digits });
  });

  // Whitespace goes before the digits are checked, so "12 zz" is reported as "12zz".
  it.each([
    { input: '22G190', text: 'Exception: Incorrect hexadecimal digit: 22G190.' },
    { input: '0x12', text: 'Exception: Incorrect hexadecimal digit: 0x12.' },
    { input: '12 zz', text: 'Exception: Incorrect hexadecimal digit: 12zz.' },
    { input: '12.5', text: 'Exception: Incorrect hexadecimal digit: 12.5.' },
  ])('rejects "$input"', ({ input, text }) => {
    expect(thrownText(() => HexString.parse(input))).toBe(text);
  });

  it('compares the text case-sensitively', () => {
    expect(HexString.parse('62F190').equals(HexString.parse('62f190'))).toBe(false);
    expect(HexString.parse('62F190').equals(HexString.parse('62 F1 90'))).toBe(true);
    expect(HexString.parse('62F190').hashCode).toBe(HexString.parse('62F190').hashCode);
  });
});

describe('HexString.plus', () => {
  // FF + 40 is 255 + 64 = 319, written as 13F with no carry into another byte. For 123 + 40 only
  // the pair 12 is complete, so the lone 3 is dropped and the sum is 52.
  it.each([
    { a: '22F190', b: '40', sum: '62F190' },
    { a: '3E00', b: '40', sum: '7E00' },
    { a: '1003', b: '40', sum: '5003' },
    { a: 'FF', b: '40', sum: '13F' },
    { a: '123', b: '40', sum: '52' },
    { a: '40', b: '22F190', sum: '62F190' },
    { a: 'ff', b: '01', sum: '100' },
    { a: '', b: '', sum: '' },
    { a: '0a0b', b: '0102', sum: '0B0D' },
  ])('$a + $b = $sum', ({ a, b, sum }) => {
    expect(HexString.parse(a).plus(HexString.parse(b)).value).toBe(sum);
  });
});
