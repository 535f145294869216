/*
 * Pins the exact error texts of the strict JSON reader and its handling of null, real numbers and
 * union tags. Two small readers, one nested in the other through a union, stand in for real
 * documents, and `failure` turns what they throw into text.
 */
import { describe, expect, it } from 'vitest';
import { Exception, Real } from '../values/value_kit';
import { CheckedFromJsonException, readJson, readUnion } from './json_reader';

interface Point {
  x: number;
  label: string | undefined;
}

function readPoint(json: unknown): Point {
  return readJson('_$PointImpl', json, (r) => ({ x: r.int('x'), label: r.optString('label') }));
}

function readShape(json: unknown): unknown {
  return readUnion<unknown>('Shape', json, {
    dot: (map) => readJson('_$DotImpl', map, (r) => ({ at: r.value('at', readPoint) })),
    none: () => 'none',
  });
}

/**
 * The last throw stands outside the try, so a read that succeeds fails the test and is not caught
 * as the expected error.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(CheckedFromJsonException);
    return String(error);
  }
  throw new Error('the read did not fail');
}

describe('strict reading', () => {
  it.each([
    {
      name: 'a missing required key',
      // An absent key reads as undefined, which the cast reports as 'Null', just like an explicit
      // null.
      read: () => readPoint({ label: 'a' }),
      text: "CheckedFromJsonException\nCould not create `_$PointImpl`.\nThere is a problem with \"x\".\ntype 'Null' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'a mistyped key',
      read: () => readPoint({ x: 'one' }),
      text: "CheckedFromJsonException\nCould not create `_$PointImpl`.\nThere is a problem with \"x\".\ntype 'String' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'a failing nested reader names the innermost one',
      // The inner error passes through the outer readers unchanged, so the text names "x" and not
      // "at".
      read: () => readShape({ runtimeType: 'dot', at: { x: 1.5 } }),
      text: "CheckedFromJsonException\nCould not create `_$PointImpl`.\nThere is a problem with \"x\".\ntype 'double' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'an unknown union tag',
      read: () => readShape({ runtimeType: 'square' }),
      text: 'CheckedFromJsonException\nCould not create `Shape`.\nThere is a problem with "runtimeType".\nInvalid union type "square"!',
    },
    {
      name: 'an absent union tag',
      // The missing tag is printed as "null" in the message.
      read: () => readShape({}),
      text: 'CheckedFromJsonException\nCould not create `Shape`.\nThere is a problem with "runtimeType".\nInvalid union type "null"!',
    },
    {
      name: 'a conversion that fails with a fixed message',
      read: () =>
        readJson('_$XImpl', { v: 3 }, (r) =>
          r.value('v', () => {
            throw new Exception('Unhandled protocol value 3');
          }),
        ),
      text: 'CheckedFromJsonException\nCould not create `_$XImpl`.\nThere is a problem with "v".\nException: Unhandled protocol value 3',
    },
    {
      name: 'not a map at all',
      // The cast fails before a key is read, so the line naming the key is left out.
      read: () => readPoint([1]),
      text: "CheckedFromJsonException\nCould not create `_$PointImpl`.\ntype 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>' in type cast",
    },
  ])('fails on $name', ({ read, text }) => {
    expect(failure(read)).toBe(text);
  });

  it('reads optional keys as absent and keeps a real number real', () => {
    expect(readPoint({ x: 2, label: null })).toEqual({ x: 2, label: undefined });
    // Compared as text because the kind shows there: the kept `Real` prints "1.0", while `num`
    // unwraps the same value to a plain 1.
    const r = readJson('_$NImpl', { a: new Real(1), b: 2 }, (reader) => [reader.numKeepingKind('a'), reader.numKeepingKind('b'), reader.num('a')]);
    expect(r.map(String)).toEqual(['1.0', '2', '1']);
  });

  it('reads a union by its exact tag', () => {
    expect(readShape({ runtimeType: 'none' })).toBe('none');
    // Tags are case-sensitive: "None" does not select the `none` variant.
    expect(failure(() => readShape({ runtimeType: 'None' }))).toContain('Invalid union type "None"!');
  });
});
