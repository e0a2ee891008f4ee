/**
 * The value family of `Util`: kind tests, list and record helpers, copies,
 * deep merge and comparison, the JSON writer, text helpers, message
 * placeholders and query strings. Stateless, and none of them logs.
 */

import { hasPage, pageDocument } from '../../platform/pageDocument';

type AnyRecord = Record<string, unknown>;

// Kind tests

export function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Only real lists: a record that happens to carry `length` stays a record. */
export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isFunction(value: unknown): value is (...args: unknown[]) => unknown {
  return typeof value === 'function';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

export function isDate(value: unknown): value is Date {
  return value instanceof Date;
}

export function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

export function isEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

function isPlainRecord(value: unknown): value is AnyRecord {
  if (!isObject(value) || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Lists and records

export function removeFromArray<T>(list: T[], value: T): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === value) list.splice(i, 1);
  }
}

export function inArray<T>(list: readonly T[], value: T): boolean {
  return list.some((item) => item === value);
}

export function arrayUnique<T>(list: readonly T[]): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const item of list) {
    // Not-a-number equals nothing, so each one is its own first occurrence.
    if (item !== item || !seen.has(item)) {
      seen.add(item);
      out.push(item);
    }
  }
  return out;
}

export function getObjectCount(record: object): number {
  return Object.keys(record).length;
}

export function isObjectEmpty(record: object): boolean {
  return getObjectCount(record) === 0;
}

// Copies, merge and comparison

/** Shallow copy; absent members are not copied, nested objects are shared; null gives a record. */
export function $clone<T>(value: T): T {
  if (value === null) return {} as T;
  if (!isObject(value)) return value;
  const out: AnyRecord | unknown[] = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) {
    const member = (value as AnyRecord)[key];
    if (member !== undefined) (out as AnyRecord)[key] = member;
  }
  return out as T;
}

/** Deep copy that keeps the sharing and the cycles of the given value. */
export function clone<T>(value: T): T {
  const copies = new Map<object, unknown>();
  const copy = (v: unknown): unknown => {
    if (!isObject(v)) return v;
    const known = copies.get(v);
    if (known !== undefined) return known;
    if (v instanceof Date) {
      const d = new Date(v.getTime());
      copies.set(v, d);
      return d;
    }
    if (Array.isArray(v)) {
      const list: unknown[] = [];
      copies.set(v, list);
      for (let i = 0; i < v.length; i++) list[i] = copy(v[i]);
      return list;
    }
    const record: AnyRecord = {};
    copies.set(v, record);
    for (const key of Object.keys(v)) record[key] = copy((v as AnyRecord)[key]);
    return record;
  };
  return copy(value) as T;
}

/**
 * Merges source into target and returns the target. Nested records and lists
 * of the source are copied, never shared; a source that encloses itself
 * gives a target that encloses itself instead of recursing for ever. A
 * list's members are its elements.
 */
export function deepMerge<T = AnyRecord>(target: unknown, source: unknown): T {
  // One list for every merge, as merges are many and small (the walk's state takes several a fix).
  const base = enclosing.length;
  try {
    return mergeInto(target, source, base) as T;
  } catch (e) {
    enclosing.length = base;
    throw e;
  }
}

/**
 * The sources being merged further up, each followed by the target it goes
 * into; a merge's own entries start at its `base`, above those of a merge
 * that a getter of its source may have started.
 */
const enclosing: object[] = [];

function mergeInto(into: unknown, from: unknown, base: number): object {
  const tgt = (isObject(into) || typeof into === 'function' ? into : {}) as AnyRecord;
  if (from === undefined || from === null) return tgt;
  enclosing.push(from as object, tgt);
  // By place where the list has its first element, so that no name is made for each one;
  // a list that starts with a gap (an append far along) has few names.
  if (Array.isArray(from) && (from.length === 0 || 0 in from)) {
    const list = tgt as unknown as unknown[];
    for (let i = 0; i < from.length; i++) {
      if (!(i in from)) continue;
      const v: unknown = from[i];
      // Numbers first: the lists the walk's state merges are mostly of them.
      if (typeof v === 'number') list[i] = v;
      else if (v !== tgt && v !== undefined) list[i] = isObject(v) ? mergedMember(list[i], v, base) : v;
    }
  } else {
    const record = from as AnyRecord;
    const keys = Object.keys(record);
    for (let n = 0; n < keys.length; n++) {
      const key = keys[n];
      // Parsed JSON may carry "__proto__" as its own member; assigning it would reshape the target's prototype.
      if (key === '__proto__') continue;
      const v = record[key];
      if (v === tgt || v === undefined) continue;
      tgt[key] = isObject(v) ? mergedMember(tgt[key], v, base) : v;
    }
  }
  // An exception ends the whole merge, which puts the list back as it was. Two pops: setting the length is dear.
  enclosing.pop();
  enclosing.pop();
  return tgt;
}

