import { describe, expect, it } from 'vitest';
import { memberRanges, without } from './idRanges';
import type { IdRange } from '../../platform/sqliteStore';

describe('id ranges', () => {
  it.each([
    ['nothing cut', [['a', 'z']], [], [['a', 'z']]],
    ['a cut inside', [['a', 'z']], [['c', 'd']], [['a', 'c'], ['d', 'z']]],
    ['cuts overlapping, unsorted, and past both ends', [['b', 'y']], [['x', 'zz'], ['c', 'e'], ['a', 'c'], ['d', 'f']], [['f', 'x']]],
    ['a range cut whole', [['a', 'b'], ['m', 'n']], [['a', 'b']], [['m', 'n']]],
    ['overlapping ranges joined first', [['a', 'f'], ['e', 'k']], [['g', 'h']], [['a', 'g'], ['h', 'k']]],
    ['empty ranges left out', [['c', 'c'], ['a', 'b']], [], [['a', 'b']]],
  ] as [string, IdRange[], IdRange[], IdRange[]][])('%s', (_what, include, exclude, expected) => {
    expect(without(include, exclude)).toEqual(expected);
  });

  it.each(['plain', 'json'] as const)("covers a member's rows and none of a sibling's (%s ids)", (form) => {
    const id = (s: string) => (form === 'json' ? JSON.stringify(s) : s);
    const ranges = memberRanges('s/o/big', form);
    const inside = (s: string) => ranges.some(([a, b]) => id(s) >= a && id(s) < b);
    const mine = ['s/o/big', 's/o/big#0', 's/o/big#12', 's/o/big@3', 's/o/big/log', 's/o/big/a%2Fb#4'];
    const theirs = ['s/o/bigger', 's/o/big%25', 's/o/bi', 's/o/big0', 's/o/biga', 's/o', 's/o/bih'];
    expect(mine.filter((s) => !inside(s))).toEqual([]);
    expect(theirs.filter(inside)).toEqual([]);
  });
});
