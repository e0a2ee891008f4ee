/*
 * Tests how the settings record is split into rows, joined again and written back. The first
 * groups use the encoder alone: a record goes through encodeSettings and decodeSettings and must
 * equal what JSON would give, or rows made with a cache must equal rows made without one. The
 * later groups run createLocal over a recording SQLite store under fake timers: a test sets
 * members, moves the clock, then looks at the requests sent or the rows held. A second instance on
 * the same store plays a restart. Getters, proxies and spies count reads, to show what was left
 * alone as well as what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingSqliteStore, type AdapterKind } from '../../platform/sqliteStore';
import type { KvRequest } from '../../platform/sqliteStore.worker';
import { CATCH_UP_MS, createLocal } from './Storage.local';
import { createAvailableCache } from '../../catalogue/cache';
import { servedWalks } from '../../../test/fixtures/madeUpWalks';
import {
  DEFER_BYTES,
  decodeSettings,
  encodeSettings,
  ListRowCache,
  readStoredSettings,
  wholeValuesOf,
  type MemberReuse,
} from './settingsRows';
import { packRouteFlags, unpackRouteFlags } from './routeRecord';
import { packDirectionFlags, unpackDirectionFlags } from './directionRecord';
import type { CoreLog } from './ports';

/** A member large enough for rows of its own. */
function titledWalks(n: number): Record<string, { title: string }> {
  // For n = 2 this gives w0 with "Walk 0" and w1 with "Walk 1". Each title differs, so a test can
  // change one walk and tell from the stored record which one was changed.
  const map: Record<string, { title: string }> = {};
  for (let i = 0; i < n; i++) map[`w${i}`] = { title: `Walk ${i}` };
  return map;
}

/**
 * Every level is an empty function, as a level left out here would be undefined and throw when
 * called. The cast goes by way of unknown because Object.fromEntries gives a plain record by
 * string, not the named levels.
 */
const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

/**
 * Taken from the factory's return type, so the test controls (requests, rows, hold, failNext) stay
 * typed as the factory declares them.
 */
type Store = ReturnType<typeof createRecordingSqliteStore>;

/**
 * Calling this twice with one store is how the tests act out a restart: the second instance has
 * nothing in memory and must find its record in the rows. The two spies come back with it, so that
 * a test can assert that a failure was reported, or that none was.
 */
function makeLocal(store: Store, adapter: AdapterKind = 'native') {
  const handleException = vi.fn();
  const trackError = vi.fn();
  const local = createLocal({
    store,
    getAdapter: () => adapter,
    isSetupComplete: () => true,
    onFirstRun: () => {},
    // Both this and the clock below read the faked Date, so advancing the timers moves them
    // together. Tests that need slow encoding build their own instance with a clock that runs
    // ahead.
    now: () => Date.now(),
    clock: () => Date.now(),
    log: silent,
    handleException,
    trackError,
  });
  return { local, handleException, trackError };
}

/**
 * Nothing advances the fake clock while init is awaited, so its callback has to come without a
 * timer. The advance by zero afterwards runs timers already due and lets settled promises
 * continue, so that work started by the callback has had its turn before the test looks.
 */
async function loaded(local: ReturnType<typeof createLocal>): Promise<void> {
  await new Promise<void>((resolve) => local.init(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Goes by each row's text, not by the objects behind it, so a value that JSON cannot carry is lost
 * here just as it would be in the table.
 */
const roundTrip = (record: Record<string, unknown>) =>
  decodeSettings([...encodeSettings(record).values()].map((r) => JSON.parse(r.text)));

/** The rows of the last write-back: ids saved and ids removed since the request before it. */
function lastWrite(store: Store, from: number): { saved: Record<string, string>; removed: string[] } {
  // Despite the name, all requests from index `from` onwards are merged, so take `from` from
  // requests.length just before the change under test. A row saved twice shows its last text; a
  // row saved and later removed shows up in both results.
  const saved: Record<string, string> = {};
  const removed: string[] = [];
  for (const { req } of store.controls.requests.slice(from)) {
    const r = req as KvRequest;
    if (r.op === 'save') {
      for (const row of r.rows) saved[row.id] = row.value;
      // Removals reach the store in two ways, along with a save or as a request of their own, and
      // both are gathered so that a test need not know which was used.
      removed.push(...(r.remove ?? []));
    }
    // The remove request names a single id, unlike the list a save may carry.
    if (r.op === 'remove') removed.push(r.id);
  }
  return { saved, removed };
}

/** A walk's record as the engine leaves it a long way along a route of `points` points. */
function longWalk(points: number, visits: number) {
  // Each point starts unvisited with a count of 0, which routeRecord.ts codes as 0 + 3 * 0 + 6 * 0
  // = 0, the character "A". Points are then overwritten with visits, so visits * 3 should not
  // exceed `points`, or entries past the route's end would appear.
  const rpMetadata: Record<number, object> = {};
  for (let i = 0; i < points; i++) rpMetadata[i] = { visited: false, visitCount: 0 };
  const visitedList: number[] = [];
  for (let k = 0; k < visits; k++) {
    // Visit k falls on point 3k: with 3000 visits the last one is on point 8997, which leaves 9000
    // free as the next visit in a later test. Such a point codes as 1 + 3 * 1 + 6 * 1 = 10, the
    // character "K", so the flags read KAAKAA and hold no run long enough to be squeezed.
    const i = k * 3;
    rpMetadata[i] = { visited: true, visitCount: 1, visitedIndex: k };
    visitedList.push(i);
  }
  // currentList is a copy, so a test that pushes to visitedList changes one list and leaves the
  // other as it was stored. prevIndex is the last visited point, (visits - 1) * 3.
  return {
    status: 'IN_PROGRESS',
    Route: { visitedCount: visits, visitedList, currentList: [...visitedList], prevIndex: (visits - 1) * 3, rpMetadata },
    RouteStats: { startTime: 1717232400000, currentDist: 1.234 },
  };
}

// Also fakes Date, which the stores and both of createLocal's clocks read, so each test starts
// with timers that move when it says so.
beforeEach(() => vi.useFakeTimers());
// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('settings rows', () => {
  // Each entry is a label and a record. The sizes are chosen to force rows of their own (1000
  // elements, 300 walks, 3000 characters). The computed ['__proto__'] key makes an own property;
  // written plainly it would set the prototype and the case would test nothing.
  it.each([
    ['small sections', { user_prefs: { units: 'metric' }, other_settings: { walks: {} }, key: 'data' }],
    ['a list longer than one row, with holes', { other_settings: { big: [...Array(1000).keys(), undefined, null] } }],
    [
      'long lists of whole numbers, large and negative, and of other numbers',
      {
        other_settings: {
          whole: [...Array(700).keys()].map((i) => (i % 7 ? i * 3 : -i * 1e9)).concat([Number.MAX_SAFE_INTEGER, 0]),
          mixed: [...Array(700).keys()].map((i) => (i % 100 ? i : i + 0.5)),
        },
      },
    ],
    [
      'names that look like paths or prototypes',
      { other_settings: { 'a/b': 1, '#0': 2, '%2F': 3, constructor: 4, ['__proto__']: { x: 'y'.repeat(3000) } } },
    ],
    ['a large record of records', { other_settings: { walks_map: Object.fromEntries([...Array(300).keys()].map((i) => [`walk ${i}`, { title: `Walk ${i}`, km: i / 10 }])) } }],
    ['empty records and lists', { user_prefs: {}, other_settings: { a: [], b: {}, c: '' } }],
  ])('keeps %s as they were', (_, record) => {
    // The expected side passes through JSON too, because the rows promise JSON's result, not
    // identity: the undefined in the long list is expected as null, and the -0 that -i * 1e9 gives
    // for i = 0 is expected as 0. toEqual tells 0 from -0, so the sign matters here.
    expect(roundTrip(record as Record<string, unknown>)).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it('stores a date as JSON does, and leaves out what JSON leaves out', () => {
    // A function and an undefined member vanish from a record, but inside a list undefined keeps
    // its place as null, since dropping it would shift the elements after it.
    const record = { other_settings: { when: new Date(0), fn: () => 1, gone: undefined, list: [undefined] } };
    expect(roundTrip(record)).toEqual({ other_settings: { when: '1970-01-01T00:00:00.000Z', list: [null] } });
    // The same a level further down, where a small record is kept whole inside its parent's row.
    const nested = { other_settings: { walk: { ...record.other_settings, odd: [NaN, -0], own: { toJSON: () => 'x' } } } };
    // NaN has no JSON form and becomes null, -0 loses its sign, and an object with a toJSON is
    // replaced by what that returns. The encoder has to give the same answers whether a value gets
    // its own row or stays inside its parent's.
    expect(roundTrip(nested)).toEqual({
      other_settings: { walk: { when: '1970-01-01T00:00:00.000Z', list: [null], odd: [null, 0], own: 'x' } },
    });
  });

  it('gives a long walk back in the shape it was stored in, in a small part of the bytes', () => {
    const walk = longWalk(10_000, 3000);
    // The walk's name holds both kinds of quote and spaces, so the keys and ids made from it are
    // tried along with the packing.
    const record = { other_settings: { walks: { [`O'Brien's "Round" Walk`]: walk } } };
    const rows = encodeSettings(record);
    const bytes = [...rows.values()].reduce((n, r) => n + r.text.length, 0);
    // In the plain form an unvisited point costs about forty characters; packed it costs one, plus
    // its block's fixed part. The 10,000 points make 40 blocks of 256. In block 0 the 86 visits at
    // points 0, 3, up to 255 have orders 0 to 85, which fit in the single run [0, 1, 86].
    expect(bytes).toBeLessThan(JSON.stringify(record).length / 4);
    // A small size proves little if something was dropped, so the same record must also come back
    // equal.
    expect(roundTrip(record)).toEqual(JSON.parse(JSON.stringify(record)));
  });
});

/** Each row's id and text, in order. */
const texts = (rows: Map<string, { text: string }>) => [...rows].map(([id, r]) => [id, r.text]);

describe('rows made again from what the last encoding kept', () => {
  // Even numbers from 0 to 1398, so the values form one arithmetic run. Appending 1400 carries the
  // run on, and element 5 is 10, which is why one case replaces it with the text "10".
  const long = () => Array.from({ length: 700 }, (_, i) => i * 2);

  // Each change is made in place, so the array is the same object before and after. A cache that
  // went by identity alone would hand back old rows in all of these cases.
  it.each<[string, (list: unknown[]) => void]>([
    ['an element appended', (l) => l.push(1400)],
    ['an element changed in the middle', (l) => (l[300] = 7)],
    ['a zero that becomes a negative zero', (l) => (l[200] = -0)],
    ['a number that becomes the same number as text', (l) => (l[5] = '10')],
    ['the list shortened to one row', (l) => (l.length = 100)],
    ['the list shortened so it fits its parent row', (l) => (l.length = 3)],
    ['an element that becomes nothing', (l) => (l[9] = undefined)],
    ['a record inside that changes in place', (l) => ((l[2] as { n: number }).n = 2)],
  ])('are the rows a fresh encoding makes: %s', (_, change) => {
    // Element 2 becomes a record and element 200 a plain 0 so that two of the cases have something
    // to act on: one changes the record's field, the other changes nothing but the zero's sign,
    // which === does not see.
    const list: unknown[] = long();
    list[2] = { n: 1 };
    list[200] = 0;
    const record = { other_settings: { walks: { w: { Route: { visitedList: list, rest: [1, 2, 3] } } } } };
    // One cache is used for all encodings of this test; what it kept from one is what the next may
    // reuse.
    const cache = new ListRowCache();
    // Run to fill the cache; its rows are not looked at.
    encodeSettings(record, cache);
    change(list);
    // An encoding without a cache is the measure: ids, texts and their order all have to agree.
    // Comparing decoded records instead would miss rows that differ in form but decode alike, and
    // those would be written again for nothing.
    expect(texts(encodeSettings(record, cache))).toEqual(texts(encodeSettings(record)));
    // And again, after the cache has taken the change in.
    list.push(3);
    expect(texts(encodeSettings(record, cache))).toEqual(texts(encodeSettings(record)));
  });
});

describe('a large record with no form of its own, kept from the last encoding', () => {
  // The second id of each walk is 0, which gives the negative-zero case a value to flip. With 400
  // members the map is too large to stay inside its parent's row.
  const walks = () =>
    Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`w${i}`, { title: `Walk ${i}`, km: i / 10, ids: [i, 0] }]));

  // Covers the ways a kept map can go out of date: a value changed deep inside, a key added, a key
  // removed, and a sign that JSON does not show.
  it.each<[string, (map: Record<string, { title: string; km: number; ids: number[] }>) => void]>([
    ['nothing changed', () => {}],
    ['a walk changed in place', (m) => (m.w7.title = 'Renamed')],
    ['a walk added', (m) => (m.extra = { title: 'New', km: 1, ids: [] })],
    ['a walk removed', (m) => delete m.w399],
    ['a zero that becomes a negative zero', (m) => (m.w3.ids[1] = -0)],
  ])('are the rows a fresh encoding makes: %s', (_, change) => {
    const map = walks();
    // The same object sits at two places in the record. Rows carry their place in the id, so what
    // was kept for one place must not be given out for the other.
    const record = { other_settings: { walks_map: map, cache: { all: map } } };
    const cache = new ListRowCache();
    encodeSettings(record, cache);
    change(map);
    expect(texts(encodeSettings(record, cache))).toEqual(texts(encodeSettings(record)));
    // Equal rows could still be wrong in the same way twice, so the record is also read back from
    // them.
    expect(roundTrip(record)).toEqual(JSON.parse(JSON.stringify(record)));
  });
});

