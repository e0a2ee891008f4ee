/**
 * A library kept out of the first page: fetched the first time something
 * asks for it, once, and read synchronously ever after. A failed fetch is
 * forgotten, so the next ask tries again.
 */
export interface Lazy<T> {
  /** The library once it has arrived. */
  readonly value: T | undefined;
  load(): Promise<T>;
}

export function lazy<T>(fetch: () => Promise<T>): Lazy<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= fetch().then(
        (v) => (value = v),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

const ahead: Lazy<unknown>[] = [];

/** A part a walker may need off-line: fetched by `fetchAhead`, not only on first use. */
export function fetchedAhead<T>(lib: Lazy<T>): Lazy<T> {
  ahead.push(lib);
  return lib;
}

/**
 * Fetches every part marked `fetchedAhead`: run once the first page has
 * settled, as in the browser the app's files come over the network. A
 * failure is left for the first use to meet.
 */
export function fetchAhead(): void {
  for (const lib of ahead) if (lib.value === undefined) lib.load().catch(() => {});
}

/**
 * Runs fn with the library: at once when it is here (so a caller that had it
 * sees no change), else when it arrives, with the wait shown by the
 * indicator; a failed fetch goes to fail.
 */
export function withLazy<T>(
  lib: Lazy<T>,
  fn: (v: T) => void,
  opts: { wait?: { show(): void; hide(): void }; fail?: (e: unknown) => void } = {},
): void {
  const now = lib.value;
  if (now !== undefined) {
    fn(now);
    return;
  }
  opts.wait?.show();
  lib.load().then(
    (v) => {
      opts.wait?.hide();
      fn(v);
    },
    (e: unknown) => {
      opts.wait?.hide();
      opts.fail?.(e);
    },
  );
}

/** What the user is told when a part fetched on its first use does not arrive. */
export const NOT_LOADED_MESSAGE = {
  title: 'Unable to open',
  message: 'This part of the app could not be loaded. Restart the app and try again.',
} as const;
