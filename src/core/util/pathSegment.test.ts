/*
 * Pins which names pass as one path segment, refusing dots, slashes, percent escapes, spaces,
 * accented letters, empty strings and non-strings, and the wording of the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { assertSafeSegment, isSafeSegment } from './pathSegment';

describe('isSafeSegment', () => {
  it.each(['walk1', 'Tarn_Loop-2', 'a'])('accepts %s', (n) => expect(isSafeSegment(n)).toBe(true));
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', '%2e%2e', 'a b', 'é', null, 3])('refuses %j', (n) =>
    expect(isSafeSegment(n)).toBe(false),
  );
  it('assert names the label and the value', () => {
    expect(() => assertSafeSegment('../x', 'walk name')).toThrow('Unsafe walk name: "../x"');
    expect(assertSafeSegment('ok')).toBe('ok');
  });
});