describe('section members taken as they were', () => {
  const walks = () =>
    Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`w${i}`, { title: `Walk ${i}`, ids: [i, 0] }]));
  /** Vouches for every member but those named. */
  const vouching = (changed: string[]): MemberReuse => ({
    // Answers by name alone, so a member swapped for another object is vouched for as well unless
    // it is named. The table has such a case with an empty list: the encoder must notice a
    // different object for itself, and rely on the vouching for changes in place.
    unchanged: (_, name) => !changed.includes(name),
    encoded: () => {},
  });

  // The last column names the members the caller admits to having changed. A change in place has
  // to be named; a replaced or removed member need not be.
  it.each<[string, (o: Record<string, any>) => void, string[]]>([
    ['nothing changed', () => {}, []],
    ['a member changed in place, and named', (o) => (o.map.w3.title = 'Renamed'), ['map']],
    ['a member replaced, though not named', (o) => (o.map = { ...o.map, extra: { title: 'New' } }), []],
    ['a member removed', (o) => delete o.map, []],
    ['a small member changed', (o) => (o.guid = 'g-2'), ['guid']],
  ])('are the rows a fresh encoding makes: %s', (_, change, changed) => {
    // Two members large enough to be kept (a map of 300 walks, a list of 500 numbers) beside a
    // short text, so that the large and the small path are both tried.
    const record: Record<string, any> = {
      user_prefs: { units: 'metric' },
      other_settings: { map: walks(), guid: 'g-1', list: [...Array(500).keys()] },
    };
    const cache = new ListRowCache();
    // Nothing is kept yet on the first encoding, so vouching for everything must still give full
    // rows.
    encodeSettings(record, cache, vouching([]));
    change(record.other_settings);
    expect(texts(encodeSettings(record, cache, vouching(changed)))).toEqual(texts(encodeSettings(record)));
    // Taken as it was once, a member still encodes as a fresh encoding does the next time.
    record.other_settings.list?.push(1);
    // The list was vouched for in the encoding before, then changed in place and named. Being
    // skipped once must not leave the cache unable to encode it properly later.
    expect(texts(encodeSettings(record, cache, vouching(['list'])))).toEqual(texts(encodeSettings(record)));
  });
});

describe('route point flags in the store', () => {
  // Two traced cases. An empty entry codes as 2 + 0 + 6 * 9 = 56, so "absent" survives as its own
  // value. Orders 9, 8, 8 become the runs [9, -1, 2] and [8, 0, 1], while point 600 lies in block
  // 2 and has a run of its own. A count of 40 is over the limit of 8, so that entry is kept whole
  // in `r`.
  it.each([
    ['every field', { 0: { visited: true, visitedIndex: 0, visitCount: 1 } }],
    ['absent fields', { 3: {}, 4: { visited: false }, 5: { visitedIndex: 7 }, 6: { visitCount: 0 } }],
    ['a count the columns cannot hold', { 1: { visited: true, visitedIndex: 2, visitCount: 40 } }],
    ['other fields and values', { 2: { visited: 'yes' }, 7: { visited: true, note: 1 }, 8: null, 9: [1] }],
    ['names that are not indices', { '01': { visited: true }, x: { visited: true }, '-1': { visitCount: 1 } }],
    ['orders that run backwards and repeat', { 10: { visitedIndex: 9 }, 11: { visitedIndex: 8 }, 12: { visitedIndex: 8 }, 600: { visitedIndex: 0 } }],
    ['points at the ends of their blocks', { 0: { visitCount: 1 }, 255: { visitCount: 2 }, 256: { visitCount: 3 }, 99999: { visited: true } }],
    ['an order kept after a reset', { 0: { visited: false, visitedIndex: 5, visitCount: 0 } }],
  ])('gives back %s as stored', (_, flags) => {
    // Packed flags are turned to text and back as they would be in a row, so nothing that lives
    // only in memory can help the unpacking. Point 99999 is in block 390 at place 159, which
    // checks that block numbers far apart come back to the right index.
    const packed = JSON.parse(JSON.stringify(packRouteFlags(flags)));
    expect(unpackRouteFlags(packed)).toEqual(JSON.parse(JSON.stringify(flags)));
  });

  it('reads flags stored in their plain shape', () => {
    const plain = { 4: { visited: true, visitedIndex: 0, visitCount: 1 } };
    // Without the $rp mark the value is given back as the same object, which toBe checks; a copy
    // would pass toEqual.
    expect(unpackRouteFlags(plain)).toBe(plain);
    const record = { other_settings: { walks: { w: { Route: { rpMetadata: plain } } } } };
    // Hand-written rows: the root lists its section, and the section's row holds the whole value
    // with plain flags inside. Decoding has to accept plain flags at that depth, not just in a row
    // of their own.
    const stored = decodeSettings([
      { key: 'settings', o: ['other_settings'] },
      { key: 'settings/other_settings', v: record.other_settings },
    ]);
    expect(stored).toEqual(record);
  });
});

