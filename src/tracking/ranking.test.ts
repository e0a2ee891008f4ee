/*
 * Sorts lists with the comparator to pin down three rules: nearest first, NaN after every number,
 * and ties left in their given order.
 */
import { describe, expect, it } from 'vitest';
import { byDist } from './ranking';

describe('ranking by distance', () => {
  it.each([
    [[30, 10, 20], [10, 20, 30]],
    [[NaN, 5, NaN, 1], [1, 5, NaN, NaN]],
    [[0.25, 0.125, 0.25], [0.125, 0.25, 0.25]],
  ])('%j ranks as %j', (dists, ranked) => {
    expect(dists.map((dist) => ({ dist })).sort(byDist).map((d) => d.dist)).toEqual(ranked);
  });

  it('keeps equal and unmeasured items in their order', () => {
    // Both pairs tie, so the comparator must answer 0 and leave the order to the stable sort.
    const items = [{ dist: 2, id: 'a' }, { dist: NaN, id: 'b' }, { dist: 2, id: 'c' }, { dist: NaN, id: 'd' }];
    expect(items.sort(byDist).map((d) => d.id)).toEqual(['a', 'c', 'b', 'd']);
  });
});
