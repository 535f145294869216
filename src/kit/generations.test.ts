/*
 * Checks that a newer generation makes older tickets stale, both through `current` and through the
 * exception that `ensureCurrent` throws.
 */
import { describe, expect, it } from 'vitest';
import { Generations, Superseded } from './generations';

describe('Generations', () => {
  it('keeps only the newest ticket current, each set of generations on its own', () => {
    const runs = new Generations();
    const other = new Generations();
    const first = runs.next();
    const elsewhere = other.next();
    expect(first.current).toBe(true);
    const second = runs.next();
    // The second `next` raises the count of `runs` to 2 while the first ticket holds 1; `other`
    // still counts 1, so its ticket stays current.
    expect([first.current, second.current, elsewhere.current]).toEqual([false, true, true]);
  });

  it('ends work through Superseded only once its ticket is stale', () => {
    const runs = new Generations();
    const first = runs.next();
    expect(() => first.ensureCurrent()).not.toThrow();
    const second = runs.next();
    expect(() => first.ensureCurrent()).toThrow(Superseded);
    expect(() => second.ensureCurrent()).not.toThrow();
  });
});
