import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { Protocol } from './protocol';

describe('Protocol', () => {
  it.each([
    { n: 1, protocol: Protocol.p1 },
    { n: 2, protocol: Protocol.p2 },
    { n: 4, protocol: Protocol.p4 },
    { n: 8, protocol: Protocol.p8 },
  ])('reads $n and gives it back', ({ n, protocol }) => {
    // Identity, not just equality: the lookup hands out the shared variant.
    expect(Protocol.fromNumber(n)).toBe(protocol);
    expect(Protocol.fromNumber(n).number).toBe(n);
  });

  // 3, 5 and 7 are sums of valid numbers; they fail because numbers are matched singly, not as
  // flags.
  it.each([0, 3, 5, 7, 16, -1, 1.5])('rejects %s', (n) => {
    expect(() => Protocol.fromNumber(n)).toThrow(`Unhandled protocol value ${n}`);
    try {
      Protocol.fromNumber(n);
    } catch (error) {
      expect(textOf(error)).toBe(`Exception: Unhandled protocol value ${n}`);
    }
  });

  it.each([
    { protocol: Protocol.p1, text: 'Protocol.p1()', json: { runtimeType: 'p1' } },
    { protocol: Protocol.p8, text: 'Protocol.p8()', json: { runtimeType: 'p8' } },
  ])('prints $text', ({ protocol, text, json }) => {
    expect(textOf(protocol)).toBe(text);
    expect(protocol.toJSON()).toEqual(json);
  });
});