describe('direction flags in the store', () => {
  // The fields stand in a different order in each entry: `current` comes first in entry 0 and last
  // in entry 1. One entry has a null among its flags and one has a single field.
  const walked = {
    0: { current: false, visited: true, pendingVisit: false, visitForced: false, visitedByCrosstrack: false, visitedPhysically: true, visitedIndex: 1 },
    1: { nextExpected: false, visited: true, pendingVisit: false, visitForced: false, visitedByCrosstrack: null, visitedPhysically: true, visitedIndex: 2, current: false },
    2: { nextExpected: true },
  };
  // The odd cases are those a compact form could confuse: fractions, -0, text, null, a list, field
  // names with a comma or colon, keys such as "01" that are not plain indices, and a record
  // carrying the packed form's own field names.
  it.each([
    ['a walk in progress, each entry in its own order', walked],
    ['an empty entry and an empty record', { 0: {}, 5: { visited: false } }],
    ['values that are not flags', { 1: { visitedIndex: 1.5 }, 2: { visited: 'yes' }, 3: { visitedIndex: -0 }, 4: null, 5: [true] }],
    ['names the packed form cannot hold', { 6: { 'a,b': true }, 7: { 'x:y': false }, 8: { __proto__x: true } }],
    ['keys that are not indices', { '01': { visited: true }, x: { current: true }, '-1': { visited: false } }],
    ['a record that looks packed', { 9: { visited: true }, $df: 1, k: [], e: {}, r: {} }],
  ])('gives back %s as stored, in its order', (_, flags) => {
    const packed = JSON.parse(JSON.stringify(packDirectionFlags(flags)));
    const back = unpackDirectionFlags(packed);
    // Compares the texts, since toEqual does not look at the order of fields and that order is
    // part of what must come back. The text also treats -0 as 0, as storage does.
    expect(JSON.stringify(back)).toBe(JSON.stringify(flags));
  });

  it('keeps a walk record through the rows in fewer bytes, and reads the plain shape of earlier versions', () => {
    const many: Record<number, unknown> = {};
    // Spreading first and then setting visitedIndex keeps that field in its old place, so all 100
    // entries share one field order and differ in one number.
    for (let i = 0; i < 100; i++) many[i] = { ...walked[1], visitedIndex: i };
    const record = { other_settings: { walks: { w: { Directions: { directionsMetadata: many, visitedCount: 100 } } } } };
    // Reads each row's record() instead of parsing its text, so this path into decodeSettings is
    // tried as well.
    const rows = [...encodeSettings(record).values()].map((r) => r.record());
    expect(decodeSettings(rows)).toEqual(record);
    const text = rows.map((r) => JSON.stringify(r)).join('');
    // All the rows together, root included, are measured against the direction flags alone in
    // plain form, which makes the bound stricter than it looks.
    expect(text.length).toBeLessThan(JSON.stringify(many).length / 3);
    // The second value has the mark $df but none of the other packed fields. It must come back as
    // the same object, so the mark alone is not enough to count as packed.
    for (const plain of [{ 4: { visited: true, visitedIndex: 0 } }, { 9: { visited: true }, $df: 1 }])
      expect(unpackDirectionFlags(plain)).toBe(plain);
  });
});

describe('Local write-back by rows', () => {
  it('moves the single row of an earlier version over once, losing nothing', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const walk = longWalk(2000, 500);
    const old = {
      key: 'data',
      user_prefs: { units: 'metric', favourites_Default: ['a', 'b'] },
      other_settings: { walks: { hill: walk }, current_walk: 'hill', guid: 'g-1' },
    };
    // The control writes raw text under an id without going through a save. Here it plants a
    // well-formed row in the old layout, where the whole record is one row named "data".
    store.controls.corrupt('settings', 'data', JSON.stringify(old));
    const first = makeLocal(store).local;
    await loaded(first);
    // The old row has to count as a stored record; taking this for a first run would start from
    // empty settings over the user's own.
    expect(first.firstRun).toBe(false);
    expect(first.getAll()).toMatchObject({ user_prefs: old.user_prefs, other_settings: old.other_settings });

    first.set('other_settings', 'qr_clicked', true);
    // One second is longer than the write-back waits after a change; many tests below rely on the
    // same step.
    await vi.advanceTimersByTimeAsync(1000);
    const ids = store.controls.rows('settings').map((r) => r.id);
    // The old row must be gone after the move. Left behind, it would hold an outdated second copy
    // of the record.
    expect(ids).not.toContain('data');
    expect(storedOf(store)).toEqual({ ...old, other_settings: { ...old.other_settings, qr_clicked: true } });

    const second = makeLocal(store).local;
    await loaded(second);
    // getAll gives the sections without the `key` that the stored record carries, so it is absent
    // from this expectation and present in the one on the table.
    expect(second.getAll()).toEqual({
      user_prefs: old.user_prefs,
      other_settings: { ...old.other_settings, qr_clicked: true },
    });
  });

  it('keeps the old row until the moved record is written', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const old = { key: 'data', user_prefs: { units: 'metric' }, other_settings: { guid: 'g-1' } };
    store.controls.corrupt('settings', 'data', JSON.stringify(old));
    const first = makeLocal(store);
    await loaded(first.local);
    // Armed after loading and before the set, so that the save that fails is the one moving the
    // record.
    store.controls.failNext('save', 'disk full');
    first.local.set('other_settings', 'a', 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.handleException).toHaveBeenCalled();
    // The removal of the old row must not take effect when the save of the new rows fails, or the
    // record would exist nowhere.
    expect(store.controls.rows('settings').map((r) => r.id)).toContain('data');
    // A new instance shows that the old row can still be read after the failed move, not merely
    // that it is there.
    const second = makeLocal(store).local;
    await loaded(second);
    expect(second.get('other_settings', 'guid')).toBe('g-1');
  });

  it('writes only the rows that changed, and removes the rows of a removed member', async () => {
    // The adapters name rows differently in the table, so finding changed rows and removing old
    // ones is tried with both.
    for (const adapter of ['native', 'webview'] as AdapterKind[]) {
      const store = createRecordingSqliteStore(() => Date.now());
      const { local } = makeLocal(store, adapter);
      await loaded(local);
      const walks = { hill: longWalk(10_000, 3000) };
      local.set('other_settings', 'walks', walks);
      local.set('other_settings', 'big', 'x'.repeat(5000));
      await vi.advanceTimersByTimeAsync(1000);
      // The text of all rows stored so far is the yardstick for the step below. It includes the
      // 5000 characters of `big`.
      const full = Object.values(lastWrite(store, 0).saved).join('').length;

      // One more visit, as the engine writes it: the flags, the count and the list.
      let from = store.controls.requests.length;
      const route = walks.hill.Route;
      // Point 9000 is in block 35 (8960 to 9215), so of the 40 blocks of flags one changes. The
      // walks object is changed in place and set again, and the store has to find the small
      // difference by comparing rows, as the object is the same.
      route.rpMetadata[9000] = { visited: true, visitCount: 1, visitedIndex: 3000 };
      route.visitedList.push(9000);
      route.visitedCount++;
      local.set('other_settings', 'walks', walks);
      await vi.advanceTimersByTimeAsync(1000);
      const step = lastWrite(store, from);
      // The bound leaves room for the changed block, the end of the list and the rows that hold
      // counts, but not for writing the route again.
      expect(Object.values(step.saved).join('').length).toBeLessThan(full / 20);
      expect(Object.keys(step.saved).some((id) => id.includes('big'))).toBe(false);
      // Writing little is worth nothing if a row was missed, so the table as a whole is compared
      // with the record in memory.
      expect(storedOf(store)?.other_settings).toEqual(JSON.parse(JSON.stringify(local.getAll().other_settings)));

      from = store.controls.requests.length;
      local.remove('other_settings', 'big');
      await vi.advanceTimersByTimeAsync(1000);
      // With the webview adapter an id is its own JSON text, quotes included. The removal has to
      // use the same form as the save did, or it would match no row.
      expect(lastWrite(store, from).removed).toEqual([adapter === 'webview' ? '"settings/other_settings/big"' : 'settings/other_settings/big']);
      expect(store.controls.rows('settings').some((r) => r.value.includes('xxxx'))).toBe(false);
    }
  });

  it('writes a change made in place to a member handed out, or held from before and saved', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    const map = titledWalks(300);
    local.set('other_settings', 'map', map);
    local.set('other_settings', 'queue', []);
    await vi.advanceTimersByTimeAsync(1000);
    // Reads the table each time it is called, so it shows what has been stored by then.
    const stored = () => (storedOf(store)?.other_settings as { map: typeof map }).map;

    // Taken from the store, changed in place, and written with another member's change.
    (local.get('other_settings', 'map') as typeof map).w2.title = 'B';
    // Setting another member is what starts the write-back here. The map was never set again, so
    // its change is stored because get had handed it out.
    local.set('other_settings', 'queue', [1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored().w2.title).toBe('B');

    // Held since it was set, changed in place, then a save.
    map.w1.title = 'A';
    // Nothing was set or fetched since the last write-back, so save has no mark to go by and must
    // look again at members someone may still hold.
    local.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored().w1.title).toBe('A');
    expect(storedOf(store)?.other_settings).toEqual(JSON.parse(JSON.stringify(local.getAll().other_settings)));
  });

  // Three ways in which a member no longer marked as handed out still gets encoded again: after
  // CATCH_UP_MS, on flush and on the pause event.
  it.each<[string, (local: ReturnType<typeof createLocal>) => Promise<void>]>([
    [
      'by the first write-back once the bound has passed',
      async (local) => {
        await vi.advanceTimersByTimeAsync(CATCH_UP_MS);
        local.set('other_settings', 'queue', [3]);
      },
    ],
    [
      'by a flush',
      async (local) => {
        // Two sets in one task and then a flush, so that a change is still waiting when the flush
        // comes.
        local.set('other_settings', 'queue', [3]);
        local.set('other_settings', 'queue', [4]);
        local.flush();
      },
    ],
    ['on pause', async () => void document.dispatchEvent(new Event('pause'))],
  ])('writes a change made in place to a member handed out before the last write-back %s', async (_, then) => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    const map = titledWalks(300);
    local.set('other_settings', 'map', map);
    await vi.advanceTimersByTimeAsync(1000);
    const held = local.get('other_settings', 'map') as typeof map;
    // This write-back deals with the get above it. After it the map is no longer marked, although
    // `held` still points into it; that is the state the test needs.
    local.set('other_settings', 'queue', [1]);
    await vi.advanceTimersByTimeAsync(1000);

    // Changed after the write-back that followed the get, and never set again.
    held.w5.title = 'Changed in place';
    local.set('other_settings', 'queue', [2]);
    await vi.advanceTimersByTimeAsync(1000);
    await then(local);
    // No more time passes than this, so each of the three ways must already have its write under
    // way without waiting for a later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect((storedOf(store)?.other_settings as { map: typeof map }).map.w5.title).toBe('Changed in place');
    expect(storedOf(store)?.other_settings).toEqual(JSON.parse(JSON.stringify(local.getAll().other_settings)));
    local.dispose();
  });

  it('encodes again what was set, removed or handed out, not what was only peeked at', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    let encodings = 0;
    const big = {
      list: Array.from({ length: 3000 }, (_, i) => i),
      // An enumerable getter is read when the member is encoded, so the count of reads is the
      // count of encodings. Passing the object through set, get or peek does not touch it.
      get counted() {
        encodings++;
        return 1;
      },
    };
    local.set('other_settings', 'big', big);
    await vi.advanceTimersByTimeAsync(1000);
    // Counts the encodings of `big` caused by one write-back for another member. The random number
    // makes sure there is a new value to write each time.
    const afterSmallChange = async (read: () => void) => {
      encodings = 0;
      read();
      local.set('other_settings', 'n', Math.random());
      await vi.advanceTimersByTimeAsync(1000);
      return encodings;
    };
    expect(await afterSmallChange(() => local.peek('other_settings', 'big'))).toBe(0);
    // One encoding after a get, as the caller may have changed what it was given. The next line
    // shows that the mark is used up by that write-back.
    expect(await afterSmallChange(() => local.get('other_settings', 'big'))).toBe(1);
    expect(await afterSmallChange(() => {})).toBe(0);
    // Nobody marked it, yet it is encoded again within the bound.
    let total = 0;
    // Steps of a second up to and including the bound, with a write-back in each. A total of
    // exactly 1 shows both that the catch-up happens and that it does not repeat within one bound.
    for (let t = 0; t <= CATCH_UP_MS; t += 1000) total += await afterSmallChange(() => {});
    expect(total).toBe(1);
    local.dispose();
  });

  it('writes a member whose write-back failed with a later write-back that takes it as it was', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local, handleException } = makeLocal(store);
    await loaded(local);
    local.set('other_settings', 'big', 'x'.repeat(5000));
    await vi.advanceTimersByTimeAsync(1000);
    // The save that fails is the one carrying the y's, so the table still has the x's while memory
    // has moved on.
    store.controls.failNext('save', 'disk full');
    local.set('other_settings', 'big', 'y'.repeat(5000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(handleException).toHaveBeenCalled();
    // `big` is not touched here, so its rows are taken as they were. They must be compared with
    // what the table really holds, not with what the failed save tried to write.
    local.set('other_settings', 'n', 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedOf(store)?.other_settings).toMatchObject({ big: 'y'.repeat(5000), n: 1 });
    local.dispose();
  });

  it('after a restart, the first write-back stores only what changed since the rows were read', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const first = makeLocal(store).local;
    await loaded(first);
    first.set('other_settings', 'walks', { hill: longWalk(10_000, 3000) });
    first.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);

    const second = makeLocal(store).local;
    await loaded(second);
    // Counted after loading, so the requests that read the rows stay out of the comparison.
    const from = store.controls.requests.length;
    second.set('other_settings', 'guid', 'g-2');
    await vi.advanceTimersByTimeAsync(1000);
    const { saved, removed } = lastWrite(store, from);
    // The root and the one row holding the name: nothing of the walk.
    expect(Object.keys(saved)).toHaveLength(2);
    expect(Object.keys(saved)).toContain('settings');
    expect(Object.values(saved).join('')).toContain('g-2');
    // The rows just read serve as the base for comparison. Without that, the first write-back
    // after each start would store the whole walk again.
    expect(Object.keys(saved).some((id) => id.includes('walks'))).toBe(false);
    expect(removed).toEqual([]);
    expect(storedOf(store)?.other_settings).toMatchObject({ guid: 'g-2', walks: { hill: { status: 'IN_PROGRESS' } } });
  });

  it('keeps the rest of the record when one of its rows cannot be read', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const first = makeLocal(store).local;
    await loaded(first);
    first.set('other_settings', 'big', 'x'.repeat(5000));
    first.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    // The text stops in the middle of a string, so parsing this row fails while its neighbours
    // stay readable.
    store.controls.corrupt('settings', 'settings/other_settings/big', '{"key":"settings/other_settings/big","v":"xx');

    const { local: second, trackError } = makeLocal(store);
    await loaded(second);
    // The ids of the damaged rows are reported, while their contents are left out of the report.
    expect(trackError).toHaveBeenCalledWith('Stored settings could not be read', { rows: ['settings/other_settings/big'] });
    expect(second.get('other_settings', 'guid')).toBe('g-1');
    // A member whose row is lost counts as not set, so its readers fall back as they would for a
    // setting never made.
    expect(second.isSet('other_settings', 'big')).toBe(false);
    second.set('other_settings', 'n', 1);
    await vi.advanceTimersByTimeAsync(1000);
    // The damaged row is gone with the next write-back.
    expect(store.controls.rows('settings').some((r) => r.id === 'settings/other_settings/big')).toBe(false);
  });

  it('after clear, writes every row again', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    local.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    await new Promise<void>((resolve) => local.clear(resolve));
    // The same value as before clear, on purpose: if the store still compared against the rows it
    // wrote earlier, it would find no difference and leave the table empty.
    local.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    // user_prefs was never set, yet it is stored as an empty section, so a reader finds both
    // sections.
    expect(storedOf(store)).toEqual({ key: 'data', user_prefs: {}, other_settings: { guid: 'g-1' } });
  });
});

