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

// The decoder's slices are best run without the timers' clamp; loaded with it, not with the first page.
export { nextTask } from './nextTask';

/** Replies shorter than this are parsed in one go: the slicing would only cost. */
export const SLICED_PARSE_CHARS = 2_500_000;
/**
 * The clock is read after each piece: on a busy phone a piece of 256 KB took 20 ms and more, and a slice
 * overran its time by that much.
 */
const PIECE_CHARS = 128 * 1024;
/**
 * Each yield lets the page's other tasks in ahead of the rest of the text:
 * at 12 ms a 26,000-walk list waited for a dozen of them before the walks
 * could be shown. A slice of 24 ms leaves input waiting no longer than a
 * frame and a half.
 */
const SLICE_MS = 24;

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

/** Whether the quote at `at` follows an odd run of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let run = 0;
  while (text.charCodeAt(at - 1 - run) === BACKSLASH) run++;
  return run % 2 === 1;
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

  // The text around the last top-level comma the scan found: members alike are parted alike, so a
  // piece can be cut where it is found again without scanning up to it.
  let separator = '';
  let guessing = true;
  const guessed = (want: number): number => {
    if (!separator || want >= text.length) return -1;
    const found = text.indexOf(separator, want);
    if (found < 0) return -1;
    const cut = found + 1;
    // From a true boundary, a piece parses only if it ends at a top-level comma: inside a string or a
    // nested value it is left open. A guess that fails is the last.
    try {
      add(text.slice(pieceStart, cut));
    } catch {
      guessing = false;
      separator = '';
      return -1;
    }
    return cut;
  };

  const step = () => {
    const t0 = deps.now();
    try {
      while (!ended) {
        // Cut at the first top-level comma past a piece's length, or at the closing bracket.
        const want = pieceStart + (deps.pieceChars ?? PIECE_CHARS);
        const guess = guessed(want);
        if (guess >= 0) {
          at = guess + 1;
          pieceStart = at;
          if (deps.now() - t0 >= SLICE_MS) {
            deps.later(step);
            return;
          }
          continue;
        }
        let cut = -1;
        for (; at < text.length; at++) {
          const c = text.charCodeAt(at);
          if (c === QUOTE) {
            // Straight to the string's end, the first quote not escaped: most of a walk list is text.
            let end = text.indexOf('"', at + 1);
            while (end > 0 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
            if (end < 0) throw new SyntaxError('Unterminated string');
            at = end;
          } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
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
            if (guessing) separator = text.slice(cut - 1, cut + 2);
            break;
          }
        }
        if (cut < 0) throw new SyntaxError('Unterminated JSON text');
        add(text.slice(pieceStart, cut));
        at = cut + 1;
        pieceStart = at;
        if (ended) {
          for (; at < text.length; at++)
            if (!isSpace(text.charCodeAt(at))) throw new SyntaxError('Text after JSON');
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
