/**
 * The settings record as rows of table "settings", so that a write-back
 * stores only the rows whose text changed. The root row "settings" names
 * the record's members; a member small enough stays whole in its parent's
 * row, a larger record gets a row naming its members, a row for each large
 * member and shared rows for runs of small ones, and a larger list is kept
 * in rows of a fixed number of elements, so that an append rewrites only
 * its last rows.
 *
 * Row ids are the member path, each name URI-encoded, joined by "/"
 * ("settings/other_settings/walks"); a list's rows add "#" and the row
 * number, the rows a split record's small members share "@" and the row
 * number. Values: {v} a member whole, {o: names, g: members a shared row}
 * a split record, {m} the members of a shared row, {n: length, c: elements
 * a row} a split list, and {v} or, for whole numbers, {i: steps} a row of it.
 */
import { packRouteFlags, unpackRouteFlags } from './routeRecord';
import { packDirectionFlags, unpackDirectionFlags } from './directionRecord';
import { packedWalkListTextSteps, packWalkList, unpackWalkList } from './walkListRecord';
import { setOwn } from '../util/values';

export const ROOT_ID = 'settings';
/** The single row of earlier versions, holding the whole record. */
export const LEGACY_ID = 'data';

/** A member whose text is longer than this gets rows of its own. */
const WHOLE_MAX = 2048;
const LIST_ROW = 128;
/** Members of a split record this small share rows, a row for each run of GROUP members. */
const SMALL = 256;
const GROUP = 8;

export interface Row {
  key: string;
  [member: string]: unknown;
}

/** One row: its text for comparing with the last write, and the record to store, made when it is stored. */
export interface EncodedRow {
  text: string;
  record: () => Row;
}

/**
 * What the last encoding made of each list: the text of each element, and
 * each row of a list kept in rows, with the elements it was made from. An
 * element that is a plain value, the same as before at the same place, has
 * the same text, and a row whose elements all are has the same row; they
 * are taken as they were instead of being turned into text again. Lists are
 * where a walk's record grows (visits append to them), and most of what
 * they hold never changes again. A large value with no codec below it
 * whose JSON text is the same as last time has the same rows. And the rows
 * of each member of a section stay at hand, for a write-back that knows the
 * member is unchanged (see MemberReuse).
 */
export class ListRowCache {
  private texts = new Map<string, { elements: unknown[]; parts: string[] }>();
  private rows = new Map<string, { elements: unknown[]; row: EncodedRow }>();
  private wholes = new Map<string, { json: string; text: string | null; rows: [string, EncodedRow][] }>();
  private members = new Map<string, KeptMember>();
  private sets = new Map<string, { value: object; text: string | null; rows: [string, EncodedRow][] }>();
  private fewLarges = new Set<string>();
  private used = new Set<string>();
  /** The ids the member being encoded uses, so that taking its rows again keeps what they were made from. */
  private scope: string[] | undefined;
  /** The member being encoded was handed out: whoever holds it may have changed what is inside in place. */
  private heldOut = false;

  private use(id: string): void {
    this.used.add(id);
    this.scope?.push(id);
  }

  /** The text of each element of the list at `id`. */
  parts(id: string, list: unknown[], text: (v: unknown) => string): string[] {
    const kept = this.texts.get(id);
    const parts: string[] = [];
    let same = 0;
    if (kept) {
      const n = Math.min(kept.elements.length, list.length);
      while (same < n && isPlainValue(list[same]) && Object.is(kept.elements[same], list[same])) same++;
      for (let i = 0; i < same; i++) parts.push(kept.parts[i]);
    }
    for (let i = same; i < list.length; i++) parts.push(text(list[i]));
    this.texts.set(id, { elements: list.slice(), parts });
    this.use(id);
    return parts;
  }

  take(id: string, elements: unknown[]): EncodedRow | undefined {
    const kept = this.rows.get(id);
    if (!kept || kept.elements.length !== elements.length) return undefined;
    for (let i = 0; i < elements.length; i++) if (!Object.is(kept.elements[i], elements[i])) return undefined;
    this.use(id);
    return kept.row;
  }

  keep(id: string, elements: unknown[], row: EncodedRow): void {
    if (elements.every(isPlainValue)) this.rows.set(id, { elements, row });
    this.use(id);
  }

  /** The rows a value with no codec below it made last time, when its JSON text is the same. */
  whole(id: string, json: string): { text: string | null; rows: [string, EncodedRow][] } | undefined {
    const kept = this.wholes.get(id);
    if (!kept || kept.json !== json) return undefined;
    this.use(id);
    return kept;
  }

  hasWhole(id: string): boolean {
    return this.wholes.has(id);
  }

  keepWhole(id: string, json: string, text: string | null, rows: [string, EncodedRow][]): void {
    this.wholes.set(id, { json, text, rows });
    this.use(id);
  }

  /** What the value at `id` made last time, if it is the very same object (a value stored as it is when set). */
  asSet(id: string, value: object): { text: string | null; rows: [string, EncodedRow][] } | undefined {
    const kept = this.sets.get(id);
    if (this.heldOut || !kept || kept.value !== value) return undefined;
    this.use(id);
    return kept;
  }