function storedOf(store: Store) {
  // Decodes the table directly, without a store instance between, so a value that exists only in
  // some instance's memory cannot make a test pass.
  return readStoredSettings(store.controls.rows('settings'));
}

describe('large members, read when first asked for', () => {
  /** The catalogue as the app holds it after a few lists came in. */
  function catalogue(n: number) {
    // Three lists made by separate calls. Tests compare against fresh calls of servedWalks, which
    // works as long as equal counts give equal walks.
    return {
      availableCache: { '/v2/all': servedWalks(n), '/type/coast': servedWalks(n) },
      walks_map: servedWalks(n),
    };
  }

  /** Texts JSON.parse was given while `run` ran, by length. */
  async function parsedDuring(run: () => Promise<void> | void): Promise<number[]> {
    // The spy lets the real parse run and records its arguments. The lengths show whether a large
    // row was turned into objects, which is the costly part of a start.
    const spy = vi.spyOn(JSON, 'parse');
    try {
      await run();
      return spy.mock.calls.map(([text]) => String(text).length);
    } finally {
      // In a finally block, as a spy left in place after a failed expectation would go on
      // recording in the tests that follow.
      spy.mockRestore();
    }
  }

  async function storedWith(other: Record<string, unknown>): Promise<Store> {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    for (const [name, value] of Object.entries(other)) local.set('other_settings', name, value);
    await vi.advanceTimersByTimeAsync(1000);
    // The instance that filled the store is finished before the test opens its own on the same
    // rows.
    local.dispose();
    return store;
  }

  /** The ids of the rows the requests since `from` read or listed, as the table held them. */
  function rowsTouched(store: Store, from: number): Set<string> {
    // The ids are those in the table at the time of this call, so a range request is judged by
    // what it would find now, not by what it found then. Call it before rows are removed.
    const ids = store.controls.rows('settings').map((r) => r.id);
    const out = new Set<string>();
    for (const { req } of store.controls.requests.slice(from)) {
      const r = req as KvRequest;
      if (r.op === 'all' || r.op === 'ids') ids.forEach((id) => out.add(id));
      if (r.op === 'get') out.add(r.id);
      if (r.op === 'getMany') r.ids.forEach((id) => out.add(id));
      if (r.op === 'rowsIn' || r.op === 'idsIn') {
        const skip = r.op === 'rowsIn' ? (r.skip ?? []) : [];
        // Ranges include their start and exclude their end, by plain string order. With ["x/big/",
        // "x/big0") the id "x/big/log" is inside, as "0" directly follows "/", while "x/bigger"
        // sorts after the range and "x/big%" before it.
        const inside = (id: string, ranges: [string, string][]) => ranges.some(([a, b]) => id >= a && id < b);
        for (const id of ids) if (inside(id, r.ranges) && !inside(id, skip)) out.add(id);
      }
    }
    return out;
  }

  it.each(['native', 'webview'] as AdapterKind[])(
    'starts without touching a large member nobody names, and brings it whole when asked (%s adapter)',
    async (adapter) => {
      // One part is a single long text and the other a list of 2000 elements, so the member's rows
      // include both named children and numbered list rows.
      const big = { log: 'x'.repeat(300_000), steps: Array.from({ length: 2000 }, (_, i) => `step ${i}`) };
      const store = createRecordingSqliteStore(() => Date.now());
      const first = makeLocal(store, adapter).local;
      await loaded(first);
      // Siblings whose names start as the large member's does are read at the start as ever.
      const values = { ...catalogue(1500), big, bigger: 'b', 'big%': { n: 1 }, guid: 'g-1' };
      for (const [name, value] of Object.entries(values)) first.set('other_settings', name, value);
      await vi.advanceTimersByTimeAsync(1000);
      first.dispose();
      // Looks for "/" or "#" right after the name, so the rows of `bigger` and `big%` are not
      // counted among those of `big`.
      const bigRows = store.controls.rows('settings').filter((r) => r.id.includes('/big/') || r.id.includes('/big#'));
      expect(bigRows.length).toBeGreaterThan(1);

      const from = store.controls.requests.length;
      const { local, trackError } = makeLocal(store, adapter);
      const atStart = await parsedDuring(() => loaded(local));
      // No text as long as DEFER_BYTES may be parsed during the start; that is the delay the
      // deferral is there to avoid.
      expect(Math.max(...atStart)).toBeLessThan(DEFER_BYTES);
      expect(local.get('other_settings', 'guid')).toBe('g-1');
      expect(local.peek('other_settings', 'bigger')).toBe('b');
      expect(local.peek('other_settings', 'big%')).toEqual({ n: 1 });
      // The catalogue's members come once the first page is up, asked for or not.
      await vi.advanceTimersByTimeAsync(1000);
      expect(local.peek('other_settings', 'walks_map')).toEqual(asJson(servedWalks(1500)));
      expect(local.peek('other_settings', 'availableCache')).toEqual(asJson(catalogue(1500).availableCache));
      // A write-back meanwhile keeps the large member's rows as they are.
      local.set('other_settings', 'guid', 'g-2');
      await vi.advanceTimersByTimeAsync(1000);
      const touched = rowsTouched(store, from);
      // Holds for the start, the background reading of the catalogue and the write-back together,
      // as `from` was taken before the instance was made.
      expect(bigRows.filter((r) => touched.has(r.id))).toEqual([]);
      expect(local.pendingMembers).toEqual(['big']);
      // The member counts as set although its value has not been read; a caller that tested for it
      // would otherwise take it for missing and write over it.
      expect(local.isSet('other_settings', 'big')).toBe(true);

      const got = vi.fn();
      // Asking is what brings the rows in: nothing had named `big` before this, and its value is
      // in memory by the time the callback peeks.
      local.whenAvailable('big', () => got(local.peek('other_settings', 'big')));
      await vi.advanceTimersByTimeAsync(100);
      expect(got).toHaveBeenCalledWith(big);
      expect(trackError).not.toHaveBeenCalled();

      const { local: next } = makeLocal(store, adapter);
      await loaded(next);
      // Read at once, it is not there yet: the read brings it, and the caller hears of the miss.
      expect(next.get('other_settings', 'big')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      expect(next.get('other_settings', 'big')).toEqual(big);
      expect(next.peek('other_settings', 'guid')).toBe('g-2');
    },
  );

  it.each([
    ['set anew', (local: ReturnType<typeof createLocal>) => local.set('other_settings', 'big', ['short']), ['short']],
    ['removed', (local: ReturnType<typeof createLocal>) => local.remove('other_settings', 'big'), undefined],
  ])('drops every stored row of a large member %s before it was read', async (_what, change, after) => {
    // 1500 entries of repeated text give the member well over ten rows, so rows left over after
    // the change would show in the count.
    const store = await storedWith({ big: Array.from({ length: 1500 }, (_, i) => `entry ${i} `.repeat(10)), guid: 'g' });
    const count = () => store.controls.rows('settings').filter((r) => r.id.includes('/big')).length;
    expect(count()).toBeGreaterThan(10);
    const { local } = makeLocal(store);
    await loaded(local);
    change(local);
    await vi.advanceTimersByTimeAsync(1000);
    // A short new value may get one row or fit inside its parent's, hence at most one. The store
    // has to drop rows whose contents it never read.
    expect(count()).toBeLessThanOrEqual(1);
    const { local: next } = makeLocal(store);
    await loaded(next);
    await vi.advanceTimersByTimeAsync(100);
    // Checked on a new instance, because old rows still in the table could bring the old value
    // back at the next start.
    expect(next.peek('other_settings', 'big')).toEqual(after);
    expect(next.peek('other_settings', 'guid')).toBe('g');
  });

  it("reads an earlier version's rows, whose root row does not name the large members", async () => {
    const store = await storedWith({ ...catalogue(1500), big: { log: 'x'.repeat(300_000) }, guid: 'g-1' });
    const root = store.controls.rows('settings').find((r) => r.id === 'settings')!;
    const { d, ...rest } = JSON.parse(root.value) as { d: string[] };
    expect(d).toContain('settings/other_settings/big');
    // The root is put back without its list of large members, which leaves the rest of the rows as
    // they were. The start then has to find the large members by some other means.
    store.controls.corrupt('settings', 'settings', JSON.stringify(rest));
    const { local } = makeLocal(store);
    const atStart = await parsedDuring(() => loaded(local));
    // The older layout must not cost a slow start either: the same bound applies as with a root
    // that names them.
    expect(Math.max(...atStart)).toBeLessThan(DEFER_BYTES);
    expect(local.get('other_settings', 'guid')).toBe('g-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(local.peek('other_settings', 'walks_map')).toEqual(asJson(servedWalks(1500)));
    const got = vi.fn();
    local.whenAvailable('big', () => got(local.peek('other_settings', 'big')));
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toHaveBeenCalledWith({ log: 'x'.repeat(300_000) });
  });

  it('keeps the catalogue in a few rows, and writes again only the list that changed', async () => {
    const store = await storedWith({ ...catalogue(1500), guid: 'g-1' });
    // The catalogue holds 4500 walks in three lists, so fewer than twelve rows means that a list
    // is stored as a whole and not walk by walk.
    expect(store.controls.rows('settings').length).toBeLessThan(12);
    const { local } = makeLocal(store);
    await loaded(local);
    // The cache reaches the store through these four functions, read with peek where it only looks
    // and with get where it hands something out, which decides what is encoded again.
    const cache = createAvailableCache(() => ({
      get: (name) => local.get('other_settings', name),
      peek: (name) => local.peek('other_settings', name),
      set: (name, value) => local.set('other_settings', name, value),
      remove: (name) => local.remove('other_settings', name),
    }));
    const fetched = servedWalks(200);
    fetched.bench_walk_00007.title = 'Renamed';
    const from = store.controls.requests.length;
    const parsed = await parsedDuring(async () => {
      // Asking whether a list exists must be answered without parsing the stored lists; the
      // lengths collected around it would show it otherwise.
      expect(cache.exists('/type/coast')).toBe(true);
      cache.set(fetched as never, '/type/coast');
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The all-walks list was neither read nor written again.
    expect(Math.max(0, ...parsed)).toBeLessThan(DEFER_BYTES);
    const { saved } = lastWrite(store, from);
    // encodeURIComponent turns "/v2/all" into "%2Fv2%2Fall", so the slashes in a list's name are
    // not taken for steps in the row's path.
    expect(Object.keys(saved).some((id) => id.includes(encodeURIComponent('/v2/all')))).toBe(false);
    expect(Object.keys(saved)).toContain(`settings/other_settings/availableCache/${encodeURIComponent('/type/coast')}`);

    const { local: next } = makeLocal(store);
    await loaded(next);
    expect(next.peek('other_settings', 'availableCache')).toEqual({
      '/v2/all': asJson(servedWalks(1500)),
      '/type/coast': asJson(fetched),
    });
  });

  it('reads a catalogue stored a member a row, and stores it in a few rows from then on', async () => {
    // The layout of an earlier version: every walk a row of its own.
    const old = await storedWith({ oldCache: catalogue(600).availableCache });
    const store = createRecordingSqliteStore(() => Date.now());
    for (const row of old.controls.rows('settings')) {
      // Stored under another name, the same lists are laid out a walk a row. Renaming both ids and
      // texts then gives the older layout under the name that is treated specially today.
      const rename = (t: string) => t.replaceAll('oldCache', 'availableCache');
      store.controls.corrupt('settings', rename(row.id), rename(row.value));
    }
    // Two lists of 600 walks make more than 1200 rows. Without this check the test could pass on
    // rows that were already in the new layout.
    expect(store.controls.rows('settings').length).toBeGreaterThan(1200);

    const { local } = makeLocal(store);
    await loaded(local);
    expect(local.peek('other_settings', 'availableCache')).toEqual(asJson(catalogue(600).availableCache));
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing was set since loading, so the change to the new layout has to come from the store by
    // itself.
    expect(store.controls.rows('settings').length).toBeLessThan(12);

    const { local: next } = makeLocal(store);
    await loaded(next);
    expect(next.peek('other_settings', 'availableCache')).toEqual(asJson(catalogue(600).availableCache));
  });

  it('brings the catalogue after the start: its readers wait, and nothing written meanwhile loses it', async () => {
    const store = await storedWith({ ...catalogue(1500), guid: 'g-1' });
    const { local, trackError } = makeLocal(store);
    // Held from the moment the start has its record: the large members are still to come.
    await new Promise<void>((resolve) =>
      local.init(() => {
        // Has to happen inside init's callback: by the time the awaited promise continues, the
        // requests for the large members could already have been answered.
        store.controls.hold();
        resolve();
      }),
    );
    // Unlike the other caches built here, this one is given whenAvailable, which lets it put off a
    // change until the stored lists have come.
    const cache = createAvailableCache(() => ({
      get: (name) => local.get('other_settings', name),
      peek: (name) => local.peek('other_settings', name),
      set: (name, value) => local.set('other_settings', name, value),
      remove: (name) => local.remove('other_settings', name),
      whenAvailable: (name, fn) => local.whenAvailable(name, fn),
    }));
    const mapped = vi.fn();
    local.whenAvailable('walks_map', () => mapped(local.peek('other_settings', 'walks_map')));
    // A list is set while the stored ones are still on their way. Written at once as the whole
    // member, it would replace the two lists in the table with this one.
    cache.set({ near: { title: 'Near' } } as never, 'nearest');
    local.set('other_settings', 'guid', 'g-2');
    expect(local.get('other_settings', 'guid')).toBe('g-2');
    expect(mapped).not.toHaveBeenCalled();
    expect(local.isSet('other_settings', 'availableCache')).toBe(true);
    // The value is not there yet and peek gives undefined instead of waiting. The miss is
    // reported, since a caller could mistake it for an empty setting.
    expect(local.peek('other_settings', 'walks_map')).toBeUndefined();
    expect(trackError).toHaveBeenCalledWith('A stored setting was read before it had come from the store', {
      id: 'settings/other_settings/walks_map',
    });

    // Releases again and again, as an answer can lead to further requests. The rounds give the
    // reads and the write-backs that depend on them six seconds in all.
    for (let i = 0; i < 20; i++) {
      store.controls.release();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(mapped).toHaveBeenCalledWith(asJson(servedWalks(1500)));
    await vi.advanceTimersByTimeAsync(1000);
    const { local: next } = makeLocal(store);
    await loaded(next);
    expect(next.peek('other_settings', 'guid')).toBe('g-2');
    expect(next.peek('other_settings', 'walks_map')).toEqual(asJson(servedWalks(1500)));
    // Both stored lists and the one set in the meantime must be there after a restart, so the late
    // set was joined with what was read.
    expect(next.peek('other_settings', 'availableCache')).toEqual({
      ...asJson(catalogue(1500).availableCache),
      nearest: { near: { title: 'Near' } },
    });
  });

  it('does not encode the walks map again for what the app adds to its walks after setting it', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    const map = servedWalks(1500) as Record<string, Record<string, unknown>>;
    local.set('other_settings', 'walks_map', map);
    await vi.advanceTimersByTimeAsync(1000);
    // Changed in place after the map was stored, as the app does when it notes distances on its
    // walks. No get is involved, so nothing marks the map.
    map.bench_walk_00001.distanceFromUserKm = 2.5;
    // Past the bound at which other members held by someone are encoded again; the walks map is
    // expected to be left out of that.
    await vi.advanceTimersByTimeAsync(CATCH_UP_MS + 1000);
    const from = store.controls.requests.length;
    local.set('other_settings', 'guid', 'g-3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(lastWrite(store, from).saved).some((id) => id.includes('walks_map'))).toBe(false);
    // The rebuild's next set stores it with everything added.
    local.set('other_settings', 'walks_map', map);
    await vi.advanceTimersByTimeAsync(1000);
    expect((storedOf(store)?.other_settings as any).walks_map.bench_walk_00001.distanceFromUserKm).toBe(2.5);
  });

  /** A served list that counts how often its first walk is read whole, as encoding it reads it. */
  function countedWalks(n: number) {
    // The getter is enumerable, so encoding reads it like a stored field and the list is stored
    // with "counted": 1. One read of the first walk stands for one encoding of the list.
    const list = servedWalks(n);
    let reads = 0;
    Object.defineProperty(list.bench_walk_00000, 'counted', {
      get: () => (reads++, 1),
      enumerable: true,
    });
    return { list, reads: () => reads, reset: () => void (reads = 0) };
  }

  /** The catalogue set in this run, as the app holds it after a rebuild and two fetched lists. */
  async function catalogueSet() {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    const cache = createAvailableCache(() => ({
      get: (name) => local.get('other_settings', name),
      peek: (name) => local.peek('other_settings', name),
      set: (name, value) => local.set('other_settings', name, value),
      remove: (name) => local.remove('other_settings', name),
    }));
    const lists = [countedWalks(1500), countedWalks(1500), countedWalks(1500)];
    local.set('other_settings', 'walks_map', lists[0].list);
    cache.set(lists[1].list as never, '/v2/all');
    cache.set(lists[2].list as never, '/type/coast');
    local.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    // The write-back just before had to encode all three lists once. Clearing the counts leaves
    // the reads caused by what the test does next.
    lists.forEach((l) => l.reset());
    const reads = () => lists.map((l) => l.reads());
    return { store, local, cache, reads };
  }

  // Each of these makes the store look again at members that others may hold. The catalogue's
  // lists must not be pulled into that, as encoding three lists of 1500 walks for one small
  // setting is slow.
  it.each<[string, (local: ReturnType<typeof createLocal>) => void | Promise<void>]>([
    ['a save', (local) => local.save()],
    [
      'a flush',
      (local) => {
        local.set('other_settings', 'guid', 'g-2');
        local.set('other_settings', 'guid', 'g-3');
        local.flush();
      },
    ],
    [
      'a pause',
      (local) => {
        local.set('other_settings', 'guid', 'g-2');
        local.set('other_settings', 'guid', 'g-3');
        document.dispatchEvent(new Event('pause'));
      },
    ],
    [
      'a setting after the catch-up bound',
      async (local) => {
        await vi.advanceTimersByTimeAsync(CATCH_UP_MS + 1000);
        local.set('other_settings', 'guid', 'g-4');
      },
    ],
  ])('keeps the rows of the catalogue as it was set through %s', async (_, then) => {
    const { store, local, reads } = await catalogueSet();
    const from = store.controls.requests.length;
    await then(local);
    await vi.advanceTimersByTimeAsync(1000);
    // Checked before the record is compared below, since turning getAll into JSON reads the same
    // getters and would raise the counts.
    expect(reads()).toEqual([0, 0, 0]);
    // A request did go out; without this, zero reads would also be the result of a write-back that
    // never happened.
    expect(store.controls.requests.length).toBeGreaterThan(from);
    expect(storedOf(store)?.other_settings).toEqual(asJson(local.getAll().other_settings));
    local.dispose();
  });

  it('encodes only the list just set beside the cached ones, and reads all of them back as they were', async () => {
    const { store, local, cache, reads } = await catalogueSet();
    const fetched = countedWalks(800);
    cache.set(fetched.list as never, '/type/new');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads()).toEqual([0, 0, 0]);
    // Exactly one encoding for the new list, while the two beside it and the walks map stay at
    // zero, although availableCache as a member has changed.
    expect(fetched.reads()).toBe(1);
    const all = asJson(local.getAll().other_settings);
    // The new list comes last and the older ones keep their order, both in memory and, by the
    // comparison below, in the rows.
    expect(Object.keys(all.availableCache)).toEqual(['/v2/all', '/type/coast', '/type/new']);
    const { local: next } = makeLocal(store);
    await loaded(next);
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.peek('other_settings', 'availableCache')).toEqual(all.availableCache);
    expect(next.peek('other_settings', 'walks_map')).toEqual(all.walks_map);
    local.dispose();
    next.dispose();
  });

  it('writes a change made in place to a cached list handed out by get', async () => {
    const { store, local } = await catalogueSet();
    // Taken with get on the store itself, so the caller holds the lists and may change them. That
    // is the one thing here that makes a cached list due for encoding again.
    const held = local.get('other_settings', 'availableCache') as Record<string, Record<string, { title: string }>>;
    held['/v2/all'].bench_walk_00003.title = 'Changed in place';
    local.save();
    await vi.advanceTimersByTimeAsync(1000);
    const stored = storedOf(store)?.other_settings as { availableCache: typeof held };
    expect(stored.availableCache['/v2/all'].bench_walk_00003.title).toBe('Changed in place');
    local.dispose();
  });

  it('after a restart, a cached list read from its row is not encoded again when another is set', async () => {
    const store = await storedWith({ ...catalogue(1500), guid: 'g-1' });
    const { local } = makeLocal(store);
    await loaded(local);
    await vi.advanceTimersByTimeAsync(1000);
    const cache = createAvailableCache(() => ({
      get: (name) => local.get('other_settings', name),
      peek: (name) => local.peek('other_settings', name),
      set: (name, value) => local.set('other_settings', name, value),
      remove: (name) => local.remove('other_settings', name),
    }));
    // Both lists read, as the list page reads them.
    expect(Object.keys(cache.get('/v2/all'))).toHaveLength(1500);
    expect(Object.keys(cache.get('/type/coast'))).toHaveLength(1500);
    // A first write-back after the start, done before the spy is set, so that its own work is not
    // counted.
    local.set('other_settings', 'guid', 'g-2');
    await vi.advanceTimersByTimeAsync(1000);
    const spy = vi.spyOn(JSON, 'stringify');
    try {
      cache.set(servedWalks(10) as never, '/type/small');
      await vi.advanceTimersByTimeAsync(1000);
      // What counts is the length of the texts made: a list of 1500 walks encoded again would
      // exceed DEFER_BYTES, while the ten walks being set stay under it.
      const large = spy.mock.results.filter((r) => String(r.value).length > DEFER_BYTES);
      expect(large).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
    const { local: next } = makeLocal(store);
    await loaded(next);
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.peek('other_settings', 'availableCache')).toEqual({
      ...asJson(catalogue(1500).availableCache),
      '/type/small': asJson(servedWalks(10)),
    });
    local.dispose();
  });

  it('writes a change made in place to a large member handed out by get', async () => {
    const store = await storedWith(catalogue(1500));
    const { local } = makeLocal(store);
    await loaded(local);
    // The map came from its row and was never set in this run, so get has to mark it as handed out
    // just as it marks a member set by the app.
    const map = local.get('other_settings', 'walks_map') as Record<string, Record<string, unknown>>;
    map.bench_walk_00003.title = 'Changed in place';
    await vi.advanceTimersByTimeAsync(1000);
    local.set('other_settings', 'guid', 'g-2');
    await vi.advanceTimersByTimeAsync(1000);
    const { local: next } = makeLocal(store);
    await loaded(next);
    const stored = next.peek('other_settings', 'walks_map') as Record<string, Record<string, unknown>>;
    expect(stored.bench_walk_00003.title).toBe('Changed in place');
  });
});

/**
 * Defined below tests that call it. That works because their bodies run after the module has been
 * evaluated, when this constant has its value.
 */
const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('which members hold walk lists made into text ahead', () => {
  /** The value, and how often anyone listed or read its members. */
  function watched<T extends object>(value: T): { value: T; looks: () => number } {
    let looks = 0;
    // A single Object.keys call shows up as one ownKeys look plus one descriptor look for each
    // key. The proxy covers the outer object alone, so reading inside a walk or a list it holds is
    // not counted.
    const proxy = new Proxy(value, {
      ownKeys: (t) => (looks++, Reflect.ownKeys(t)),
      get: (t, k, r) => (looks++, Reflect.get(t, k, r) as unknown),
      getOwnPropertyDescriptor: (t, k) => (looks++, Reflect.getOwnPropertyDescriptor(t, k)),
    });
    return { value: proxy, looks: () => looks };
  }
  const walkStates = () =>
    Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [
        `walk${i}`,
        { status: 'IN_PROGRESS', Route: { rpMetadata: [{ visited: true }] }, Directions: { directionsMetadata: [] } },
      ]),
    );
  const OTHER = 'settings/other_settings';

  // The columns are the member's name, its value, the ids expected and whether the value may be
  // looked into at all. The cache has to be looked into, since its lists can be known only by its
  // keys.
  it.each<[string, () => object, string[], boolean]>([
    // The walks' records have forms of their own deep inside, but no walk list: nothing to look at.
    ['walks', walkStates, [], false],
    // A list itself: given whole, unread.
    ['walks_map', () => servedWalks(3), [`${OTHER}/walks_map`], false],
    [
      'availableCache',
      () => ({ '/v2/all': servedWalks(3), '/type/coast': servedWalks(2) }),
      [`${OTHER}/availableCache/${encodeURIComponent('/v2/all')}`, `${OTHER}/availableCache/${encodeURIComponent('/type/coast')}`],
      true,
    ],
    ['lastCalled', () => ({ a: 1 }), [], false],
  ])('%s', (name, make, ids, looksInside) => {
    const { value, looks } = watched(make());
    expect(wholeValuesOf(name, value).map((v) => v.id)).toEqual(ids);
    // Tests whether it looked, not how often. For names that need no look, the cost then stays the
    // same however many walks are saved.
    expect(looks() > 0).toBe(looksInside);
  });

  it('the walks handed out do not make the store look through every walk', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    const { value, looks } = watched(walkStates());
    local.set('other_settings', 'walks', value);
    await vi.advanceTimersByTimeAsync(1000);
    // Storing the walks has already looked at them many times, so what counts is the difference
    // made by the get alone.
    const before = looks();
    local.get('other_settings', 'walks');
    expect(looks() - before).toBe(0);
  });
});