function mergedMember(stored: unknown, v: object, base: number): unknown {
  const list = Array.isArray(v);
  if (!list && !isPlainRecord(v)) return v;
  for (let i = enclosing.length - 2; i >= base; i -= 2) if (enclosing[i] === v) return enclosing[i + 1];
  if (list) return mergeInto(Array.isArray(stored) ? stored : [], v, base);
  return mergeInto(isPlainRecord(stored) ? stored : {}, v, base);
}

/** Equal names and values, whatever the member order; lists and records alike. */
export function deepCompare(a: unknown, b: unknown): boolean {
  const inProgress: [object, object][] = [];
  const compare = (x: unknown, y: unknown): boolean => {
    if (x === y) return true;
    if (!isObject(x) || !isObject(y)) return false;
    // A pair already being compared further up is taken as equal, so cycles end.
    if (inProgress.some(([p, q]) => p === x && q === y)) return true;
    const xKeys = Object.keys(x);
    const yKeys = Object.keys(y);
    if (xKeys.length !== yKeys.length) return false;
    inProgress.push([x, y]);
    try {
      return xKeys.every(
        (key) =>
          Object.prototype.hasOwnProperty.call(y, key) &&
          compare((x as AnyRecord)[key], (y as AnyRecord)[key]),
      );
    } finally {
      inProgress.pop();
    }
  };
  return compare(a, b);
}

// JSON writer

const JSON_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function jsonString(text: string): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (c) => {
    return JSON_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}

function textForm(value: object): string {
  if (value instanceof Date) {
    // A form that parseDate reads back; an invalid date has none.
    return isNaN(value.getTime()) ? String(value) : value.toISOString();
  }
  return String(value);
}

/**
 * Writes a value as compact JSON. A container met again inside itself is
 * written as "[Circular ~.path]". Sets absent members of plain records to
 * null as it goes. Gives undefined for an absent value or a function.
 */
export function stringify(value: unknown): string | undefined {
  const stack: object[] = [];
  const paths: string[] = [];

  const write = (v: unknown, path: string): string | undefined => {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (v === null) return 'null';
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
    if (typeof v === 'string') return jsonString(v);
    if (typeof v === 'bigint') return jsonString(String(v));
    const obj = v as object;
    const isList = Array.isArray(obj);
    if (!isList && !isPlainRecord(obj)) return jsonString(textForm(obj));

    const at = stack.indexOf(obj);
    if (at >= 0) {
      const p = paths[at];
      return jsonString(p === '' ? '[Circular ~]' : `[Circular ~.${p}]`);
    }
    stack.push(obj);
    paths.push(path);
    const child = (key: string) => (path === '' ? key : `${path}.${key}`);
    try {
      if (isList) {
        // Indexed, not mapped: a hole in a sparse list is absent and writes null.
        const list = obj as unknown[];
        const items: string[] = [];
        for (let i = 0; i < list.length; i++) items.push(write(list[i], child(String(i))) ?? 'null');
        return `[${items.join(',')}]`;
      }
      const record = obj as AnyRecord;
      const members: string[] = [];
      for (const key of Object.keys(record)) {
        if (key === '') continue;
        let member = record[key];
        if (typeof member === 'function') continue;
        if (member === undefined) {
          record[key] = null;
          member = null;
        }
        const text = write(member, child(key));
        if (text !== undefined) members.push(`${jsonString(key)}:${text}`);
      }
      return `{${members.join(',')}}`;
    } finally {
      stack.pop();
      paths.pop();
    }
  };

  return write(value, '');
}

// Texts

export function pad(value: unknown, width: number, padText = '0'): string {
  const text = String(value);
  const filler = padText === '' ? '0' : padText;
  return text.length < width ? filler.repeat(width - text.length) + text : text;
}

export function toTitleCase(text: string): string {
  return text.replace(/\w\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#x2F;',
  '`': '&#x60;',
  '=': '&#x3D;',
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'/`=]/g, (c) => HTML_ESCAPES[c]);
}

const NOT_KEPT = /[^\w\s\-.]/g;

// Elements that stand as blocks of their own: their text never runs into the text beside them.
const BLOCK_TAGS = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE BR DD DIV DL DT FIGCAPTION FIGURE FOOTER H1 H2 H3 H4 H5 H6 HEADER HR LI MAIN NAV OL P PRE SECTION TABLE TD TH TR UL'.split(
    ' ',
  ),
);

