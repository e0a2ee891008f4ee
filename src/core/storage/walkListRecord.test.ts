/*
 * Sends walk lists through packing, JSON text and unpacking, and compares the outcome with a plain
 * JSON round trip of the same list. The cases cover absent fields, odd names, values JSON alters
 * and input that is no list of records, while separate tests check key order and text size.
 */
import { describe, expect, it } from 'vitest';
import { packWalkList, unpackWalkList } from './walkListRecord';
import { servedWalks } from '../../../test/fixtures/madeUpWalks';

/** What a list is after a trip through the store's text. */
const viaText = (list: unknown) => unpackWalkList(JSON.parse(JSON.stringify(packWalkList(list))));
const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('walk lists in the store', () => {
  // In the third list marker_lat is missing from rows 1 and 2 and distanceFromUserKm from rows 0,
  // 1 and 3, which exercises gaps before, between and after the values of a column.
  const cases: [string, unknown][] = [
    ['an empty list', {}],
    ['walks with the same fields', { a: { id: '1', title: 'A', pub: true }, b: { id: '2', title: 'B', pub: false } }],
    [
      'fields only some walks have, first, between and last',
      {
        a: { marker_lat: '50.1', title: 'A' },
        b: { title: 'B' },
        c: { title: 'C', distanceFromUserKm: 3.2 },
        d: { title: 'D', marker_lat: '50.4' },
      },
    ],
    ['values of every kind', { a: { n: 0, z: null, s: '', flag: false, list: [1, 'x'], marker: { lat: 1, lon: 2 } } }],
    ['what JSON leaves out or changes', { a: { skip: undefined, fn: () => 1, when: new Date(0), nan: NaN } }],
    ['names that are not plain keys', { __proto__x: {}, ['__proto__']: { ['__proto__']: 'p', constructor: 'c' }, '': { '': 1 } }],
    ['an entry that is no record', { a: { title: 'A' }, b: 'not a walk' }],
    ['no record at all', 'text'],
  ];
  it.each(cases)('gives back %s as JSON would', (_what, list) => {
    expect(viaText(list)).toEqual(asJson(list));
  });

  it('keeps the walks in their order and names "__proto__" as an own walk', () => {
    // Parsing makes "__proto__" an own key, where an object literal would set the prototype.
    const list = JSON.parse('{"z":{"t":1},"__proto__":{"t":2},"a":{"t":3}}');
    const back = viaText(list) as Record<string, unknown>;
    // Key order needs its own check, as toEqual ignores it.
    expect(Object.keys(back)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('takes far fewer bytes than the list as JSON', () => {
    const list = servedWalks(2000);
    expect(JSON.stringify(packWalkList(list)).length).toBeLessThan(0.55 * JSON.stringify(list).length);
  });
});