describe('large walk lists, made into text ahead of the write-back', () => {
  const MAP_ID = 'settings/other_settings/walks_map';
  const ALL_ID = `settings/other_settings/availableCache/${encodeURIComponent('/v2/all')}`;

  /** A store whose clock moves a millisecond at each look, so that making a text takes many slices. */
  async function ticking() {
    const store = createRecordingSqliteStore(() => Date.now());
    let t = 0;
    const handleException = vi.fn();
    const local = createLocal({
      store,
      getAdapter: () => 'native',
      isSetupComplete: () => true,
      onFirstRun: () => {},
      now: () => Date.now(),
      // Each look adds a millisecond to the time shown, though the fake timers stand still. Work
      // that stops when its share of time is used up therefore stops after a number of looks, the
      // same in each run.
      clock: () => Date.now() + (t += 1),
      log: silent,
      handleException,
      trackError: vi.fn(),
    });
    await loaded(local);
    // One small write-back first, so that the requests counted later belong to the large lists.
    local.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    const cache = createAvailableCache(() => ({
      get: (name) => local.get('other_settings', name),
      peek: (name) => local.peek('other_settings', name),
      set: (name, value) => local.set('other_settings', name, value),
      remove: (name) => local.remove('other_settings', name),
    }));
    // Gives undefined when the table has no such row, so a missing row fails the comparison of
    // texts.
    const rowText = (id: string) => store.controls.rows('settings').find((r) => r.id === id)?.value;
    return { store, local, cache, handleException, rowText };
  }

  /** The rows a write-back that makes every text itself stores for the same record. */
  function rowsMadeAtOnce(other: Record<string, unknown>): Map<string, string> {
    // The record has the same outer shape as the one the store keeps, so a row's text can be
    // compared by id without going through a store.
    const rows = encodeSettings({ key: 'data', user_prefs: {}, other_settings: other });
    return new Map([...rows].map(([id, row]) => [id, row.text]));
  }

  it('stores the very rows a write-back would make at once, the text made over many tasks before it', async () => {
    const { store, local, cache, handleException, rowText } = await ticking();
    const map = servedWalks(3000);
    const all = servedWalks(2500);
    const from = store.controls.requests.length;
    local.set('other_settings', 'walks_map', map);
    cache.set(all as never, '/v2/all');
    // Nothing is encoded in the task that set them, and a read gives what was set.
    expect(store.controls.requests.length).toBe(from);
    expect(local.writePending).toBe(true);
    // toBe, because a reader must get the very object that was set while its text is still being
    // made, not a copy or an older value.
    expect(local.peek('other_settings', 'walks_map')).toBe(map);
    let tasks = 0;
    // Runs one timer at a time and counts until the first request is sent. More than five shows
    // that the work was split up; done in one go it would block the page for the whole of both
    // lists.
    while (store.controls.requests.length === from) {
      await vi.advanceTimersToNextTimerAsync();
      tasks++;
    }
    expect(tasks).toBeGreaterThan(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(local.writePending).toBe(false);
    const expected = rowsMadeAtOnce({ guid: 'g-1', walks_map: map, availableCache: { '/v2/all': all } });
    // The texts must match to the letter: rows made in slices that differed from rows made at once
    // would look changed at the next write-back and be stored again.
    expect(rowText(MAP_ID)).toBe(expected.get(MAP_ID));
    expect(rowText(ALL_ID)).toBe(expected.get(ALL_ID));
    expect(storedOf(store)?.other_settings).toEqual(asJson(local.getAll().other_settings));
    expect(handleException).not.toHaveBeenCalled();
  });

  it.each<[string, (local: ReturnType<typeof createLocal>) => void]>([
    ['a flush', (local) => local.flush()],
    ['a pause', () => void document.dispatchEvent(new Event('pause'))],
  ])('writes everything at once on %s while a text is still being made', async (_, now) => {
    const { store, local, rowText } = await ticking();
    const map = servedWalks(3000);
    local.set('other_settings', 'walks_map', map);
    // One timer is enough to start making the text and too few to finish it, which is the moment
    // this test is about.
    await vi.advanceTimersToNextTimerAsync();
    local.set('other_settings', 'guid', 'g-2');
    const from = store.controls.requests.length;
    now(local);
    // The write-back has gone to the store within the same task.
    expect(store.controls.requests.length).toBeGreaterThan(from);
    await vi.advanceTimersByTimeAsync(0);
    // The half-made text must not be stored: the row has to be the complete one, as if no slices
    // had been begun.
    expect(rowText(MAP_ID)).toBe(rowsMadeAtOnce({ guid: 'g-2', walks_map: map }).get(MAP_ID));
    expect((storedOf(store)?.other_settings as Record<string, unknown>).guid).toBe('g-2');
    local.dispose();
  });

  it('stores the newest of two lists set while the first was being made into text', async () => {
    const { local, rowText } = await ticking();
    const first = servedWalks(3000);
    const second = servedWalks(3000);
    second.bench_walk_00000.title = 'The newer list';
    local.set('other_settings', 'walks_map', first);
    await vi.advanceTimersToNextTimerAsync();
    // A different object under the same name while the first is partly done. Text made from the
    // first list has to be given up, or the older title would be stored last.
    local.set('other_settings', 'walks_map', second);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowText(MAP_ID)).toBe(rowsMadeAtOnce({ guid: 'g-1', walks_map: second }).get(MAP_ID));
    local.dispose();
  });

  it('stores a walks map handed out while its text was being made as its holder changed it', async () => {
    const { store, local } = await ticking();
    const map = servedWalks(3000);
    const from = store.controls.requests.length;
    local.set('other_settings', 'walks_map', map);
    // Far enough for the first walks to have been packed, not for the text to be whole.
    for (let i = 0; i < 2; i++) await vi.advanceTimersToNextTimerAsync();
    // Confirms that the change below falls between the first slices and the write, so that it can
    // be lost if the slices already made are kept.
    expect(store.controls.requests.length).toBe(from);
    const held = local.get('other_settings', 'walks_map') as Record<string, Record<string, unknown>>;
    // Changes the very first walk, which was reached first and is most likely already in the text.
    // Handing the map out must make the store drop that text and start over.
    held.bench_walk_00000.title = 'Changed in place';
    await vi.advanceTimersByTimeAsync(2000);
    const stored = (storedOf(store)?.other_settings as { walks_map: typeof held }).walks_map;
    expect(stored.bench_walk_00000.title).toBe('Changed in place');
    // The rest of the map is compared too, as text joined from before and after the change could
    // have the right title and still miss walks.
    expect(stored).toEqual(asJson(held));
    local.dispose();
  });
});