/** The text of a node as one line: blocks separated by a space, runs of white space made one. */
export function plainText(node: Node): string {
  const parts: string[] = [];
  const walk = (n: Node): void => {
    if (n.nodeType === 3) {
      parts.push(n.nodeValue ?? '');
      return;
    }
    if (n.nodeType !== 1 && n.nodeType !== 11 && n.nodeType !== 9) return;
    const block = n.nodeType === 1 && BLOCK_TAGS.has((n as Element).tagName.toUpperCase());
    if (block) parts.push(' ');
    n.childNodes.forEach(walk);
    if (block) parts.push(' ');
  };
  walk(node);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

export function normalizeString(text: string | undefined | null): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text)
    .replace(/\s{2,}/g, ' ')
    .toLowerCase()
    .replace(NOT_KEPT, '')
    .trim();
}

export function removePunctuation(text: string | undefined | null): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(NOT_KEPT, '');
}

export function removeWhitespace(text: string | undefined | null): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(/\s/g, '');
}

export function compareStrings(a: string, b: string): boolean {
  return removeWhitespace(normalizeString(a)) === removeWhitespace(normalizeString(b));
}

/**
 * Compares two dotted version texts part by part. Parts are compared as
 * numbers (so 1.10 is after 1.9) and a missing part counts as 0; a part that
 * is not a whole number is compared as text.
 */
export function semverCompare(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    const cmp = numeric ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (cmp > 0) return 1;
    if (cmp < 0) return -1;
  }
  return 0;
}

// Messages and query strings

/** Fills `$name$` placeholders member by member; values go in as plain text. */
export function parseMessage(message: string, values?: Record<string, unknown> | null): string {
  if (!isObject(values)) return message;
  let out = message;
  for (const key of Object.keys(values)) {
    out = out.split(`$${key}$`).join(String((values as AnyRecord)[key]));
  }
  return out;
}

export function getQuerystringParamSeparator(address: string | undefined | null): '&' | '?' {
  return typeof address === 'string' && address.includes('?') ? '&' : '?';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The decoded value of a parameter of the page's own query string, or "". */
export function getQuerystringParam(name: string, address: string = hasPage() ? pageDocument().URL : ''): string {
  const start = address.indexOf('?');
  if (start < 0) return '';
  const query = address.slice(start);
  const match = new RegExp(`[?&;]${escapeRegExp(name)}=([^&;#]*)`).exec(query);
  if (!match) return '';
  const raw = match[1].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape is shown as it came rather than losing the value.
    return raw;
  }
}

// Key names

function keyCodeTable(): Record<number, string> {
  const table: Record<number, string> = {
    8: 'Backspace',
    9: 'Tab',
    13: 'Enter',
    16: 'Shift',
    17: 'Ctrl',
    18: 'Alt',
    19: 'Pause/Break',
    20: 'Caps Lock',
    27: 'Esc',
    32: 'Space',
    33: 'Page Up',
    34: 'Page Down',
    35: 'End',
    36: 'Home',
    37: 'Left',
    38: 'Up',
    39: 'Right',
    40: 'Down',
    45: 'Insert',
    46: 'Delete',
    91: 'Windows',
    93: 'Right Click',
    106: 'Numpad *',
    107: 'Numpad +',
    109: 'Numpad -',
    110: 'Numpad .',
    111: 'Numpad /',
    144: 'Num Lock',
    145: 'Scroll Lock',
    182: 'My Computer',
    183: 'My Calculator',
    186: ';',
    187: '=',
    188: ',',
    189: '-',
    190: '.',
    191: '/',
    192: '`',
    219: '[',
    220: '\\',
    221: ']',
    222: "'",
  };
  for (let d = 0; d <= 9; d++) {
    table[48 + d] = String(d);
    table[96 + d] = `Numpad ${d}`;
  }
  for (let c = 65; c <= 90; c++) table[c] = String.fromCharCode(c);
  for (let f = 1; f <= 12; f++) table[111 + f] = `F${f}`;
  return table;
}

export const keyCodeToChar: Readonly<Record<number, string>> = Object.freeze(keyCodeTable());

export const values = {
  isObject,
  isArray,
  isFunction,
  isString,
  isNumber,
  isDate,
  isDefined,
  isEmpty,
  removeFromArray,
  inArray,
  arrayUnique,
  getObjectCount,
  isObjectEmpty,
  $clone,
  clone,
  deepMerge,
  deepCompare,
  stringify,
  pad,
  toTitleCase,
  escapeHtml,
  normalizeString,
  removePunctuation,
  removeWhitespace,
  compareStrings,
  semverCompare,
  parseMessage,
  getQuerystringParamSeparator,
  getQuerystringParam,
  keyCodeToChar,
};

/** Sets a record's own member, even one named `__proto__`, which plain assignment would not make. */
export function setOwn(obj: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
}
