/**
 * `BENCH_QUICK=1`: every benchmark runs once at a small size, so that `make test`
 * proves each still runs; its figures mean nothing. `make bench` runs the full sizes.
 */
export const quick = process.env.BENCH_QUICK === '1';

/** The full-size figure, or the small one in quick mode. */
export function sized<T>(full: T, small: T): T {
  return quick ? small : full;
}
