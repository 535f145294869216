/*
 * Checks how a drop position is turned into one counted before the move.
 */
import { describe, expect, it } from 'vitest';
import { positionBeforeMove } from './reorderable_list';

describe('positionBeforeMove', () => {
  // Moving down adds one, so 0 to 2 gives 3; moving up keeps the position.
  it.each([
    { name: 'first row to the end of three', from: 0, to: 2, want: 3 },
    { name: 'last row to the top', from: 2, to: 0, want: 0 },
    { name: 'first row one down', from: 0, to: 1, want: 2 },
    { name: 'middle row one up', from: 1, to: 0, want: 0 },
  ])('$name gives $want', ({ from, to, want }) => {
    expect(positionBeforeMove(from, to)).toBe(want);
  });
});
