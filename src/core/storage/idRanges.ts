/**
 * Ranges of stored row ids, for reads that must find some rows through the
 * id index without passing over the others (a large member's rows above
 * all). A range is [from, to), in the id column's binary order; the ids the
 * settings rows use are ASCII (names are URI-encoded), where that order is
 * JavaScript's.
 */
import type { IdRange } from '../../platform/sqliteStore';

/** How ids are stored: plain, or as JSON strings (the web view's database). */
export type IdForm = 'plain' | 'json';

function stored(id: string, form: IdForm): string {
  return form === 'json' ? JSON.stringify(id) : id;
}

/** The string after every string that starts with `p`, as far as ids go. */
function after(p: string): string {
  return p.slice(0, -1) + String.fromCharCode(p.charCodeAt(p.length - 1) + 1);
}

/** The one id. */
export function exactRange(id: string, form: IdForm): IdRange {
  const s = stored(id, form);
  // Only an id continued by a NUL lies between: none is ever written.
  return [s, `${s}\u0001`];
}

/** Every id that starts with `prefix` (a non-empty prefix whose stored form is itself and a quote). */
export function prefixRange(prefix: string, form: IdForm): IdRange {
  const s = form === 'json' ? stored(prefix, form).slice(0, -1) : prefix;
  return [s, after(s)];
}

/**
 * The rows of the member at `id`: its own, and those of its list rows ("#"),
 * shared rows ("@") and members ("/"). Not those of a sibling whose name
 * starts with the same letters.
 */
export function memberRanges(id: string, form: IdForm): IdRange[] {
  return [exactRange(id, form), ...['#', '/', '@'].map((sep) => prefixRange(id + sep, form))];
}