  /** Would the next encoding take the value at `id` as it was, the very same object stored as set? */
  keepsAsSet(id: string, value: object): boolean {
    return this.sets.get(id)?.value === value;
  }

  keepAsSet(id: string, value: object, text: string | null, rows: [string, EncodedRow][]): void {
    this.sets.set(id, { value, text, rows });
    this.use(id);
  }

  /** Was the value at `id` a record of a few members, in rows of its own, last time? */
  fewLarge(id: string): boolean {
    if (!this.fewLarges.has(id)) return false;
    this.use(id);
    return true;
  }

  keepFewLarge(id: string): void {
    this.fewLarges.add(id);
    this.use(id);
  }

  /** The rows a section member made at its last encoding, if it is the same value (or the same object). */
  member(id: string, value: unknown): KeptMember | undefined {
    const kept = this.members.get(id);
    return kept && Object.is(kept.value, value) ? kept : undefined;
  }

  /** Takes a member's rows again, and keeps what they were made from. */
  reuse(id: string, kept: KeptMember): void {
    this.used.add(id);
    for (const u of kept.uses) this.used.add(u);
    // An entry's rows taken inside its member's encoding are kept with the member's.
    if (this.scope) addAll(this.scope, id, kept.uses);
    // A value below it read from the table after the member was: kept with it.
    const below = `${id}/`;
    for (const sid of this.sets.keys()) if (sid.startsWith(below)) this.used.add(sid);
  }

  /**
   * A section member just read from its rows: they are its rows until it
   * changes, so that a write-back taking it as unchanged keeps them.
   */
  adopt(id: string, value: unknown, stored: [string, string][]): void {
    const rows = stored.map(([rid, text]): [string, EncodedRow] => [rid, storedRow(text)]);
    let bytes = 0;
    for (const [, text] of stored) bytes += text.length;
    this.members.set(id, { value, text: null, rows, bytes, uses: [] });
  }

  /** A value stored as it is when set, just read from its rows: they are its rows while it is the same object. */
  adoptAsSet(id: string, value: unknown, stored: [string, string][]): void {
    if (typeof value !== 'object' || value === null) return;
    const rows = stored.map(([rid, text]): [string, EncodedRow] => [rid, storedRow(text)]);
    this.sets.set(id, { value, text: null, rows });
  }

  /**
   * Encodes a section member (or an entry of one, inside the member's own
   * encoding), keeping its rows and what they were made from. `heldOut`
   * left out: as the encoding around it.
   */
  encodeMember(
    id: string,
    value: unknown,
    encode: () => { text: string | null; rows: [string, EncodedRow][] },
    heldOut?: boolean,
  ): KeptMember {
    const outer = this.scope;
    const outerHeld = this.heldOut;
    const uses: string[] = [];
    this.scope = uses;
    this.heldOut = heldOut ?? outerHeld;
    let made: { text: string | null; rows: [string, EncodedRow][] };
    try {
      made = encode();
    } finally {
      this.scope = outer;
      this.heldOut = outerHeld;
    }
    let bytes = made.text?.length ?? 0;
    for (const [, row] of made.rows) bytes += row.text.length;
    const kept: KeptMember = { value, text: made.text, rows: made.rows, bytes, uses };
    this.members.set(id, kept);
    this.used.add(id);
    if (outer) addAll(outer, id, uses);
    return kept;
  }

  /** Forgets the lists and rows the last encoding did not make. */
  sweep(): void {
    for (const id of this.texts.keys()) if (!this.used.has(id)) this.texts.delete(id);
    for (const id of this.rows.keys()) if (!this.used.has(id)) this.rows.delete(id);
    for (const id of this.wholes.keys()) if (!this.used.has(id)) this.wholes.delete(id);
    for (const id of this.members.keys()) if (!this.used.has(id)) this.members.delete(id);
    for (const id of this.sets.keys()) if (!this.used.has(id)) this.sets.delete(id);
    for (const id of this.fewLarges) if (!this.used.has(id)) this.fewLarges.delete(id);
    this.used.clear();
  }
}

/** Adds an id and the ids it used to a scope; by loop, as a spread of a long list would overflow the stack. */
function addAll(scope: string[], id: string, uses: string[]): void {
  scope.push(id);
  for (const u of uses) scope.push(u);
}

interface KeptMember {
  value: unknown;
  text: string | null;
  rows: [string, EncodedRow][];
  /** The length of its rows' texts. */
  bytes: number;
  uses: string[];
}

/**
 * What a write-back knows of the members of a section kept in rows member
 * by member ("other_settings"; a small section is encoded whole each time):
 * a member it may take as unchanged keeps the rows of its last encoding, as
 * long as it is still the same value.
 */
export interface MemberReuse {
  /** May this member, the same value as at its last encoding (rows of `bytes` then), keep those rows? */
  unchanged(section: string, name: string, bytes: number): boolean;
  /** The member was encoded now. */
  encoded(section: string, name: string): void;
  /** Was the member handed out, so that what is inside may have changed in place? */
  heldOut?(section: string, name: string): boolean;
  /**
   * May this entry of a member whose entries have forms of their own (see
   * `hasEntryForms`), the same value as at its last encoding, keep its rows?
   * Asked while the member is encoded; without it every entry is encoded.
   */
  entryUnchanged?(section: string, member: string, entry: string): boolean;
  /** The entry was encoded now. */
  entryEncoded?(section: string, member: string, entry: string): void;
}

