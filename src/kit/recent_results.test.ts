/*
 * Each computed key is logged in `asked`, so a repeated look-up that leaves the log as it was got
 * its answer from the kept results.
 */
import { describe, expect, it } from 'vitest';
import { keepRecentResults } from './recent_results';

describe('keepRecentResults', () => {
  it('computes a key once while it is kept, undefined results too, and starts afresh when full', () => {
    const asked: string[] = [];
    const lookUp = keepRecentResults(2, (key: string) => {
      asked.push(key);
      return key === 'none' ? undefined : key.length;
    });
    expect([lookUp('ab'), lookUp('none'), lookUp('ab'), lookUp('none')]).toEqual([2, undefined, 2, undefined]);
    expect(asked).toEqual(['ab', 'none']);
    // 'abc' finds two keys kept and clears both before it is stored, so 'ab' is computed again
    // below.
    expect(lookUp('abc')).toBe(3);
    expect(lookUp('ab')).toBe(2);
    expect(asked).toEqual(['ab', 'none', 'abc', 'ab']);
  });
});
