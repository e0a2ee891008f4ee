/** What the engine ranks by distance from a fix: directions and route points. */
export interface RankedByDistance {
  /** Metres from the last fix. */
  dist?: number;
}

/** Nearest first; a NaN distance (no usable coordinates) ranks last. */
export function byDist(a: RankedByDistance, b: RankedByDistance): number {
  const da = a.dist as number;
  const db = b.dist as number;
  if (Number.isNaN(da)) return Number.isNaN(db) ? 0 : 1;
  if (Number.isNaN(db)) return -1;
  // -1, 0 or 1 rather than the difference: the sort boxes every fractional answer.
  return da < db ? -1 : da > db ? 1 : 0;
}

/** Gate positions kept to break ties in the ranking; a tie across all of them falls back to route order. */
export const RANK_HISTORY_SIZE = 16;
