/*
 * Holds `parseJsonSliced` to the behaviour of `JSON.parse`: equal values, equal member order and
 * prototype, and the same error message on bad text. The helper `parse` replaces timers with an
 * array of queued functions and a counter for a clock, so a decoding spread over tasks runs to its
 * end synchronously and its tasks can be counted. The last test bypasses that helper, to show that
 * short text needs no task under the default threshold.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonSliced } from './httpJson';

/** Runs the parse with tiny pieces, each slice its own queued task; resolves with what it gave. */
function parse(text: string, pieceChars = 8): { value?: unknown; error?: unknown; tasks: number } {
  const queue: (() => void)[] = [];
  let tasks = 0;
  let clock = 0;
  const result: { value?: unknown; error?: unknown; tasks: number } = { tasks: 0 };
  let calls = 0;
  parseJsonSliced(
    text,
    // Every look at the clock moves it on, so that each slice yields after its first piece.
    { later: (fn) => queue.push(fn), now: () => (clock += 100), minChars: 0, pieceChars },
    (value) => {
      calls++;
      result.value = value;
    },
    (error) => {
      calls++;
      result.error = error;
    },
  );
  // A running task may queue the next one, so the length is read afresh on each round.
  while (queue.length) {
    tasks++;
    queue.shift()!();
  }
  // One callback, once: a decoder that stalls, or reports both a value and an error, fails here.
  expect(calls).toBe(1);
  result.tasks = tasks;
  return result;
}

/**
 * The titles and tags put quotes, braces, brackets, commas and a backslash inside strings, where a
 * split must not happen.
 */
const walks = JSON.stringify(
  Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [
      `walk-${i}`,
      {
        id: i,
        title: `A "quoted", {braced} [bracketed] walk\\ ${i}`,
        grade: (i % 5) + 1,
        tags: [i, { x: ',' }],
      },
    ]),
  ),
);

describe('parseJsonSliced', () => {
  it.each([
    ['a walk list', walks],
    ['a walk list with spaces around', `  \n${walks}\t `],
    ['integer-like names, which come first', '{"b":1,"10":2,"a":{"c":3},"2":4}'],
    ['a repeated name: its place stays, its last value wins', '{"a":1,"b":2,"a":3,"c":4,"a":5}'],
    ['"__proto__" as an own member', '{"x":1,"__proto__":{"polluted":true},"y":2}'],
    ['an empty object', '{  }'],
    ['an empty list', '[ ]'],
    ['a list at the top', JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ i, s: `a,b]${i}` })))],
    ['a lone value', '"just text"'],
    ['unicode escapes and escaped backslashes', '{"a":"\\\\","b":"\\u0022,","c":"\\\\\\""}'],
    [
      'members parted alike, then the same parting inside a nested value',
      JSON.stringify({ a: { t: 1 }, b: { t: 2 }, c: { n: { x: 1 }, m: 2 }, e: { t: 3 }, f: { t: 4 } }),
    ],
    [
      'members parted alike, then the same parting at the end of a string',
      JSON.stringify({ a: { t: 1 }, b: { t: 2 }, d: { t: 'ab},' }, e: { t: 3 }, f: { t: 4 } }),
    ],
    [
      'a list parted alike, then inside a nested list',
      JSON.stringify([{ a: 1 }, { a: 2 }, { l: [{ b: 1 }, { b: 2 }] }, { a: '},{' }, { a: 3 }]),
    ],
  ])('gives what JSON.parse gives: %s', (_, text) => {
    const got = parse(text);
    expect(got.error).toBeUndefined();
    const expected = JSON.parse(text) as unknown;
    expect(got.value).toEqual(expected);
    if (typeof expected === 'object' && expected !== null) {
      // `toEqual` ignores member order, so the names are compared as a list: for b, 10, a, 2 both
      // sides must give 2, 10, b, a.
      expect(Object.keys(got.value as object)).toEqual(Object.keys(expected));
      // Plain assignment to `__proto__` would change the prototype instead of adding a member.
      expect(Object.getPrototypeOf(got.value)).toBe(Object.getPrototypeOf(expected));
    }
  });

  it('spreads a large reply over many tasks', () => {
    // The text runs to over 4,000 characters, many times the 64 of a piece.
    expect(parse(walks, 64).tasks).toBeGreaterThan(10);
  });

  it.each([
    ['a trailing comma', '{"a":1,"b":2,}'],
    ['a doubled comma', '{"a":1,,"b":2}'],
    ['a missing comma', '{"a":1 "b":2}'],
    ['text after the value', '{"a":1,"b":2} x'],
    ['an unterminated object', '{"a":1,"b":{"c":2}'],
    ['a mismatched bracket', '{"a":1,"b":2]'],
    ['an unterminated string', '{"a":1,"b":"two}'],
    ['a web page', '<html><title>Sign in</title></html>'],
  ])('fails as JSON.parse does: %s', (_, text) => {
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (e) {
      expected = e;
    }
    const got = parse(text);
    expect(got.value).toBeUndefined();
    expect(got.error).toBeInstanceOf(SyntaxError);
    // An engine's message can include a position in the text, so an error from parsing a lone
    // piece could differ.
    expect((got.error as Error).message).toBe((expected as Error).message);
  });

  it('parses a short reply at once, without a task', () => {
    let value: unknown;
    // With `minChars` left out, `later` fails the test if called; the value must be there on
    // return.
    parseJsonSliced(
      '{"a":1}',
      { later: () => expect.unreachable(), now: () => 0 },
      (v) => (value = v),
      () => {},
    );
    expect(value).toEqual({ a: 1 });
  });
});
