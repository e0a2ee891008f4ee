/**
 * The reader of a walk package's "config.js". The file is script-shaped but
 * is only ever read as data: a namespace declaration and one assignment of
 * an object literal to the walk being loaded. Nothing in it is run.
 */
import { createWalkTable } from '../config/position';
import { isSafeSegment } from '../core/util/pathSegment';

/**
 * Null has no place here: the parser refuses it, so readers only need to handle a member that is
 * absent.
 */
export type ConfigValue = string | number | boolean | ConfigRecord | ConfigValue[];
export interface ConfigRecord {
  [key: string]: ConfigValue;
}

/**
 * Carries the line, counted from 1, both as a property for code and in the message for people.
 */
export class WalkConfigError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`config.js line ${line}: ${reason}`);
    this.name = 'WalkConfigError';
  }
}

type TokenKind = 'ident' | 'string' | 'number' | 'punct' | 'end';
/**
 * `text` is what the parser compares and what messages show. For a string it is the fixed words 'a
 * string', and the decoded content is in `value`, so content such as "}" cannot pass for
 * punctuation.
 */
interface Token {
  kind: TokenKind;
  text: string;
  value?: string | number;
  line: number;
}

const PUNCT = new Set(['{', '}', '[', ']', ',', ':', ';', '=', '.', '(', ')']);
/**
 * The closing lookahead refuses a number that runs into a letter, digit, underscore or dot. 12px,
 * 1.2.3 and 1e5 thus do not match at all, where otherwise a shorter part would be taken and the
 * rest misread.
 */
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?![\w.])/;
const IDENT = /^[A-Za-z_$][\w$]*/;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Names a walk's record may not take: they would replace the walks' own settings or an object's prototype. */
const RESERVED = new Set([...Object.keys(createWalkTable().Walk), '__proto__', 'constructor', 'prototype']);

/** A name a walk's configuration may be loaded and stored under. */
export function isWalkConfigName(name: unknown): name is string {
  // Checked in this order because the first test also narrows the unknown value to a string for
  // the second.
  return isSafeSegment(name) && !RESERVED.has(name);
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      // Only the line feed counts, so a CRLF ending advances the line by one, not two.
      line++;
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === '\uFEFF') {
      i++;
    } else if (c === '/' && source[i + 1] === '/') {
      // Stops in front of the line feed and leaves it to the main loop, which keeps the line count
      // right.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '"') {
      let text = '';
      i++;
      for (;;) {
        const d = source[i];
        // A string may not run over a line end, so a forgotten quote is reported on its own line
        // and not at some later quote.
        if (d === undefined || d === '\n') throw new WalkConfigError(line, 'unterminated string');
        if (d === '"') break;
        if (d === '\\') {
          const e = source[i + 1];
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
            text += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
            i += 6;
            continue;
          }
          if (e === undefined || !(e in ESCAPES)) throw new WalkConfigError(line, 'bad escape in string');
          text += ESCAPES[e];
          i += 2;
          continue;
        }
        text += d;
        i++;
      }
      i++;
      tokens.push({ kind: 'string', text: 'a string', value: text, line });
    } else if (PUNCT.has(c) && !(c === '.' && /\d/.test(source[i + 1] ?? ''))) {
      tokens.push({ kind: 'punct', text: c, line });
      i++;
    } else {
      // A dot directly before a digit also arrives here, so .5 is read as one number while the dot
      // in Config.Walk stays punctuation.
      const rest = source.slice(i);
      const number = NUMBER.exec(rest);
      if (number) {
        tokens.push({ kind: 'number', text: number[0], value: Number(number[0]), line });
        i += number[0].length;
        continue;
      }
      const ident = IDENT.exec(rest);
      if (ident) {
        tokens.push({ kind: 'ident', text: ident[0], line });
        i += ident[0].length;
        continue;
      }
      throw new WalkConfigError(line, `unexpected character ${JSON.stringify(c)}`);
    }
  }
  // The parser relies on this last token: wherever it expects something else, it fails on it, so
  // it does not read past the list, and the error names the line where the source stops.
  tokens.push({ kind: 'end', text: 'end of file', line });
  return tokens;
}

/**
 * Reads the record that "config.js" assigns to `walkName` (the folder being
 * loaded). Records come back with null prototypes. Anything beyond the
 * declaration and that one assignment is refused with the line it is on.
 */
