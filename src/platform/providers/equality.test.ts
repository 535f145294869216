/*
 * Checks that structural equality and hashing finish, and give the right answer, on values that
 * contain themselves, alone or inside a list.
 */
import { describe, expect, it } from 'vitest';
import { deepEquals, deepHash } from './equality';

/** A plain map whose "self" is itself, with one field `n`. */
function loop(n: number): Record<string, unknown> {
  const value: Record<string, unknown> = { n };
  value['self'] = value;
  return value;
}

/** A list whose last item is itself. */
function listLoop(n: number): unknown[] {
  const value: unknown[] = [n];
  value.push(value);
  return value;
}

describe('values that contain themselves', () => {
  it.each([
    { name: 'two equal maps', a: loop(1), b: loop(1), equal: true },
    { name: 'maps that differ in a field', a: loop(1), b: loop(2), equal: false },
    { name: 'two equal lists', a: listLoop(1), b: listLoop(1), equal: true },
    { name: 'lists that differ in an item', a: listLoop(1), b: listLoop(2), equal: false },
    { name: 'a map inside a list', a: [loop(1)], b: [loop(1)], equal: true },
  ])('$name: compared and hashed without end', ({ a, b, equal }) => {
    // Both directions are tried because pairs in progress are recorded under the left operand.
    // Hashes are compared just for equal values, since unequal ones may share a hash.
    expect(deepEquals(a, b)).toBe(equal);
    expect(deepEquals(b, a)).toBe(equal);
    if (equal) expect(deepHash(a)).toBe(deepHash(b));
  });
});
