/*
 * Checks the two steps that make analytics data fit for Firebase. Dimensions are first flattened
 * to text, with position keys dropped and long or multi-line values spread over numbered fields;
 * names and values are then sanitised as they are handed over. The tables pair an input with its
 * exact result, so they also serve as the description of the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { EVENT } from './names';
import {
  parseDimensionsForFirebase,
  sanitiseNameForFirebase,
  sanitiseParamsForFirebase,
  sanitisePropertyValue,
  sanitiseValueForFirebase,
  type PrepareContext,
} from './prepare';

const ROOT = 'http://localhost/app/';
const ctx: PrepareContext = { appRootURL: ROOT, stringify: (v) => JSON.stringify(v) };
/**
 * Builds a text of an exact length, for cases on either side of the 100-character limit.
 */
const line = (n: number, ch = 'a') => ch.repeat(n);

describe('preparing dimensions', () => {
  // Pieces are numbered across the whole value: a line of 150 characters followed by others gives
  // 100 characters, then the remaining 50 with the line break, and the next line starts at 3.
  // Skipped lines use up a number too, so `a`, an empty line and `b` give `x_1` and `x_3`.
  it.each([
    [
      'drops the position keys, keeps the rest',
      { lat: 51.5, lon: -0.1, accuracy: 12, walk: 'w1' },
      { walk: 'w1' },
    ],
    ['drops functions', { f: () => 1, keep: 'k' }, { keep: 'k' }],
    [
      'writes numbers and truth values as text',
      { n: 4.25, t: true, f: false, z: 0 },
      { n: '4.25', t: 'true', f: 'false', z: '0' },
    ],
    ['writes records, lists and null as JSON', { r: { a: 1 }, l: [1, 'x'] }, { r: '{"a":1}', l: '[1,"x"]' }],
    [
      'keeps a short null and absent value as their text',
      { n: null, u: undefined },
      { n: 'null', u: 'undefined' },
    ],
    ['removes the app root from a short value', { url: `${ROOT}js/main.js:10` }, { url: 'js/main.js:10' }],
    ['keeps a line of exactly 100 characters', { x: line(100) }, { x: line(100) }],
    [
      'splits one long line into numbered pieces and removes the field',
      { x: line(250) },
      { x_1: line(100), x_2: line(100), x_3: line(50) },
    ],
    [
      'spreads lines, each but the last ending with a line break',
      { stack: `${line(150, 's')}\n${line(20, 't')}\n${line(30, 'u')}` },
      {
        stack_1: line(100, 's'),
        stack_2: `${line(50, 's')}\n`,
        stack_3: `${line(20, 't')}\n`,
        stack_4: line(30, 'u'),
      },
    ],
    ['skips an empty line but keeps its number', { x: 'a\n\nb' }, { x_1: 'a\n', x_3: 'b' }],
    [
      'skips a line that is only "null" or the absent marker',
      { x: 'a\nnull\nundefined\nb' },
      { x_1: 'a\n', x_4: 'b' },
    ],
    ['trims the lines it spreads', { x: '  a  \n  b ' }, { x_1: 'a\n', x_2: 'b' }],
    [
      'removes the app root before measuring, so a frame list fits',
      { stack: `at f (${ROOT}${line(90)})` },
      { stack: `at f (${line(90)})` },
    ],
    [
      'a sensitive key inside a nested record stays (only top-level keys are dropped)',
      { pos: { lat: 1 } },
      { pos: '{"lat":1}' },
    ],
  ])('%s', (_what, dims, expected) => {
    expect(parseDimensionsForFirebase(dims as Record<string, unknown>, ctx)).toEqual(expected);
  });

  it('leaves the caller’s record unchanged', () => {
    const dims = { lat: 1, x: line(150), r: { a: 1 } };
    // A deep copy, so a change inside the nested record would show as well.
    const before = structuredClone(dims);
    parseDimensionsForFirebase(dims, ctx);
    expect(dims).toEqual(before);
  });

  it('keeps the order of the fields, pieces taking the place at the end', () => {
    // `b` is removed and its pieces are added afterwards, which puts them behind `c` although `b`
    // came before it.
    expect(Object.keys(parseDimensionsForFirebase({ a: 'x', b: line(120), c: 'y' }, ctx))).toEqual([
      'a',
      'c',
      'b_1',
      'b_2',
    ]);
  });

  it('gives an empty record for none', () => {
    expect(parseDimensionsForFirebase(undefined, ctx)).toEqual({});
  });
});

describe('sanitising at hand-over', () => {
  it.each([
    ['Analytics enabled', 'Analytics_enabled'],
    [`${EVENT.CONFIRM_}Delete walk?`, 'Confirm__Delete_walk_'],
    ['A & B & C', 'A_B___C'],
    ['Walk & talk', 'Walk_talk'],
    [EVENT.AJAX_ERROR, 'AJAX_error'],
    [EVENT.RELOAD_WEBVIEW, 'Reload_Webview'],
    [4.2, '4_2'],
    ['map-overlay-autohide-time', 'map_overlay_autohide_time'],
    ['naïve café', 'na_ve_caf_'],
    [line(150), line(150)],
  ])('name %j is handed over as %j', (name, expected) => {
    // In `A & B & C` just the first ` & ` shrinks to one underscore; the second becomes three, one
    // for each character. Names are not cut, so 150 characters stay 150.
    expect(sanitiseNameForFirebase(name)).toBe(expected);
  });

  it.each([
    ['', ''],
    [0, 0],
    [false, false],
    [null, null],
    [undefined, undefined],
    [12, '12'],
    [true, 'true'],
    [line(150), line(100)],
    [`${line(100)}\n`, line(100)],
  ])('value %j is handed over as %j', (value, expected) => {
    // Falsy values keep their type, so 0 stays a number while 12 becomes text. Others are cut to
    // 100 characters, which costs the last case its line break.
    expect(sanitiseValueForFirebase(value)).toBe(expected);
  });

  it('sanitises a parameter record’s names and values; the later of two alike names wins', () => {
    // `walk name` and `walk_name` both end up as `walk_name`, so the second value, `X`, overwrites
    // the first.
    expect(sanitiseParamsForFirebase({ 'walk name': 'W', walk_name: 'X', 'a.b': line(120), z: 0 })).toEqual({
      walk_name: 'X',
      a_b: line(100),
      z: 0,
    });
  });

  it.each([
    [4.2, '4_2'],
    ['with-route', 'with_route'],
    [null, null],
    [1, '1'],
  ])('user property value %j becomes %j', (value, expected) => {
    // These values follow the rule for names, not the one for parameter values: 4.2 becomes `4_2`,
    // while null passes through.
    expect(sanitisePropertyValue(value)).toBe(expected);
  });
});