export function parseWalkConfigScript(source: string, walkName: string): ConfigRecord {
  if (!isWalkConfigName(walkName)) {
    throw new WalkConfigError(1, `walk name ${JSON.stringify(walkName)} is not allowed`);
  }
  const tokens = tokenize(source);
  // The one position in the token list, moved by all the helpers below. record and list are
  // entered with their opening bracket already consumed and return with the closing one consumed.
  let at = 0;
  const peek = () => tokens[at];
  const next = () => tokens[at++];
  const fail = (t: Token, reason?: string): never => {
    throw new WalkConfigError(t.line, reason ?? `unexpected ${t.kind === 'punct' ? `'${t.text}'` : t.text}`);
  };
  const expect = (text: string) => {
    const t = next();
    if (t.text !== text || t.kind === 'string') fail(t, `expected '${text}' but found ${t.text}`);
  };
  const optionalSemicolon = () => {
    if (peek().text === ';' && peek().kind === 'punct') at++;
  };

  function value(): ConfigValue {
    const t = next();
    if (t.kind === 'string' || t.kind === 'number') return t.value!;
    // true and false are the only words taken as values; null, undefined or a function name ends
    // in the failure below.
    if (t.kind === 'ident' && (t.text === 'true' || t.text === 'false')) return t.text === 'true';
    if (t.kind === 'punct' && t.text === '{') return record();
    if (t.kind === 'punct' && t.text === '[') return list();
    return fail(t);
  }

  function record(): ConfigRecord {
    // Without a prototype, looking up a member the file did not set gives undefined, even for
    // names such as toString.
    const out = Object.create(null) as ConfigRecord;
    for (;;) {
      const t = next();
      // Tested at the start of each round, which admits both the empty record and a comma before
      // the closing brace.
      if (t.kind === 'punct' && t.text === '}') return out;
      if (t.kind !== 'ident') fail(t, `expected a member name but found ${t.text}`);
      if (t.text === '__proto__') fail(t, "member '__proto__' is not allowed");
      expect(':');
      // If a member is given twice, the later value silently replaces the earlier.
      out[t.text] = value();
      const sep = next();
      if (sep.kind === 'punct' && sep.text === '}') return out;
      if (sep.kind !== 'punct' || sep.text !== ',') fail(sep, `expected ',' or '}' but found ${sep.text}`);
    }
  }

  function list(): ConfigValue[] {
    const out: ConfigValue[] = [];
    for (;;) {
      // Only peeks, because a token that is not the closing bracket begins a value and must still
      // be there for value().
      if (peek().kind === 'punct' && peek().text === ']') {
        at++;
        return out;
      }
      out.push(value());
      const sep = next();
      if (sep.kind === 'punct' && sep.text === ']') return out;
      if (sep.kind !== 'punct' || sep.text !== ',') fail(sep, `expected ',' or ']' but found ${sep.text}`);
    }
  }

  let declared = false;
  let result: ConfigRecord | undefined;
  while (peek().kind !== 'end') {
    const t = peek();
    if (t.kind === 'punct' && t.text === ';') {
      at++;
      continue;
    }
    // Admitted once and only ahead of the assignment; otherwise the word falls through to the
    // refusal of unknown statements at the end of the loop.
    if (t.kind === 'ident' && t.text === 'namespace' && !declared && !result) {
      at++;
      expect('(');
      const name = next();
      if (name.kind !== 'string' || name.value !== 'Config.Walk')
        fail(name, 'only the namespace "Config.Walk" may be declared');
      expect(')');
      optionalSemicolon();
      declared = true;
      continue;
    }
    if (t.kind === 'ident' && t.text === 'Config' && !result) {
      at++;
      expect('.');
      const walk = next();
      if (walk.kind !== 'ident' || walk.text !== 'Walk') fail(walk, 'only Config.Walk may be assigned to');
      expect('.');
      const name = next();
      if (name.kind !== 'ident') fail(name);
      // Plain string comparison: the record belongs to the folder being loaded, nothing else.
      if (name.text !== walkName) fail(name, `the record is for walk '${name.text}', not '${walkName}'`);
      expect('=');
      const brace = next();
      if (brace.kind !== 'punct' || brace.text !== '{') fail(brace, 'expected a record');
      // Once this is set, another statement starting with Config skips this branch and is refused
      // as a second assignment.
      result = record();
      optionalSemicolon();
      continue;
    }
    if (t.kind === 'ident' && t.text === 'Config') fail(t, 'a second assignment is not allowed');
    fail(t, t.kind === 'ident' ? `unexpected statement '${t.text}'` : undefined);
  }
  // Reached with only the end token left, so an empty source or a lone declaration is refused, not
  // returned as an empty record.
  if (!result) throw new WalkConfigError(peek().line, `no record for walk '${walkName}'`);
  return result;
}
