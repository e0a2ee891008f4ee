/**
 * JSON decoding of a large reply in slices. One `JSON.parse` of a 14 MB
 * walk list holds the page for a task of 100 ms and more; here the text is
 * cut at the top level into pieces of about PIECE_CHARS, each parsed alone
 * and added to the result in order, with a yield whenever a slice has run
 * for SLICE_MS. The value is the one `JSON.parse` gives: the same members in
 * the same order, a repeated name's last value, "__proto__" as an own member.
 * A piece that does not parse (or text the cutting does not understand)
 * falls back to one `JSON.parse` of the whole, which then gives its own
 * result or its own error.
 */
import { setOwn } from './values';

/** Replies shorter than this are parsed in one go: the slicing would only cost. */
export const SLICED_PARSE_CHARS = 1_000_000;
const PIECE_CHARS = 256 * 1024;
const SLICE_MS = 12;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export interface SlicedParseDeps {
  /** Runs fn in a task of its own. */
  later(fn: () => void): void;
  now(): number;
  /** Sizes in characters; the defaults unless given. */
  minChars?: number;
  pieceChars?: number;
}

/**
 * Parses `text`, calling `done` with the value or `failed` with the error
 * `JSON.parse` throws for it. Either is called once, from a later task
 * when the text is large.
 */
export function parseJsonSliced(
  text: string,
  deps: SlicedParseDeps,
  done: (value: unknown) => void,
  failed: (e: unknown) => void,
): void {
  const whole = () => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      failed(e);
      return;
    }
    done(value);
  };
  let start = 0;
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  const open = text.charCodeAt(start);
  if (text.length < (deps.minChars ?? SLICED_PARSE_CHARS) || (open !== OPEN_OBJECT && open !== OPEN_ARRAY)) {
    whole();
    return;
  }
  const isObject = open === OPEN_OBJECT;
  const out: Record<string, unknown> | unknown[] = isObject ? {} : [];
  const close = isObject ? CLOSE_OBJECT : CLOSE_ARRAY;
  let at = start + 1;
  let pieceStart = at;
  let depth = 1;
  let inString = false;
  let ended = false;

  let first = true;
  const add = (piece: string) => {
    const isFirst = first;
    first = false;
    if (!piece.trim()) {
      // Only an empty object or list has an empty piece: a stray comma is for the whole parse to refuse.
      if (isFirst && ended) return;
      throw new SyntaxError('Empty member');
    }
    if (isObject) {
      const part = JSON.parse(`{${piece}}`) as Record<string, unknown>;
      const target = out as Record<string, unknown>;
      for (const name of Object.keys(part)) {
        if (name === '__proto__') setOwn(target, name, part[name]);
        else target[name] = part[name];
      }
    } else {
      for (const v of JSON.parse(`[${piece}]`) as unknown[]) (out as unknown[]).push(v);
    }
  };

  const step = () => {
    const t0 = deps.now();
    try {
      while (!ended) {
        // Cut at the first top-level comma past a piece's length, or at the closing bracket.
        const want = pieceStart + (deps.pieceChars ?? PIECE_CHARS);
        let cut = -1;
        for (; at < text.length; at++) {
          const c = text.charCodeAt(at);
          if (inString) {
            if (c === BACKSLASH) at++;
            else if (c === QUOTE) inString = false;
          } else if (c === QUOTE) inString = true;
          else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
          else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
            depth--;
            if (depth === 0) {
              if (c !== close) throw new SyntaxError('Mismatched bracket');
              cut = at;
              ended = true;
              break;
            }
          } else if (c === COMMA && depth === 1 && at >= want) {
            cut = at;
            break;
          }
        }
        if (cut < 0) throw new SyntaxError('Unterminated JSON text');
        add(text.slice(pieceStart, cut));
        at = cut + 1;
        pieceStart = at;
        if (ended) {
          for (; at < text.length; at++) if (!isSpace(text.charCodeAt(at))) throw new SyntaxError('Text after JSON');
          break;
        }
        if (deps.now() - t0 >= SLICE_MS) {
          deps.later(step);
          return;
        }
      }
    } catch {
      // Anything the pieces could not be made of: the whole text decides, as one parse would.
      whole();
      return;
    }
    done(out);
  };
  deps.later(step);
}
