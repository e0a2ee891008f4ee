/**
 * A module's public face: every member of its assembled operations except
 * the internal ones, with getters kept as getters so flags stay live.
 */
export function publicView<T>(source: object, internal: readonly string[]): T {
  const out = {};
  const descriptors = Object.getOwnPropertyDescriptors(source);
  for (const key of Object.keys(descriptors)) {
    if (!internal.includes(key)) Object.defineProperty(out, key, descriptors[key]);
  }
  return Object.freeze(out) as T;
}
