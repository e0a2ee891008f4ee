/**
 * The stored form of a walk's per-direction flags (`directionsMetadata` of
 * its `Directions` record): a record of the same few flags for every
 * direction, whose names would otherwise make up most of its text. Readers
 * never see this form; the settings rows pack and unpack it.
 *
 * Packed: `k` the lists of flag names the entries have, each in its order
 * and joined by ","; `e` each entry under its direction's index, as the
 * number of its list of names, ":", and its values, each "t" (true), "f"
 * (false), "n" (null) or a whole number, joined by ",". `r` holds every
 * entry that fits none of this, as it stands.
 */
import { isIndexKey } from './routeRecord';
import { setOwn } from '../util/values';

export interface PackedDirectionFlags {
  $df: 1;
  k: string[];
  e: Record<string, string>;
  r: Record<string, unknown>;
}

const NAME = /^[A-Za-z_$][\w$]*$/;

function valueCode(v: unknown): string | undefined {
  if (v === true) return 't';
  if (v === false) return 'f';
  if (v === null) return 'n';
  if (typeof v === 'number' && Number.isSafeInteger(v) && !Object.is(v, -0)) return String(v);
  return undefined;
}

function valueOf(code: string): unknown {
  if (code === 't') return true;
  if (code === 'f') return false;
  if (code === 'n') return null;
  return Number(code);
}

/** The entry's names and values, or undefined when it must be kept as it stands. */
function flagsOf(entry: unknown): { names: string; values: string } | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  if (Object.getPrototypeOf(entry) !== Object.prototype) return undefined;
  const names: string[] = [];
  const values: string[] = [];
  for (const [name, v] of Object.entries(entry)) {
    // JSON leaves an absent value out, and so does the packed form.
    if (v === undefined) continue;
    const code = valueCode(v);
    if (code === undefined || !NAME.test(name)) return undefined;
    names.push(name);
    values.push(code);
  }
  return { names: names.join(','), values: values.join(',') };
}

/** The packed form has these members and no others, so no record of flags is taken for it. */
function isPackedDirectionFlags(value: unknown): value is PackedDirectionFlags {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Partial<PackedDirectionFlags>;
  return (
    v.$df === 1 &&
    Array.isArray(v.k) &&
    !!v.e &&
    typeof v.e === 'object' &&
    !!v.r &&
    typeof v.r === 'object' &&
    Object.keys(value).length === 4
  );
}

/** The packed form of a `directionsMetadata` record; anything else is given back as it is. */
export function packDirectionFlags(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const lists = new Map<string, number>();
  const e: Record<string, string> = {};
  const r: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === undefined) continue;
    const flags = isIndexKey(key) ? flagsOf(entry) : undefined;
    if (!flags) {
      setOwn(r, key, entry);
      continue;
    }
    let list = lists.get(flags.names);
    if (list === undefined) lists.set(flags.names, (list = lists.size));
    e[key] = `${list}:${flags.values}`;
  }
  return { $df: 1, k: [...lists.keys()], e, r };
}

/** The record readers expect, from either form. */
export function unpackDirectionFlags(value: unknown): unknown {
  if (!isPackedDirectionFlags(value)) return value;
  const lists = value.k.map((names) =>
    typeof names === 'string' && names ? names.split(',') : [],
  );
  const out: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(value.e)) {
    if (typeof text !== 'string' || !isIndexKey(key)) continue;
    const colon = text.indexOf(':');
    const names = lists[Number(text.slice(0, colon))];
    if (colon < 0 || !names) continue;
    const codes = text.slice(colon + 1);
    const values = codes ? codes.split(',') : [];
    const entry: Record<string, unknown> = {};
    names.forEach((name, i) => {
      if (i < values.length) setOwn(entry, name, valueOf(values[i]));
    });
    out[key] = entry;
  }
  for (const [key, entry] of Object.entries(value.r)) setOwn(out, key, entry);
  return out;
}
