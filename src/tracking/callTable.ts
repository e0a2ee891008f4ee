/**
 * A module's table of its own operations, for the calls its parts make of
 * each other on every fix: the plain members of `source`, copied one by one
 * onto a fresh record (its getters and setters stay on the public face; the
 * parts never read them through the table). Assembled from spread parts,
 * the source holds its members as a slow dictionary that each call searches
 * by name; the copy keeps them in a fixed layout, which the engine looks up
 * once and can inline.
 */
export function callTable<T extends object>(source: T): T {
  const table = {} as T;
  for (const key of Object.keys(source)) {
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    if (descriptor && 'value' in descriptor) Object.defineProperty(table, key, descriptor);
  }
  return table;
}
