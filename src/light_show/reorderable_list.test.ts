import { describe, expect, it } from 'vitest';
import { dropPosition } from './reorderable_list';

describe('dropPosition', () => {
  const mids = [25, 75, 125];
  it.each([
    { name: 'first row below the last', from: 0, y: 200, want: 3 },
    { name: 'last row above the first', from: 2, y: 0, want: 0 },
    { name: 'first row between the second and third', from: 0, y: 100, want: 2 },
    { name: 'middle row left in place', from: 1, y: 80, want: 2 },
  ])('$name gives $want', ({ from, y, want }) => {
    expect(dropPosition(mids, from, y)).toBe(want);
  });
});
