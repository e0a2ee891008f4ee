/*
 * Compares sample row ids, in both stored forms, with one member's ranges by JavaScript string
 * order, lower end included and upper end excluded.
 */
import { describe, expect, it } from 'vitest';
import { memberRanges } from './idRanges';

describe('id ranges', () => {
  it.each(['plain', 'json'] as const)("covers a member's rows and none of a sibling's (%s ids)", (form) => {
    const id = (s: string) => (form === 'json' ? JSON.stringify(s) : s);
    const ranges = memberRanges('s/o/big', form);
    const inside = (s: string) => ranges.some(([a, b]) => id(s) >= a && id(s) < b);
    const mine = ['s/o/big', 's/o/big#0', 's/o/big#12', 's/o/big@3', 's/o/big/log', 's/o/big/a%2Fb#4'];
    // In plain form s/o/big0 is exactly the excluded end of the "/" range, since "0" directly
    // follows "/" in ASCII.
    const theirs = ['s/o/bigger', 's/o/big%25', 's/o/bi', 's/o/big0', 's/o/biga', 's/o', 's/o/bih'];
    expect(mine.filter((s) => !inside(s))).toEqual([]);
    expect(theirs.filter(inside)).toEqual([]);
  });
});