/** A value whose text depends on nothing but itself. */
function isPlainValue(v: unknown): boolean {
  return v === null || (typeof v !== 'object' && typeof v !== 'function' && typeof v !== 'bigint');
}

interface Codec {
  path: string[];
  pack(value: unknown): unknown;
  unpack(value: unknown): unknown;
  /** The packed value goes whole into one row: it is read and written as one, and rows of it would only cost. */
  whole?: boolean;
  /**
   * The value is stored as it is when set, and replaced, never changed in
   * place, to store a change: the same object met again keeps the rows it
   * made, however large.
   */
  asSet?: boolean;
}

/** Members kept in a form of their own in the store ("*" matches any name). */
const CODECS: Codec[] = [
  {
    path: ['other_settings', 'walks', '*', 'Route', 'rpMetadata'],
    pack: packRouteFlags,
    unpack: unpackRouteFlags,
  },
  {
    path: ['other_settings', 'walks', '*', 'Directions', 'directionsMetadata'],
    pack: packDirectionFlags,
    unpack: unpackDirectionFlags,
  },
  // The catalogue's lists and its walks map: thousands of walks, each list read and written whole. A
  // fetch stores a new list under its path; the lists beside it are the same objects as before.
  {
    path: ['other_settings', 'availableCache', '*'],
    pack: packWalkList,
    unpack: unpackWalkList,
    whole: true,
    asSet: true,
  },
  { path: ['other_settings', 'walks_map'], pack: packWalkList, unpack: unpackWalkList, whole: true },
];

/**
 * Has each entry of this section member forms of its own below it (the
 * walks' saved states)? Such a member is large for its many entries, and a
 * change mostly touches one of them: entries may keep their rows one by one.
 */
export function hasEntryForms(section: string, name: string): boolean {
  return CODECS.some(
    (c) => c.path.length > 3 && c.path[0] === section && (c.path[1] === '*' || c.path[1] === name) && c.path[2] === '*',
  );
}

function codecAt(path: string[]): Codec | undefined {
  for (const c of CODECS) {
    if (c.path.length === path.length && c.path.every((p, i) => p === '*' || p === path[i])) return c;
  }
  return undefined;
}

/** Could a codec apply below this path? */
function codecBelow(path: string[]): boolean {
  return CODECS.some(
    (c) => c.path.length > path.length && path.every((p, i) => c.path[i] === '*' || c.path[i] === p),
  );
}

/** Is a walk list stored whole right below this path (one level down)? */
function wholeListBelow(path: string[]): boolean {
  return CODECS.some(
    (c) =>
      c.whole &&
      c.pack === packWalkList &&
      c.path.length === path.length + 1 &&
      path.every((p, i) => c.path[i] === '*' || c.path[i] === p),
  );
}

export type PreparedText = (raw: object) => string | undefined;

/** Set while `encodeSettings` runs. */
let preparedMet: PreparedText | undefined;

/**
 * The values of a member of other settings that go whole into a row of
 * their own (a walk list of the list cache, the walks map), each with the
 * steps that make its text: what a write-back would make of it, the same to
 * the character. `asSet` says it is replaced, never changed in place.
 */
export function wholeValuesOf(name: string, value: unknown): { raw: object; asSet: boolean; id: string }[] {
  const path = ['other_settings', name];
  const id = childId(childId(ROOT_ID, 'other_settings'), name);
  const here = codecAt(path);
  if (here) {
    return here.whole && here.pack === packWalkList && typeof value === 'object' && value !== null
      ? [{ raw: value, asSet: !!here.asSet, id }]
      : [];
  }
  // Only a member with walk lists right below it is looked into: the walks' records have forms of
  // their own deep inside, and are handed out on every change of a walk's state.
  if (!wholeListBelow(path) || typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const out: { raw: object; asSet: boolean; id: string }[] = [];
  for (const key of Object.keys(value)) {
    const codec = codecAt([...path, key]);
    if (!codec?.whole || codec.pack !== packWalkList) continue;
    // A getter is a list still unread in the table (or not data at all): nothing to make, and no reason to read it.
    const member = Object.getOwnPropertyDescriptor(value, key)?.value as unknown;
    if (typeof member === 'object' && member !== null) out.push({ raw: member, asSet: !!codec.asSet, id: childId(id, key) });
  }
  return out;
}

/** The text `encodeSettings` makes of a value `wholeValuesOf` gives (a walk list), in steps. */
export function wholeTextSteps(raw: object): Generator<void, string | undefined> {
  return packedWalkListTextSteps(jsonValue(raw));
}

function childId(parent: string, name: string): string {
  return `${parent}/${encodeURIComponent(name)}`;
}

function listRowId(parent: string, k: number): string {
  return `${parent}#${k}`;
}

/**
 * A run of whole numbers as text: the first, then each step from the one
 * before, in base 36 (route point indices a walk appends step by one or two,
 * a character or two each). Undefined when the run holds anything else.
 */
function integerSteps(list: unknown[]): string | undefined {
  let out = '';
  let prev = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    // A negative zero goes in as 0, as in JSON: the rows follow from a value's JSON text alone.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return undefined;
    const step = v - prev;
    if (!Number.isSafeInteger(step)) return undefined;
    out += (i ? ',' : '') + step.toString(36);
    prev = v;
  }
  return out;
}