describe("saved walks' states, written walk by walk", () => {
  // Enough of them for the walks to be stored a walk a row.
  const WALKS = ['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'];
  // The parts of a walk's state these tests touch. Route and Directions hold the flags with packed
  // forms of their own, so a walk stored here runs through both.
  type State = {
    status: string;
    RouteStats: { currentDist: number };
    Route: { rpMetadata: Record<number, { visited?: boolean; visitCount?: number }> };
    Directions: { directionsMetadata: Record<number, { visited: boolean }> };
  };
  type Walks = Record<string, State>;
  // `seed` is both the distance and the number of visited points: state(10) has points 0 to 9
  // visited out of 60. Different seeds give different texts, so a walk stored in another's place
  // would be noticed.
  const state = (seed: number): State => ({
    status: 'IN_PROGRESS',
    RouteStats: { currentDist: seed },
    Route: {
      rpMetadata: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [i, { visited: i < seed, visitCount: 1 }])),
    },
    Directions: {
      directionsMetadata: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [i, { visited: i < 3 }])),
    },
  });
  // Seeds 10 to 17 for w0 to w7, so point 0 is visited in all of them.
  const savedWalks = (): Walks => Object.fromEntries(WALKS.map((n, i) => [n, state(i + 10)]));

  /**
   * Notes which walks a write-back encodes: a flag of each walk's first
   * route point becomes a getter giving the same value, so the stored text
   * stays as it was and the store hears nothing of it.
   */
  function watchEncodings(local: ReturnType<typeof createLocal>): () => string[] {
    const seen = new Set<string>();
    // Fetched with peek, as get would hand the walks out and so change which of them the store
    // encodes again.
    const walks = local.peek('other_settings', 'walks') as Walks;
    for (const name of Object.keys(walks)) {
      // Uses point 0, which each walk here has. A walk the test puts in later has no such getter,
      // which is why replaced and added walks do not show up in the expected names.
      const flags = walks[name].Route.rpMetadata[0];
      const visited = flags.visited;
      Object.defineProperty(flags, 'visited', {
        get: () => (seen.add(name), visited),
        enumerable: true,
        configurable: true,
      });
    }
    // Gives the names sorted and then forgets them, so each call covers the time since the last
    // one and can be compared with a fixed list.
    return () => {
      const out = [...seen].sort();
      seen.clear();
      return out;
    };
  }

  /** The rows the table holds, by id, against those a fresh encoding of the record in memory makes. */
  function rowsAgainstFresh(store: Store, local: ReturnType<typeof createLocal>) {
    // Both sides are whole tables by id, so a stale row that should have been removed fails the
    // comparison as surely as a missing one. The order of rows plays no part.
    const held = Object.fromEntries(store.controls.rows('settings').map((r) => [r.id, r.value]));
    return { held, fresh: Object.fromEntries(texts(encodeSettings(local.getAll()))) };
  }

  /** A store holding the saved walks, started again: nobody holds any walk's state. */
  async function restarted() {
    const store = createRecordingSqliteStore(() => Date.now());
    const first = makeLocal(store).local;
    await loaded(first);
    first.set('other_settings', 'walks', savedWalks());
    first.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    first.dispose();
    const { local } = makeLocal(store);
    await loaded(local);
    // The first write-back after a start looks at everything once.
    local.set('other_settings', 'guid', 'g-2');
    // Its write-back takes the general look out of the way; what is encoded after it can be put
    // down to the test's own change.
    await vi.advanceTimersByTimeAsync(1000);
    return { store, local };
  }

  // The last column lists the walks that may be encoded again. Naming too many fails as well as
  // naming too few, so the table guards the saving in work along with the correctness.
  it.each<[string, (local: ReturnType<typeof createLocal>) => void, string[]]>([
    [
      "one walk's state changed in place in the walks handed out, set back",
      (local) => {
        // Walks handed out by get are followed one by one: reaching w2 makes w2 due, and the seven
        // not reached can keep their rows.
        const walks = local.get('other_settings', 'walks') as Walks;
        walks.w2.RouteStats.currentDist = 99;
        walks.w2.Route.rpMetadata[5] = { visited: true, visitCount: 2 };
        local.set('other_settings', 'walks', walks);
      },
      ['w2'],
    ],
    [
      'two walks changed, the second only reached on the way',
      (local) => {
        const walks = local.get('other_settings', 'walks') as Walks;
        walks.w1.RouteStats.currentDist = 7;
        // Reading walks.w4 into a variable is enough to make it due; the change comes through that
        // variable, where the store cannot see it.
        const other = walks.w4;
        other.status = 'FINISHED';
        local.set('other_settings', 'walks', walks);
      },
      ['w1', 'w4'],
    ],
    [
      "a walk's state replaced",
      (local) => {
        const walks = local.get('other_settings', 'walks') as Walks;
        walks.w3 = state(40);
        local.set('other_settings', 'walks', walks);
      },
      [],
    ],
    [
      'a walk added',
      (local) => {
        const walks = local.get('other_settings', 'walks') as Walks;
        walks.w9 = state(3);
        local.set('other_settings', 'walks', walks);
      },
      [],
    ],
    [
      'a walk deleted',
      (local) => {
        const walks = local.get('other_settings', 'walks') as Walks;
        delete walks.w1;
        local.set('other_settings', 'walks', walks);
      },
      [],
    ],
    [
      'changed in place in the walks handed out, never set back, then another setting',
      (local) => {
        // Not set back, so the walk is stored by the write-back that the next setting starts.
        // Reaching it was enough to make it due.
        (local.get('other_settings', 'walks') as Walks).w5.status = 'FINISHED';
        local.set('other_settings', 'guid', 'g-3');
      },
      ['w5'],
    ],
    [
      'a copy of the walks handed out, one walk changed, set whole',
      (local) => {
        // The spread reads each walk in turn, so all eight count as reached, and the copy is a
        // different object from the one handed out. All of them are encoded although one changed.
        const copy = { ...(local.get('other_settings', 'walks') as Walks) };
        copy.w0.status = 'FINISHED';
        local.set('other_settings', 'walks', copy);
      },
      WALKS,
    ],
    [
      'a new record set whole, one walk changed in place before',
      (local) => {
        // peek follows nothing, and the record set is a new object, so there is no telling which
        // walks changed. Encoding all of them is what keeps the change to w2.
        const walks = local.peek('other_settings', 'walks') as Walks;
        walks.w2.status = 'FINISHED';
        local.set('other_settings', 'walks', { ...walks });
      },
      WALKS,
    ],
    [
      'the walks handed out earlier set back after they were replaced',
      (local) => {
        const earlier = local.get('other_settings', 'walks') as Walks;
        // After this the earlier walks are no longer the ones stored, so what was known about
        // their rows does not hold when they are set back.
        local.set('other_settings', 'walks', { w0: state(1) });
        earlier.w3.status = 'FINISHED';
        local.set('other_settings', 'walks', earlier);
      },
      WALKS,
    ],
    ['the walks removed', (local) => local.remove('other_settings', 'walks'), []],
  ])('%s: stored as a fresh encoding stores it, encoding only the walks it may have changed', async (_, change, encoded) => {
    const { store, local } = await restarted();
    const encodings = watchEncodings(local);
    change(local);
    await vi.advanceTimersByTimeAsync(1000);
    // Read before the comparison below, whose fresh encoding goes through the same getters and
    // would add all the walks.
    expect(encodings()).toEqual(encoded);
    const { held, fresh } = rowsAgainstFresh(store, local);
    expect(held).toEqual(fresh);
    local.dispose();
  });

  // Each case returns a state that its caller still holds: reached by name, taken from the whole
  // section, or put in by the caller itself.
  it.each<[string, (local: ReturnType<typeof createLocal>) => State]>([
    [
      'reached in the walks handed out before',
      (local) => (local.get('other_settings', 'walks') as Walks).w4,
    ],
    ['in the walks handed out whole', (local) => (local.getBatch('other_settings')!.walks as Walks).w4],
    [
      'set in the walks handed out',
      (local) => {
        const walks = local.get('other_settings', 'walks') as Walks;
        const held = state(2);
        walks.w4 = held;
        local.set('other_settings', 'walks', walks);
        return held;
      },
    ],
  ])('a walk held %s and changed in place later is stored beside the open walk', async (_, hold) => {
    // The three ways run one after another, each on a store of its own, so a change stored by one
    // cannot hide a miss by the next.
    for (const [when, then] of [
      ['a flush', (local: ReturnType<typeof createLocal>) => local.flush()],
      ['the bound', async () => void (await vi.advanceTimersByTimeAsync(CATCH_UP_MS))],
      ['a pause', () => void document.dispatchEvent(new Event('pause'))],
    ] as const) {
      const { store, local } = await restarted();
      const held = hold(local);
      // Written back as it was: the change comes after.
      local.set('other_settings', 'guid', 'g-3');
      // After this write-back w4 is stored and no longer marked. The changes that follow are made
      // through `held` alone, without a get or set for that walk.
      await vi.advanceTimersByTimeAsync(1000);
      held.status = 'FINISHED';
      held.Route.rpMetadata[1] = { visited: true, visitCount: 3 };
      // The open walk stores its state as it goes: another walk, reached and set back.
      for (let i = 0; i < 3; i++) {
        // Other walks being reached and set back must not make the store forget that w4 is still
        // held by someone.
        const walks = local.get('other_settings', 'walks') as Walks;
        walks.w0.RouteStats.currentDist = i;
        local.set('other_settings', 'walks', walks);
        await vi.advanceTimersByTimeAsync(100);
      }
      await then(local);
      // Sets back what get returns without reaching a walk, so it names no walk as changed; w4 has
      // to be stored because it is known to be held.
      local.set('other_settings', 'walks', local.get('other_settings', 'walks'));
      await vi.advanceTimersByTimeAsync(1000);
      const stored = (storedOf(store)?.other_settings as { walks: Walks }).walks;
      // The label tells which of the three ways failed, as all of them run inside one test.
      expect(stored.w4.status, when).toBe('FINISHED');
      expect(stored.w4.Route.rpMetadata[1], when).toEqual({ visited: true, visitCount: 3 });
      const { held: rows, fresh } = rowsAgainstFresh(store, local);
      expect(rows, when).toEqual(fresh);
      local.dispose();
    }
  });
});

