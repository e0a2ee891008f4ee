/** Every member of `T`, named once: a member left out, or one `T` lacks, is a type error. */
export type PublicMembers<T> = { readonly [K in keyof T]-?: true };

/**
 * A module's public face: exactly the members its list names, taken from
 * its assembled operations, with getters kept as getters so flags stay
 * live. Whatever else the parts return stays inside.
 */
export function publicView<T extends object>(source: T, members: PublicMembers<T>): T {
  // A face of its own layout: getters of one instance added where another's were would turn every face
  // into a slow dictionary, searched by name at each call from the other modules.
  const Face = class {};
  const out = new Face();
  Object.setPrototypeOf(out, Object.prototype);
  for (const key of Object.keys(members)) {
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    if (!descriptor) throw new Error(`Public member ${key} is missing from the module`);
    Object.defineProperty(out, key, descriptor);
  }
  return Object.freeze(out) as T;
}
