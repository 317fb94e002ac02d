/*
 * Runs `longestFirst` over five paths with an identity `pathOf`, so only the table of seconds and
 * the input order decide the result.
 */
import { describe, expect, it } from 'vitest';
import { longestFirst } from './longest_first';

describe('the order test files start in', () => {
  it('starts files not yet measured first, then the measured ones longest first, ties in the order given', () => {
    const seconds = { 'a.test.ts': 3, 'b.test.ts': 120, 'c.test.ts': 3, 'd.test.ts': 0.4 };
    const files = ['a.test.ts', 'd.test.ts', 'new.test.ts', 'c.test.ts', 'b.test.ts'];
    expect(longestFirst(files, (f) => f, seconds)).toEqual(['new.test.ts', 'b.test.ts', 'a.test.ts', 'c.test.ts', 'd.test.ts']);
    // The sort works on a copy, leaving the caller's array unchanged.
    expect(files[0]).toBe('a.test.ts');
  });
});
