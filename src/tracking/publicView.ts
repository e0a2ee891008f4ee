/** Every member of `T`, named once: a member left out, or one `T` lacks, is a type error. */
export type PublicMembers<T> = { readonly [K in keyof T]-?: true };

/** Where a face keeps the operations its getters and setters read through. */
const SOURCE = Symbol();

type Face = Record<string | symbol, Record<string, unknown>>;

/** For each list of members: the class its faces are made from, and their getters and setters. */
const layouts = new WeakMap<
  object,
  { Face: new () => object; accessors: Record<string, PropertyDescriptor> }
>();

/**
 * A module's public face: exactly the members its list names, taken from
 * its assembled operations, with getters kept as getters so flags stay
 * live. Whatever else the parts return stays inside.
 *
 * Every face built from one list has one layout: its getters and setters
 * are the same functions for all of them, reading through to each face's
 * own operations. An engine made for a package check then leaves the calls
 * between the app engine's modules as quick as they were.
 */
export function publicView<T extends object>(source: T, members: PublicMembers<T>): T {
  let layout = layouts.get(members);
  if (!layout) layouts.set(members, (layout = { Face: class {}, accessors: {} }));
  const out = new layout.Face();
  // Faces of their own class, not plain records: the modules' layouts do not branch from one another's.
  Object.setPrototypeOf(out, Object.prototype);
  Object.defineProperty(out, SOURCE, { value: source });
  for (const key of Object.keys(members)) {
    const own = Object.getOwnPropertyDescriptor(source, key);
    if (!own) throw new Error(`Public member ${key} is missing from the module`);
    // A data member goes on as it is; an accessor as the list's shared one.
    const descriptor = !(own.get || own.set)
      ? own
      : (layout.accessors[key] ??= {
          get:
            own.get &&
            function (this: Face) {
              return this[SOURCE][key];
            },
          set:
            own.set &&
            function (this: Face, value: unknown) {
              this[SOURCE][key] = value;
            },
          enumerable: true,
        });
    Object.defineProperty(out, key, descriptor);
  }
  return Object.freeze(out) as T;
}
