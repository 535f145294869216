import { Exception, k, record } from '../values/value_kit';

const HEX_DIGITS = /^[0-9A-Fa-f]*$/;
const WHITESPACE = /\s+/g;

/** Reads two hex digits as a byte; anything else fails (no lenient number parsing). */
export function parseHexByte(pair: string): number {
  if (pair.length !== 2 || !HEX_DIGITS.test(pair)) throw new Exception(`Invalid hexadecimal digit ${pair}`);
  return Number.parseInt(pair, 16);
}

/** Hex digits of a request or an answer; the case is kept as given. */
export class HexString extends record('HexString', { value: k.string }) {
  /** Removes all whitespace; fails unless every remaining character is a hex digit. */
  static parse(text: string): HexString {
    const digits = text.replace(WHITESPACE, '');
    if (!HEX_DIGITS.test(digits)) throw new Exception(`Incorrect hexadecimal digit: ${digits}.`);
    return new HexString({ value: digits });
  }

  /**
   * Byte-wise sum without carry: each byte position of the longer text while two digits remain
   * there; a missing or lone digit counts as 00, and a sum above FF keeps all its digits.
   */
  plus(other: HexString): HexString {
    const a = this.value;
    const b = other.value;
    const length = Math.max(a.length, b.length);
    let out = '';
    for (let i = 0; i + 2 <= length; i += 2) {
      const sum = byteAt(a, i) + byteAt(b, i);
      out += sum.toString(16).toUpperCase().padStart(2, '0');
    }
    return new HexString({ value: out });
  }

  get isEmpty(): boolean {
    return this.value.length === 0;
  }

  override toString(): string {
    return this.value;
  }
}

function byteAt(digits: string, index: number): number {
  return index + 2 <= digits.length ? parseHexByte(digits.slice(index, index + 2)) : 0;
}
