/**
 * Walk names become folder names and URL segments, so each must be one
 * plain segment: nothing that could climb out of its folder or split a path.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/;

export function isSafeSegment(name: unknown): name is string {
  return typeof name === 'string' && SAFE_SEGMENT.test(name);
}

/** Throws with the given label when `name` is not one safe segment. */
export function assertSafeSegment(name: unknown, label = 'name'): string {
  if (!isSafeSegment(name)) throw new Error(`Unsafe ${label}: ${JSON.stringify(name)}`);
  return name;
}
