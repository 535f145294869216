/*
 * Pins the conversions between hex digits and bits, the split into byte groups and the cutting of
 * fields by range. Most values enter through fromHex; the bits helper builds a string directly
 * where a test needs a length or a character that hex digits cannot produce.
 */
import { describe, expect, it } from 'vitest';
import { BitString } from './bit_string';
import { HexString } from './hex_string';

const bits = (value: string) => new BitString({ value });

describe('BitString', () => {
  it.each([
    { hex: 'aB', bits: '10101011' },
    { hex: '09', bits: '00001001' },
    { hex: '', bits: '' },
    { hex: 'F', bits: '1111' },
  ])('fromHex $hex', ({ hex, bits: want }) => {
    const value = BitString.fromHex(HexString.parse(hex));
    expect(value.value).toBe(want);
    expect(String(value)).toBe(want);
    expect(value.toJSON()).toEqual({ value: want });
  });

  it('fromHex fails on a character that is no hex digit', () => {
    // Built with the constructor, without HexString.parse, so that rejecting the digit is left to
    // fromHex: 1 converts, then Z throws.
    expect(() => BitString.fromHex(new HexString({ value: '1Z' }))).toThrow('Invalid hexadecimal digit Z');
  });

  // Nine bits such as 111100001 are filled to sixteen, 0000000111100001, and read as 01E1.
  it.each([
    { bits: '101', hex: '05' },
    { bits: '', hex: '' },
    { bits: '10101011', hex: 'AB' },
    { bits: '111100001', hex: '01E1' },
  ])('toHex $bits', ({ bits: input, hex }) => {
    expect(bits(input).toHex().value).toBe(hex);
  });

  it('toHex fails on a group that is not bits', () => {
    // The padding gives 00001012; its first group reads as 0 and the second, 1012, has no digit.
    expect(() => bits('1012').toHex()).toThrow('Invalid hexadecimal digit 1012');
  });

  it.each([
    { hex: '123', groups: ['0001', '00100011'] },
    { hex: 'ABCD', groups: ['10101011', '11001101'] },
    { hex: '', groups: [] },
  ])('bytes of $hex', ({ hex, groups }) => {
    expect(BitString.fromHex(HexString.parse(hex)).bytes()).toEqual(groups);
  });

  // Positions count from the right within each group. For ABCD from 4 with length 8, the first
  // group 10101011 gives its upper half 1010 and the second, 11001101, its lowest four bits 1101.
  // From 14 only two bits are left, hence 11.
  it.each([
    { hex: 'ABCD', start: 4, length: 8, cut: '10101101' },
    { hex: 'ABCD', start: 0, length: 4, cut: '1011' },
    { hex: 'ABCD', start: 0, length: 8, cut: '10101011' },
    { hex: 'ABCD', start: 8, length: 8, cut: '11001101' },
    { hex: 'ABCD', start: 14, length: 8, cut: '11' },
    { hex: 'ABCD', start: 16, length: 8, cut: '' },
    { hex: 'ABCD', start: 3, length: 0, cut: '' },
    { hex: 'ABCD', start: 0, length: 16, cut: '1010101111001101' },
    { hex: '12345678', start: 12, length: 4, cut: '0011' },
    { hex: '123', start: 0, length: 4, cut: '0001' },
    { hex: '123', start: 4, length: 8, cut: '00100011' },
    { hex: '123', start: 2, length: 4, cut: '0011' },
  ])('cut of $hex at $start, length $length', ({ hex, start, length, cut }) => {
    expect(BitString.fromHex(HexString.parse(hex)).range(start, length).value).toBe(cut);
  });
});
