/** The words the benchmarks' made-up walks are named from. */
export const WORDS = [
  'Old',
  'Mill',
  'Beacon',
  'Hill',
  'Cove',
  'Moor',
  'Tor',
  'Creek',
  'Church',
  'Valley',
  'Quay',
  'Head',
  'Wood',
];

/** The same numbers in [0, 1) for the same seed, run after run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
