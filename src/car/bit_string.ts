import { Exception, k, record } from '../values/value_kit';
import { HexString } from './hex_string';

const NIBBLES: Readonly<Record<string, string>> = {
  '0': '0000',
  '1': '0001',
  '2': '0010',
  '3': '0011',
  '4': '0100',
  '5': '0101',
  '6': '0110',
  '7': '0111',
  '8': '1000',
  '9': '1001',
  A: '1010',
  B: '1011',
  C: '1100',
  D: '1101',
  E: '1110',
  F: '1111',
  a: '1010',
  b: '1011',
  c: '1100',
  d: '1101',
  e: '1110',
  f: '1111',
};
const DIGIT_OF: Readonly<Record<string, string>> = Object.fromEntries('0123456789ABCDEF'.split('').map((digit) => [NIBBLES[digit]!, digit]));

/** Bits of an answer, most significant first, from which parameter values are cut. */
export class BitString extends record('BitString', { value: k.string }) {
  static fromHex(hex: HexString): BitString {
    let bits = '';
    for (const digit of hex.value) {
      const nibble = Object.prototype.hasOwnProperty.call(NIBBLES, digit) ? NIBBLES[digit] : undefined;
      if (nibble === undefined) throw new Exception(`Invalid hexadecimal digit ${digit}`);
      bits += nibble;
    }
    return new BitString({ value: bits });
  }

  /** Upper-case digits of the bits, filled on the left with 0 bits to whole bytes. */
  toHex(): HexString {
    const bits = this.value.padStart(Math.ceil(this.value.length / 8) * 8, '0');
    let digits = '';
    for (let i = 0; i < bits.length; i += 4) {
      const group = bits.slice(i, i + 4);
      const digit = Object.prototype.hasOwnProperty.call(DIGIT_OF, group) ? DIGIT_OF[group] : undefined;
      if (digit === undefined) throw new Exception(`Invalid hexadecimal digit ${group}`);
      digits += digit;
    }
    return new HexString({ value: digits });
  }

  /** Byte groups; a leading partial group holds the bits beyond whole bytes. */
  bytes(): string[] {
    const bits = this.value;
    const head = bits.length % 8;
    const groups = head > 0 ? [bits.slice(0, head)] : [];
    for (let i = head; i < bits.length; i += 8) groups.push(bits.slice(i, i + 8));
    return groups;
  }

  /**
   * The field of `length` bits from bit `start`. Bits are numbered per byte group from its
   * least significant character; the field takes the upper part of the group holding `start`
   * and then the lowest bits of the following groups. The cut is shorter when the bits run out.
   */
  range(start: number, length: number): BitString {
    let need = length;
    let cut = '';
    let offset = 0;
    let started = false;
    for (const group of this.bytes()) {
      if (need <= 0) break;
      const n = group.length;
      if (!started) {
        if (start >= offset && start < offset + n) {
          const end = n - (start - offset);
          const take = Math.min(need, end);
          cut += group.slice(end - take, end);
          need -= take;
          started = true;
        }
      } else {
        const take = Math.min(need, n);
        cut += group.slice(n - take);
        need -= take;
      }
      offset += n;
    }
    return new BitString({ value: cut });
  }

  override toString(): string {
    return this.value;
  }
}