function fromIntegerSteps(text: string): number[] {
  const out: number[] = [];
  let prev = 0;
  for (const step of text.split(',')) {
    prev += parseInt(step, 36);
    out.push(prev);
  }
  return out;
}

function groupRowId(parent: string, g: number): string {
  return `${parent}@${g}`;
}

/** The id of a row that belongs to the record in this layout. */
export function isSettingsRowId(id: string): boolean {
  return id === ROOT_ID || /^settings[/@#]/.test(id);
}

function jsonValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return (value as { toJSON: () => unknown }).toJSON();
  }
  return value;
}

/** What JSON leaves out of a record. */
function skipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** An element's text inside its list. */
function elementText(v: unknown): string {
  const j = jsonValue(v);
  return skipped(j) ? 'null' : (JSON.stringify(j) ?? 'null');
}

function rowText(id: string, body: string): string {
  return `{"key":${JSON.stringify(id)},${body}}`;
}

/**
 * Rows of `value` at `id`. Answers the value's JSON text when it can stay
 * inside its parent's row; else it has added its own rows and answers null.
 * Every value is turned into text once.
 */
function encodeValue(
  id: string,
  /** The member names down to here; null where no codec applies here or below. */
  path: string[] | null,
  raw: unknown,
  rows: Map<string, EncodedRow>,
  cache?: ListRowCache,
  reuse?: MemberReuse,
): string | null {
  const codec = path && codecAt(path);
  if (codec?.asSet && cache && typeof raw === 'object' && raw !== null) {
    const kept = cache.asSet(id, raw);
    if (kept) {
      for (const [rid, row] of kept.rows) rows.set(rid, row);
      return kept.text;
    }
  }
  let value = jsonValue(raw);
  // A large list's text made ahead, over tasks of its own, for this very object.
  const ready = codec?.whole && typeof raw === 'object' && raw !== null ? preparedMet?.(raw) : undefined;
  if (ready === undefined && codec) value = codec.pack(value);
  if (ready === undefined && (value === null || typeof value !== 'object')) {
    return JSON.stringify(value) ?? 'null';
  }
  if (codec?.whole) {
    const json = ready ?? JSON.stringify(value);
    let text: string | null = json;
    let own: [string, EncodedRow][] = [];
    if (json.length + 1 > WHOLE_MAX) {
      const row: EncodedRow = { text: rowText(id, `"v":${json}`), record: () => ({ key: id, v: JSON.parse(json) }) };
      rows.set(id, row);
      own = [[id, row]];
      text = null;
    }
    if (codec.asSet && typeof raw === 'object' && raw !== null) cache?.keepAsSet(id, raw, text, own);
    return text;
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (id === ROOT_ID || (path !== null && (codec || codecBelow(path)))) {
    return encodeObject(id, path, value, rows, cache, reuse);
  }
  // A record of a few members that had rows of their own last time (the list cache: a list a path):
  // each member's text is compared on its own, and a text of the whole would only double the work.
  if (cache?.fewLarge(id) && isFewMembers(value)) {
    const text = encodeObject(id, null, value, rows, cache);
    if (text === null) cache.keepFewLarge(id);
    return text;
  }
  // Large and met here for the first time: its text is put together from its members' texts, which its
  // rows need anyway, instead of being made twice.
  if (cache && !cache.hasWhole(id) && manyMembers(value)) return encodeLarge(id, value, rows, cache);
  // No codec here or below: the rows follow from the JSON text alone, which the engine makes many times
  // faster. A value that fits its parent's row (its text plus one, as counted below) stays whole; a
  // larger one whose text is the last encoding's has the same rows.
  const json = JSON.stringify(value);
  if (json.length + 1 <= WHOLE_MAX) return json;
  const kept = cache?.whole(id, json);
  if (kept) {
    for (const [rid, row] of kept.rows) rows.set(rid, row);
    return kept.text;
  }
  return encodeLarge(id, value, rows, cache, json);
}

/**
 * Rows of a large value with no codec below it, kept for the next encoding
 * under its JSON text: the one given, or else the one its members' texts
 * make when it has rows of its own.
 */
function encodeLarge(
  id: string,
  value: object,
  rows: Map<string, EncodedRow>,
  cache: ListRowCache | undefined,
  json?: string,
): string | null {
  const own = new Map<string, EncodedRow>();
  const made: { json?: string } = {};
  const text = encodeObject(id, null, value, own, cache, undefined, json === undefined ? made : undefined);
  for (const [rid, row] of own) rows.set(rid, row);
  const key = json ?? (text === null ? made.json : undefined);
  if (key !== undefined) cache?.keepWhole(id, key, text, [...own]);
  if (text === null && isFewMembers(value)) cache?.keepFewLarge(id);
  return text;
}

/** Many members, so most likely too large for its parent's row. */
function manyMembers(value: object): boolean {
  return (Array.isArray(value) ? value.length : Object.keys(value).length) > 64;
}

function isFewMembers(value: object): boolean {
  return !Array.isArray(value) && Object.keys(value).length <= GROUP;
}

function encodeObject(
  id: string,
  path: string[] | null,
  value: object,
  rows: Map<string, EncodedRow>,
  cache?: ListRowCache,
  reuse?: MemberReuse,
  /** Given, it gets the value's JSON text when every member's text is at hand (none has rows of its own). */
  made?: { json?: string },
): string | null {
  if (Array.isArray(value)) {
    const parts = cache ? cache.parts(id, value, elementText) : value.map(elementText);
    let size = 2;
    for (const p of parts) size += p.length + 1;
    if (size <= WHOLE_MAX) return `[${parts.join(',')}]`;
    if (made) made.json = `[${parts.join(',')}]`;
    for (let k = 0; k * LIST_ROW < parts.length; k++) {
      const rid = listRowId(id, k);
      const slice = value.slice(k * LIST_ROW, (k + 1) * LIST_ROW);
      const kept = cache?.take(rid, slice);
      if (kept) {
        rows.set(rid, kept);
        continue;
      }
      const steps = integerSteps(slice);
      let row: EncodedRow;
      if (steps !== undefined) {
        row = { text: rowText(rid, `"i":${JSON.stringify(steps)}`), record: () => ({ key: rid, i: steps }) };
      } else {
        const text = `[${parts.slice(k * LIST_ROW, (k + 1) * LIST_ROW).join(',')}]`;
        row = { text: rowText(rid, `"v":${text}`), record: () => ({ key: rid, v: JSON.parse(text) }) };
      }
      cache?.keep(rid, slice, row);
      rows.set(rid, row);
    }
    rows.set(id, {
      text: rowText(id, `"n":${value.length},"c":${LIST_ROW}`),
      record: () => ({ key: id, n: value.length, c: LIST_ROW }),
    });
    return null;
  }
  const record = value as Record<string, unknown>;
  const names: string[] = [];
  const nameTexts: string[] = [];
  const texts: (string | null)[] = [];
  let size = 2;
  let split = false;
  const below = path && codecBelow(path) ? path : null;
  // The members of a section, each with rows of its own that a write-back may take as they were.
  const section = cache && reuse && path?.length === 1 ? path[0] : undefined;
  // The entries of such a member, each of which may be taken as it was too.
  const entriesOf =
    cache && reuse?.entryUnchanged && path?.length === 2 && hasEntryForms(path[0], path[1]) ? path : undefined;
  for (const name of Object.keys(record)) {
    const cid = childId(id, name);
    const unread = unreadMember(record, name, cid);
    if (unread) {
      // Nobody has read it since it came from the table, so nobody can have changed it: its rows stand.
      if (unread.rows) for (const [rid, text] of unread.rows) rows.set(rid, storedRow(text));
      else pendingMet?.push(cid);
      names.push(name);
      nameTexts.push(JSON.stringify(name));
      texts.push(null);
      split = true;
      continue;
    }
    const member = record[name];
    if (skipped(jsonValue(member))) continue;
    const memberPath = below && [...below, name];
    let text: string | null;
    if (section !== undefined && cache && reuse) {
      let kept = cache.member(cid, member);
      if (kept && reuse.unchanged(section, name, kept.bytes)) cache.reuse(cid, kept);
      else {
        kept = cache.encodeMember(
          cid,
          member,
          () => {
            const own = new Map<string, EncodedRow>();
            const t = encodeValue(cid, memberPath, member, own, cache, reuse);
            return { text: t, rows: [...own] };
          },
          reuse.heldOut?.(section, name) ?? true,
        );
        reuse.encoded(section, name);
      }
      for (const [rid, row] of kept.rows) rows.set(rid, row);
      text = kept.text;
    } else if (entriesOf && cache && reuse) {
      const [s, m] = entriesOf;
      let kept = cache.member(cid, member);
      if (kept && reuse.entryUnchanged!(s, m, name)) cache.reuse(cid, kept);
      else {
        kept = cache.encodeMember(cid, member, () => {
          const own = new Map<string, EncodedRow>();
          const t = encodeValue(cid, memberPath, member, own, cache);
          return { text: t, rows: [...own] };
        });
        reuse.entryEncoded?.(s, m, name);
      }
      for (const [rid, row] of kept.rows) rows.set(rid, row);
      text = kept.text;
    } else text = encodeValue(cid, memberPath, member, rows, cache, reuse);
    const nameText = JSON.stringify(name);
    names.push(name);
    nameTexts.push(nameText);
    texts.push(text);
    if (text === null) split = true;
    else size += nameText.length + text.length + 2;
  }
  if (!split && (size <= WHOLE_MAX || made) && id !== ROOT_ID) {
    const json = `{${nameTexts.map((n, i) => `${n}:${texts[i]}`).join(',')}}`;
    if (size <= WHOLE_MAX) return json;
    if (made) made.json = json;
  }
  const groups = new Map<number, string[]>();
  names.forEach((name, i) => {
    const text = texts[i];
    if (text === null) return;
    if (text.length <= SMALL) {
      const g = Math.floor(i / GROUP);
      let parts = groups.get(g);
      if (!parts) groups.set(g, (parts = []));
      parts.push(`${nameTexts[i]}:${text}`);
      return;
    }
    const cid = childId(id, name);
    rows.set(cid, { text: rowText(cid, `"v":${text}`), record: () => ({ key: cid, v: JSON.parse(text) }) });
  });
  for (const [g, parts] of groups) {
    const gid = groupRowId(id, g);
    const text = `{${parts.join(',')}}`;
    rows.set(gid, { text: rowText(gid, `"m":${text}`), record: () => ({ key: gid, m: JSON.parse(text) }) });
  }
  rows.set(id, {
    text: rowText(id, `"o":${JSON.stringify(names)},"g":${GROUP}`),
    record: () => ({ key: id, o: names, g: GROUP }),
  });
  return null;
}

/**
 * Every row of the record, by id; with a cache, what did not change in its
 * lists is not turned into text again, and with `reuse` as well, section
 * members it vouches for keep their rows.
 */
export function encodeSettings(
  record: Record<string, unknown>,
  cache?: ListRowCache,
  reuse?: MemberReuse,
  /** The JSON text of a value kept whole in one row, when it was made ahead (see `wholeTextSteps`). */
  prepared?: PreparedText,
): Map<string, EncodedRow> {
  const rows = new Map<string, EncodedRow>();
  const pending: string[] = [];
  pendingMet = pending;
  preparedMet = prepared;
  try {
    encodeValue(ROOT_ID, [], record, rows, cache, reuse);
  } finally {
    pendingMet = undefined;
    preparedMet = undefined;
  }
  cache?.sweep();
  addDirectory(rows, pending);
  return rows;
}

/** Where the rows of the members of other settings start. */
export const LATER_PREFIX = `${ROOT_ID}/other_settings/`;

/** The section member a row of other settings belongs to. */
function laterMemberOf(id: string): string | undefined {
  if (!id.startsWith(LATER_PREFIX)) return undefined;
  const end = id.slice(LATER_PREFIX.length).search(/[/#@]/);
  return end < 0 ? id : id.slice(0, LATER_PREFIX.length + end);
}

/**
 * The root row names the members of other settings whose rows hold more
 * than DEFER_BYTES, so that a start can leave them unread without reading
 * their rows, or even their ids, to learn their size. It names them when
 * there are none too: a root row without the list is an earlier version's,
 * whose large members only their ids tell.
 */
function addDirectory(rows: Map<string, EncodedRow>, pending: string[]): void {
  const bytes = new Map<string, number>();
  for (const [id, row] of rows) {
    const member = laterMemberOf(id);
    if (member) bytes.set(member, (bytes.get(member) ?? 0) + row.text.length);
  }
  const large = new Set(pending);
  for (const [member, n] of bytes) if (n > DEFER_BYTES) large.add(member);
  const root = rows.get(ROOT_ID);
  if (!root) return;
  const d = [...large].sort();
  const text = `${root.text.slice(0, -1)},"d":${JSON.stringify(d)}}`;
  rows.set(ROOT_ID, { text, record: () => JSON.parse(text) as Row });
}

/** The members of other settings the root row names as large. */
export function largeMembersOf(rootText: string | undefined): string[] {
  return directoryOf(rootText) ?? [];
}

/** As `largeMembersOf`; undefined when the root row does not name them (or there is none). */
export function directoryOf(rootText: string | undefined): string[] | undefined {
  if (rootText === undefined) return undefined;
  try {
    const d = (JSON.parse(rootText) as { d?: unknown }).d;
    return Array.isArray(d) ? d.filter((id): id is string => typeof id === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/** The bytes the table holds for a record. */
export function storedBytes(record: Record<string, unknown>): number {
  let n = 0;
  for (const row of encodeSettings(record).values()) n += row.text.length;
  return n;
}

/** The bytes a walk's record adds to the table, whether it has rows of its own or sits in its parent's. */
export function storedWalkBytes(walk: Record<string, unknown>): number {
  const withWalk = { other_settings: { walks: { walk } } };
  return storedBytes(withWalk) - storedBytes({ other_settings: { walks: { walk: {} } } });
}


function unpackBelow(path: string[], value: unknown): unknown {
  const codec = codecAt(path);
  if (codec) return codec.unpack(value);
  if (!codecBelow(path) || !value || typeof value !== 'object' || Array.isArray(value)) return value;
  const rec = value as Record<string, unknown>;
  for (const name of Object.keys(rec)) {
    const next = unpackBelow([...path, name], rec[name]);
    if (next !== rec[name]) rec[name] = next;
  }
  return value;
}

/** Where decoding finds rows; a member it may leave unread until someone asks for it. */
interface RowSource {
  get(id: string): Row | undefined;
  /** Is the member at `id` (its rows and all below it) large enough to be read only when asked for? */
  defer?(id: string): boolean;
  /** The ids and texts of the rows of the member at `id` and of all below it. */
  subtree?(id: string): [string, string][];
  /** A member whose rows come from the table later, or undefined. */
  later?(id: string): UnreadInfo | undefined;
  /** The member at `path` was read from these rows. */
  decoded?(id: string, path: string[], value: unknown, rows: [string, string][]): void;
}

interface UnreadInfo {
  id: string;
  /** Its rows as the table holds them; undefined while they have not come from the table yet. */
  rows: [string, string][] | undefined;
  read: boolean;
  /** Asked for before its rows came: told once. */
  early?: () => void;
}

/** The getters of members not read yet, each with its rows as the table holds them. */
const UNREAD = new WeakMap<object, UnreadInfo>();

/** A member nobody has read since it came from the table (or is still to come), if it is one and still at `id`. */
function unreadMember(record: object, name: string, id: string): UnreadInfo | undefined {
  const get = Object.getOwnPropertyDescriptor(record, name)?.get;
  const info = get && UNREAD.get(get);
  return info && !info.read && info.id === id ? info : undefined;
}

/** Ids of the members still to come from the table that the encoding in progress met. */
let pendingMet: string[] | undefined;

/** A row kept as the table holds it. */
function storedRow(text: string): EncodedRow {
  return { text, record: () => JSON.parse(text) as Row };
}

/**
 * Puts a member on `out` that is read from its rows when first asked for
 * (or copied with its getter, as a record's members copied by descriptor
 * are), and becomes a plain member then, or when it is set. Asked for
 * before its rows have come from the table, it gives undefined and stays
 * as it is.
 */
function defineUnread(
  out: Record<string, unknown>,
  name: string,
  info: UnreadInfo,
  read: () => unknown,
): void {
  let value: unknown;
  function get(this: Record<string, unknown>): unknown {
    if (!info.read) {
      if (info.rows === undefined) {
        info.early?.();
        return undefined;
      }
      info.read = true;
      value = read();
      info.rows = [];
    }
    if (value !== undefined) setOwn(this, name, value);
    else delete this[name];
    return value;
  }
  function set(this: Record<string, unknown>, v: unknown): void {
    setOwn(this, name, v);
  }
  UNREAD.set(get, info);
  Object.defineProperty(out, name, { get, set, enumerable: true, configurable: true });
}

function decodeRow(id: string, path: string[], rows: RowSource): unknown {
  const row = rows.get(id);
  if (!row) return undefined;
  if ('v' in row) return unpackBelow(path, row.v);
  if (Array.isArray(row.o)) {
    const shared = new Map<string, unknown>();
    if (typeof row.g === 'number' && row.g > 0) {
      for (let g = 0; g * row.g < row.o.length; g++) {
        const members = rows.get(groupRowId(id, g))?.m;
        if (members && typeof members === 'object') {
          for (const [name, v] of Object.entries(members)) shared.set(name, v);
        }
      }
    }
    const out: Record<string, unknown> = {};
    for (const name of row.o) {
      if (typeof name !== 'string') continue;
      if (shared.has(name)) {
        setOwn(out, name, unpackBelow([...path, name], shared.get(name)));
        continue;
      }
      const cid = childId(id, name);
      const memberPath = [...path, name];
      // Below the sections only: the start reads every section.
      const later = path.length >= 1 ? rows.later?.(cid) : undefined;
      if (later || (path.length >= 1 && rows.defer?.(cid) && rows.subtree)) {
        const info: UnreadInfo = later ?? { id: cid, rows: rows.subtree!(cid), read: false };
        defineUnread(out, name, info, () => {
          const own = info.rows ?? [];
          const v = decodeRow(cid, memberPath, rows);
          rows.decoded?.(cid, memberPath, v, own);
          return v;
        });
        continue;
      }
      const v = decodeRow(cid, memberPath, rows);
      if (v !== undefined) setOwn(out, name, v);
    }
    return codecAt(path) ? unpackBelow(path, out) : out;
  }
  if (typeof row.n === 'number' && typeof row.c === 'number' && row.c > 0) {
    const out: unknown[] = [];
    for (let k = 0; k * row.c < row.n; k++) {
      const stored = rows.get(listRowId(id, k));
      const part = typeof stored?.i === 'string' ? fromIntegerSteps(stored.i) : stored?.v;
      // A lost row of a list leaves its places empty rather than shifting the rest.
      for (let j = 0; j < row.c && k * row.c + j < row.n; j++) {
        out.push(Array.isArray(part) && j < part.length ? part[j] : null);
      }
    }
    return out;
  }
  return undefined;
}

/** The record from its rows, or undefined when there is no root row. */
export function decodeSettings(rows: Iterable<Row>): Record<string, unknown> | undefined {
  const byId = new Map<string, Row>();
  for (const r of rows) if (typeof r.key === 'string' && isSettingsRowId(r.key)) byId.set(r.key, r);
  if (!byId.has(ROOT_ID)) return undefined;
  return decodeRow(ROOT_ID, [], { get: (id) => byId.get(id) }) as Record<string, unknown>;
}

/** A member whose rows together hold more than this is read when first asked for. */
export const DEFER_BYTES = 64 * 1024;
/** A member read from more rows than this, with a form of its own below it, is written again in that form. */
const RELAYOUT_ROWS = 64;

export interface StoredRowsHooks {
  /** A row that is not a JSON record: left out, as a lost row. */
  unreadable(id: string): void;
  /** A section member stored in an earlier layout was read: its next write-back stores it in this one. */
  relayout(section: string, name: string): void;
  /** A member left for later was asked for before its rows came. */
  early?(id: string): void;
  /** A section member, or a value stored as it is when set, was read, from these rows. */
  read?(id: string, path: string[], value: unknown, rows: [string, string][]): void;
}

/** The member a row belongs to: a list's rows and a record's shared rows belong to the list or record. */
function ownerOf(id: string): string {
  const m = /[#@]\d+$/.exec(id);
  return m ? id.slice(0, m.index) : id;
}

/** The members of other settings a row belongs to, by id, among the ids given. */
export function rowsByLaterMember(ids: Iterable<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const id of ids) {
    const member = laterMemberOf(id);
    if (!member) continue;
    let list = out.get(member);
    if (!list) out.set(member, (list = []));
    list.push(id);
  }
  return out;
}

export interface StoredRecordReader {
  /** The record; undefined when there is no root row. */
  record: Record<string, unknown> | undefined;
  /** The rows of a member left for later have come: it may be read from now on. */
  arrive(memberId: string, rows: [string, string][]): void;
}

/**
 * The record from the texts of its rows, each parsed only when decoding
 * reaches it. Members in `later` (ids of members of other settings) have
 * no rows here yet: each is a getter that gives undefined until `arrive`
 * brings them. Any other member below a section whose rows hold more than
 * DEFER_BYTES stays unread until someone asks for it; so do large members
 * inside it, when it is read.
 */
export function decodeStoredRows(
  texts: Map<string, string>,
  hooks: StoredRowsHooks,
  later: ReadonlySet<string> = new Set(),
  deferBytes = DEFER_BYTES,
): StoredRecordReader {
  const own = new Map<string, string[]>();
  const kids = new Map<string, string[]>();
  const bytes = new Map<string, number>();
  const index = (id: string, text: string) => {
    const owner = ownerOf(id);
    let ids = own.get(owner);
    if (!ids) own.set(owner, (ids = []));
    ids.push(id);
    let m = owner;
    for (;;) {
      const seen = bytes.has(m);
      bytes.set(m, (bytes.get(m) ?? 0) + text.length);
      const cut = m.lastIndexOf('/');
      if (cut < 0) break;
      const parent = m.slice(0, cut);
      if (!seen) {
        let list = kids.get(parent);
        if (!list) kids.set(parent, (list = []));
        list.push(m);
      }
      m = parent;
    }
  };
  for (const [id, text] of texts) index(id, text);
  const parsed = new Map<string, Row | null>();
  const waiting = new Map<string, UnreadInfo>();
  const source: RowSource = {
    get(id) {
      let row = parsed.get(id);
      if (row === undefined) {
        const text = texts.get(id);
        if (text === undefined) return undefined;
        row = null;
        try {
          const v: unknown = JSON.parse(text);
          if (v && typeof v === 'object' && !Array.isArray(v)) row = v as Row;
        } catch {
          // left out below
        }
        if (!row) hooks.unreadable(id);
        parsed.set(id, row);
      }
      return row ?? undefined;
    },
    later(id) {
      if (!later.has(id)) return undefined;
      const info: UnreadInfo = { id, rows: undefined, read: false, early: () => hooks.early?.(id) };
      waiting.set(id, info);
      return info;
    },
    defer: (id) => (bytes.get(id) ?? 0) > deferBytes,
    subtree(id) {
      const out: [string, string][] = [];
      const visit = (m: string) => {
        for (const r of own.get(m) ?? []) out.push([r, texts.get(r)!]);
        for (const k of kids.get(m) ?? []) visit(k);
      };
      visit(id);
      return out;
    },
    decoded(id, path, value, rows) {
      // Its rows are not needed again: the member is in memory now.
      for (const [rid] of rows) parsed.delete(rid);
      if (rows.length > RELAYOUT_ROWS && (codecAt(path) || codecBelow(path))) hooks.relayout(path[0], path[1]);
      else if (path.length === 2 || codecAt(path)?.asSet) hooks.read?.(id, path, value, rows);
    },
  };
  const record = texts.has(ROOT_ID) ? (decodeRow(ROOT_ID, [], source) as Record<string, unknown>) : undefined;
  return {
    record,
    arrive(memberId, rows) {
      for (const [id, text] of rows) {
        texts.set(id, text);
        index(id, text);
      }
      const info = waiting.get(memberId);
      if (!info) return;
      waiting.delete(memberId);
      info.rows = rows;
    },
  };
}

/** The record as the table holds it, from raw rows (the text of each row's value). */
export function readStoredSettings(rows: { value: string }[]): Record<string, unknown> | undefined {
  const parsed: Row[] = [];
  for (const r of rows) {
    try {
      parsed.push(JSON.parse(r.value) as Row);
    } catch {
      // An unreadable row is left out, as the store leaves it out.
    }
  }
  return decodeSettings(parsed);
}