describe('saved walks held by others, due to be encoded again', () => {
  it.each<[string, (local: ReturnType<typeof createLocal>) => Promise<void>]>([
    [
      'by the write-backs that follow',
      async (local) => {
        // Twelve small write-backs 300 ms apart give the walks put off earlier enough chances to
        // be taken up.
        for (let i = 0; i < 12; i++) {
          local.set('other_settings', 'guid', `g-${i}`);
          await vi.advanceTimersByTimeAsync(300);
        }
      },
    ],
    ['on pause', async () => void document.dispatchEvent(new Event('pause'))],
  ])('are spread over write-backs on a slow phone, and all stored %s', async (_, then) => {
    const store = createRecordingSqliteStore(() => Date.now());
    let ticks = 0;
    const local = createLocal({
      store,
      getAdapter: () => 'native',
      isSetupComplete: () => true,
      onFirstRun: () => {},
      now: () => Date.now(),
      // Each look finds the clock a little later, as when encoding is slow.
      clock: () => Date.now() + (ticks += 3),
      log: silent,
      handleException: vi.fn(),
      trackError: vi.fn(),
    });
    await loaded(local);
    const names = Array.from({ length: 8 }, (_, i) => `w${i}`);
    const walks = Object.fromEntries(
      names.map((n, i) => [
        n,
        {
          status: 'IN_PROGRESS',
          Route: { rpMetadata: Object.fromEntries(Array.from({ length: 60 }, (_, k) => [k, { visited: k < i }])) },
        },
      ]),
    );
    // Held whole by whoever set it.
    local.set('other_settings', 'walks', walks);
    // Stores all eight in their first state, so that what is counted later are walks encoded
    // again.
    await vi.advanceTimersByTimeAsync(1000);
    // All eight change through the test's own references, with no call to the store, so the bound
    // is what makes them due.
    for (const n of names) walks[n].status = 'FINISHED';
    await vi.advanceTimersByTimeAsync(CATCH_UP_MS);
    local.set('other_settings', 'guid', 'g');
    await vi.advanceTimersByTimeAsync(300);
    const stored = () => (storedOf(store)?.other_settings as { walks: typeof walks }).walks;
    const finished = () => names.filter((n) => stored()[n].status === 'FINISHED').length;
    // Both limits matter: at least one walk must be stored, or putting them off could go on for
    // good, and fewer than eight, or the work was not spread.
    expect(finished()).toBeGreaterThan(0);
    expect(finished()).toBeLessThan(names.length);
    await then(local);
    await vi.advanceTimersByTimeAsync(0);
    // On pause no later write-back can be counted on, so all walks put off have to be stored then,
    // whatever the time it takes.
    expect(finished()).toBe(names.length);
    const held = Object.fromEntries(store.controls.rows('settings').map((r) => [r.id, r.value]));
    // Stored over several write-backs, the rows must end up the same as from one encoding of the
    // whole record.
    expect(held).toEqual(Object.fromEntries(texts(encodeSettings(local.getAll()))));
    local.dispose();
  });
});
