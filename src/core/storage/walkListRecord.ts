/**
 * Walk lists (walk name -> summary record) in the store: thousands of
 * records with the same dozen fields, so each field's name is written once
 * and its values go in a column. Packed: [1, walk names, field names,
 * columns, absent], where `absent` maps a field's index to the rows that
 * lack it, for the few fields not every walk has. A walk list is a record,
 * never an array, so the packed form cannot be taken for one; anything that
 * is not a list of records is stored as it stands.
 */
import { setOwn } from '../util/values';

const FORM = 1;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What JSON makes of a value, or undefined where it leaves the member out. */
function jsonMember(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    v = (v as { toJSON: () => unknown }).toJSON();
  }
  return typeof v === 'function' || typeof v === 'symbol' ? undefined : v;
}

/** Rows of a list packed between two yields of `packWalkListSteps`. */
const PACK_STEP_ROWS = 256;
/** Elements of a column turned into text between two yields. */
const TEXT_STEP_ELEMENTS = 2048;

/** Runs a stepped computation to its end in one go. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export function packWalkList(list: unknown): unknown {
  return runSteps(packWalkListSteps(list));
}

/** `packWalkList` in steps: it yields every few hundred walks, for a caller that spreads the work over tasks. */
export function* packWalkListSteps(list: unknown): Generator<void, unknown> {
  if (!isRecord(list)) return list;
  const names = Object.keys(list);
  for (const name of names) if (!isRecord(list[name])) return list;
  const fieldIndex = new Map<string, number>();
  const fields: string[] = [];
  const columns: unknown[][] = [];
  const absent: Record<string, number[]> = {};
  for (let row = 0; row < names.length; row++) {
    if (row % PACK_STEP_ROWS === PACK_STEP_ROWS - 1) yield;
    const entry = list[names[row]] as Record<string, unknown>;
    for (const field of Object.keys(entry)) {
      const value = jsonMember(entry[field]);
      if (value === undefined) continue;
      let f = fieldIndex.get(field);
      if (f === undefined) {
        f = fields.length;
        fieldIndex.set(field, f);
        fields.push(field);
        // The rows before this one lack the field.
        columns.push(new Array<unknown>(row).fill(0));
        if (row > 0) absent[f] = Array.from({ length: row }, (_, i) => i);
      }
      const column = columns[f];
      while (column.length < row) {
        (absent[f] ??= []).push(column.length);
        column.push(0);
      }
      column.push(value);
    }
  }
  columns.forEach((column, f) => {
    while (column.length < names.length) {
      (absent[f] ??= []).push(column.length);
      column.push(0);
    }
  });
  return [FORM, names, fields, columns, absent];
}

/** The JSON text of a list's elements, a slice at a time: the same text as one `JSON.stringify`. */
function* listTextSteps(list: unknown[]): Generator<void, string> {
  const parts: string[] = [];
  for (let at = 0; at < list.length; at += TEXT_STEP_ELEMENTS) {
    if (at > 0) yield;
    parts.push(JSON.stringify(list.slice(at, at + TEXT_STEP_ELEMENTS)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/**
 * `JSON.stringify(packWalkList(list))` in steps, for a list of thousands of
 * walks: packing and turning into text yield every millisecond or so.
 */
export function* packedWalkListTextSteps(list: unknown): Generator<void, string | undefined> {
  const packed = yield* packWalkListSteps(list);
  if (!isPackedWalkList(packed)) return JSON.stringify(packed);
  const [form, names, fields, columns, absent] = packed;
  const namesText = yield* listTextSteps(names);
  const columnTexts: string[] = [];
  for (const column of columns) columnTexts.push(yield* listTextSteps(column));
  return `[${form},${namesText},${JSON.stringify(fields)},[${columnTexts.join(',')}],${JSON.stringify(absent)}]`;
}

function isPackedWalkList(v: unknown): v is [number, string[], string[], unknown[][], Record<string, number[]>] {
  return (
    Array.isArray(v) &&
    v.length === 5 &&
    v[0] === FORM &&
    Array.isArray(v[1]) &&
    Array.isArray(v[2]) &&
    Array.isArray(v[3]) &&
    isRecord(v[4])
  );
}

export function unpackWalkList(v: unknown): unknown {
  if (!isPackedWalkList(v)) return v;
  const [, names, fields, columns, absent] = v;
  const missing = fields.map((_, f) => {
    const rows = absent[f];
    return Array.isArray(rows) && rows.length ? new Set(rows) : undefined;
  });
  // Plain assignment is many times faster than defining; only "__proto__" needs the latter.
  const put = (obj: Record<string, unknown>, key: string, value: unknown) => {
    if (key === '__proto__') setOwn(obj, key, value);
    else obj[key] = value;
  };
  const keys = fields.map(String);
  const out: Record<string, unknown> = {};
  for (let row = 0; row < names.length; row++) {
    const entry: Record<string, unknown> = {};
    for (let f = 0; f < keys.length; f++) {
      const column = columns[f];
      if (missing[f]?.has(row) || !Array.isArray(column) || row >= column.length) continue;
      put(entry, keys[f], column[row]);
    }
    put(out, String(names[row]), entry);
  }
  return out;
}
