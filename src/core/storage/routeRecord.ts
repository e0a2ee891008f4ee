/**
 * The stored form of a walk's per-route-point visit flags (`rpMetadata` of
 * its `Route` record): on a long route it is thousands of small records,
 * which the store keeps as columns instead. Readers never see this form;
 * the settings rows pack and unpack it.
 *
 * Packed: `b` blocks of 256 route points by block number, each with `p`
 * which of its points have an entry (a bit each, base64); `f` one
 * character a point for its flags (visited true, false or absent; whether
 * it has a visit order; its visit count, 0 to 8, or absent), runs of one
 * character written as "*" + character + count in base 36 + "."; `x` the
 * visit orders of the points that have one, as arithmetic runs. `r` holds
 * every entry that fits none of this, as it stands.
 */
import { setOwn } from '../util/values';

type Entry = { visited?: boolean; visitedIndex?: number; visitCount?: number };
interface PackedBlock {
  p: string;
  f: string;
  x: number[][];
}
export interface PackedRouteFlags {
  $rp: 1;
  b: Record<string, PackedBlock>;
  r: Record<string, unknown>;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const MAX_COUNT = 8;
/** Route points a block holds: a visit rewrites one block's row only. */
const BLOCK = 256;
const FIELDS = new Set(['visited', 'visitedIndex', 'visitCount']);

/** A key that names an entry of a list by its index, as the stored records key them. */
export function isIndexKey(k: string): boolean {
  return /^(0|[1-9]\d{0,8})$/.test(k);
}

/** The entry's flag character, or undefined when it must be kept as it stands. */
function codeOf(entry: unknown): number | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  if (Object.getPrototypeOf(entry) !== Object.prototype) return undefined;
  for (const k of Object.keys(entry)) {
    if (!FIELDS.has(k)) return undefined;
  }
  const { visited, visitedIndex, visitCount } = entry as Entry;
  if (visited !== undefined && typeof visited !== 'boolean') return undefined;
  if (visitedIndex !== undefined && !(Number.isSafeInteger(visitedIndex) && visitedIndex >= 0)) return undefined;
  if (
    visitCount !== undefined &&
    !(Number.isInteger(visitCount) && visitCount >= 0 && visitCount <= MAX_COUNT && !Object.is(visitCount, -0))
  ) {
    return undefined;
  }
  const v = visited === undefined ? 2 : visited ? 1 : 0;
  const h = visitedIndex === undefined ? 0 : 1;
  const c = visitCount === undefined ? MAX_COUNT + 1 : visitCount;
  return v + 3 * h + 6 * c;
}

function entryOf(code: number, visitOrder: () => number): Entry {
  const v = code % 3;
  const h = Math.floor(code / 3) % 2;
  const c = Math.floor(code / 6);
  const e: Entry = {};
  if (v !== 2) e.visited = v === 1;
  if (h) e.visitedIndex = visitOrder();
  if (c <= MAX_COUNT) e.visitCount = c;
  return e;
}

/** Arithmetic runs of a list of integers. */
function toRuns(values: number[]): number[][] {
  const runs: number[][] = [];
  let i = 0;
  while (i < values.length) {
    const first = values[i];
    if (i + 1 === values.length) {
      runs.push([first, 0, 1]);
      break;
    }
    const step = values[i + 1] - first;
    let n = 2;
    while (i + n < values.length && values[i + n] - values[i + n - 1] === step) n++;
    runs.push([first, step, n]);
    i += n;
  }
  return runs;
}

function* fromRuns(runs: unknown): Generator<number> {
  if (!Array.isArray(runs)) return;
  for (const run of runs) {
    if (!Array.isArray(run)) continue;
    const [first, step, count] = run as number[];
    for (let k = 0; k < count; k++) yield first + k * step;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as base64 without padding; by hand, as neither the page's nor Node's helpers are on both. */
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += B64[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(BLOCK / 8);
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of text) {
    const v = B64.indexOf(ch);
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (at < bytes.length) bytes[at++] = (acc >> bits) & 255;
    }
  }
  return bytes;
}

function squeeze(codes: string): string {
  let out = '';
  let i = 0;
  while (i < codes.length) {
    let j = i + 1;
    while (j < codes.length && codes[j] === codes[i]) j++;
    const n = j - i;
    out += n > 4 ? `*${codes[i]}${n.toString(36)}.` : codes.slice(i, j);
    i = j;
  }
  return out;
}

function unsqueeze(text: string): string {
  return text.replace(/\*(.)([0-9a-z]+)\./g, (_, ch: string, n: string) => ch.repeat(parseInt(n, 36)));
}

function isPackedRouteFlags(value: unknown): value is PackedRouteFlags {
  return !!value && typeof value === 'object' && (value as { $rp?: unknown }).$rp === 1;
}

interface Block {
  present: Uint8Array;
  orders: number[];
  codes: string;
}

/** The packed form of a `rpMetadata` record; anything else is given back as it is. */
export function packRouteFlags(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value) || isPackedRouteFlags(value)) return value;
  const blocks = new Map<number, Block>();
  const rest: Record<string, unknown> = {};
  for (const [k, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === undefined) continue;
    const code = isIndexKey(k) ? codeOf(entry) : undefined;
    if (code === undefined) {
      rest[k] = entry;
      continue;
    }
    const index = Number(k);
    const b = Math.floor(index / BLOCK);
    let block = blocks.get(b);
    if (!block) blocks.set(b, (block = { present: new Uint8Array(BLOCK / 8), orders: [], codes: '' }));
    const at = index - b * BLOCK;
    block.present[at >> 3] |= 1 << (at & 7);
    block.codes += ALPHABET[code];
    const order = (entry as Entry).visitedIndex;
    if (order !== undefined) block.orders.push(order);
  }
  const b: Record<string, PackedBlock> = {};
  for (const [n, block] of blocks) {
    b[n] = { p: toBase64(block.present), f: squeeze(block.codes), x: toRuns(block.orders) };
  }
  return { $rp: 1, b, r: rest };
}

/** The record readers expect, from either form. */
export function unpackRouteFlags(value: unknown): unknown {
  if (!isPackedRouteFlags(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, block] of Object.entries(value.b ?? {})) {
    if (!block || typeof block !== 'object' || !isIndexKey(key)) continue;
    const codes = unsqueeze(typeof block.f === 'string' ? block.f : '');
    const orders = fromRuns(block.x);
    const nextOrder = () => orders.next().value ?? 0;
    let n = 0;
    const present = fromBase64(typeof block.p === 'string' ? block.p : '');
    for (let at = 0; at < BLOCK; at++) {
      if (!(present[at >> 3] & (1 << (at & 7)))) continue;
      const index = Number(key) * BLOCK + at;
      const code = ALPHABET.indexOf(codes[n++] ?? '');
      if (code < 0) continue;
      out[index] = entryOf(code, nextOrder);
    }
  }
  if (value.r && typeof value.r === 'object') {
    for (const [k, entry] of Object.entries(value.r)) {
      setOwn(out, k, entry);
    }
  }
  return out;
}
