/*
 * Pins how a walk's state is merged, read back and stored, from single records up to a whole
 * simulated walk. The merge and reader tests use plain objects. The store tests put an in-memory
 * `walks` map behind `createWalkState` and look at both the map and the log of writes. The last
 * test lets the tracking engine write through the same stores, then checks that the record
 * survives JSON and agrees with the engine's own view.
 */
import { describe, expect, it } from 'vitest';
import { loadFixture } from '../../test/tracking/fixtures';
import { createHarness } from '../../test/tracking/harness';
import {
  createWalkState,
  createWalkStateReader,
  mergeWalkState,
  type StateRecord,
  type WalkSettings,
} from './WalkState';

/** The open walk's entry in `walks`, kept as `settings` of the current walk keeps it. */
function settingsOver(walks: Record<string, StateRecord>, name = 'fell') {
  // Logs each write with its overwrite flag, so a test can tell "wrote nothing" from "wrote the
  // same thing".
  const writes: { record: StateRecord; overwrite: boolean }[] = [];
  const settings: WalkSettings = {
    store(record, overwrite = false) {
      writes.push({ record, overwrite });
      // An overwrite puts the given record in place of the old one; otherwise it is merged into
      // the existing entry, or into a new empty one on the first store.
      walks[name] = overwrite ? record : mergeWalkState(walks[name] ?? {}, record);
    },
    // Hands out the entry itself, not a copy; the identity checks further down depend on this.
    fetch: () => walks[name],
    remove(key) {
      // Without this guard, removing a key from a walk that has no entry would throw on
      // `walks[name][key]`.
      if (!walks[name]) return;
      if (key) delete walks[name][key];
      else delete walks[name];
    },
  };
  return { settings, writes };
}

/**
 * A function rather than a constant, because the merge changes the stored record in place and a
 * shared object would carry one row's result into the next.
 */
const sub = () => ({ Directions: { currentIndex: 2, startIndex: 0 }, Route: { lastVisitedIndex: 9 }, RouteStats: { speeds: [1, 2] } });

describe('the merge of walk state', () => {
  // Lists have two rules: an empty one replaces, while a filled one is merged by index. So [7, 8]
  // over [1, 2, 3] gives [7, 8, 3], with index 2 untouched, and a shorter list does not shorten
  // the stored one.
  it.each([
    ['{status} keeps the sub-records', { status: 'NOT_STARTED', ...sub() }, { status: 'IN_PROGRESS' }, { status: 'IN_PROGRESS', ...sub() }],
    ['null replaces', { abortedAt: 'x', Route: { lastVisitedIndex: 9 } }, { abortedAt: null, Route: null }, { abortedAt: null, Route: null }],
    ['absent members are skipped', { a: 1 }, { a: undefined, b: 2 }, { a: 1, b: 2 }],
    ['nested records merge member by member', { RouteStats: { etaMs: 5, startDist: 0.2 } }, { RouteStats: { etaMs: 9 } }, { RouteStats: { etaMs: 9, startDist: 0.2 } }],
    ['a record replaces a plain value', { lastBatteryPoll: 3 }, { lastBatteryPoll: { level: 50 } }, { lastBatteryPoll: { level: 50 } }],
    ['an empty list replaces the stored list', { RouteStats: { speeds: [1, 2] } }, { RouteStats: { speeds: [] } }, { RouteStats: { speeds: [] } }],
    ['a dense list merges element by element', { l: [1, 2, 3] }, { l: [7, 8] }, { l: [7, 8, 3] }],
  ])('%s', (_n, stored, partial, want) => {
    expect(mergeWalkState(stored as StateRecord, partial)).toEqual(want);
  });

  it('an append (a list holding one element at its place) keeps the history', () => {
    // Setting index 3 of an empty list gives length 4 with holes at 0 to 2. The merge has to skip
    // the holes; writing them as undefined would wipe the three earlier visits.
    const append: number[] = [];
    append[3] = 4;
    const stored = { Route: { visited: [1, 2, 3] } };
    mergeWalkState(stored, { Route: { visited: append } });
    // Looks at `stored` and not at a return value, since the merge works in place.
    expect(stored.Route.visited).toEqual([1, 2, 3, 4]);
  });

  it('copies what it is given: a later change of the partial does not reach the record', () => {
    const partial = { Directions: { flags: { a: true } }, list: [{ x: 1 }] };
    const stored: StateRecord = {};
    mergeWalkState(stored, partial);
    // Changes one value in a nested record and one in a record inside a list, as both depths must
    // have been copied.
    partial.Directions.flags.a = false;
    partial.list[0].x = 2;
    expect(stored).toEqual({ Directions: { flags: { a: true } }, list: [{ x: 1 }] });
  });
});

describe('reading a stored walk entry', () => {
  const read = () => {
    const warnings: string[] = [];
    return { read: createWalkStateReader((m) => warnings.push(m)), warnings };
  };

  it.each<[string, unknown]>([
    ['an unknown text', 'NOPE'],
    ['a status in other letters', 'in_progress'],
    ['a number', 2],
    ['null', null],
    ['a record', { name: 'FINISHED' }],
  ])('a status that is %s counts as NOT_STARTED, the rest of the record stays', (_what, status) => {
    const { read: r, warnings } = read();
    // `custom` is a member the state does not know; it must come through along with the known
    // ones.
    const entry = { status, abortedAt: '2026-05-01T10:00:00.000Z', Directions: { currentIndex: 3 }, custom: [1] };
    const got = r(entry, 'fell');
    // The same object comes back with its status corrected in place. The message below is
    // therefore built from the row's `status`, as `entry.status` no longer holds the bad value.
    expect(got).toBe(entry);
    expect(got).toEqual({ ...entry, status: 'NOT_STARTED' });
    expect(warnings).toEqual([
      `Stored state of walk 'fell' has the unknown status ${JSON.stringify(status)}; taken as NOT_STARTED`,
    ]);
  });

  it.each<[string, unknown]>([
    ['a text', 'IN_PROGRESS'],
    ['a number', 7],
    ['a list', [{ status: 'FINISHED' }]],
    ['null', null],
    ['a flag', true],
  ])('an entry that is %s counts as none', (_what, entry) => {
    const { read: r, warnings } = read();
    expect(r(entry, 'fell')).toBeUndefined();
    expect(warnings).toHaveLength(1);
    // The pattern leaves the wording in brackets open and fixes only the walk's name and the
    // outcome.
    expect(warnings[0]).toMatch(/^Stored state of walk 'fell' is not a record \(.+\); taken as none$/);
  });

  it.each([['NOT_STARTED'], ['IN_PROGRESS'], ['FINISHED'], [undefined]])(
    'a record with the status %s is read as it stands, without a word',
    (status) => {
      const { read: r, warnings } = read();
      // For the undefined row the member is left out altogether, as in a record that never had a
      // status.
      const entry = status === undefined ? { Route: {} } : { status, Route: {} };
      expect(r(entry, 'fell')).toEqual(entry);
      // Undefined means nothing was stored, which is normal and silent; a stored null, in the rows
      // above, earns a warning.
      expect(r(undefined, 'moor')).toBeUndefined();
      expect(warnings).toEqual([]);
    },
  );

  it('tells each reason once per walk, however often the lists read it', () => {
    const { read: r, warnings } = read();
    // Nine reads give three warnings: "fell" as no record, "moor" with a bad status, and "fell"
    // with a bad status. Neither the walk nor the reason alone decides whether a warning is a
    // repeat.
    for (let i = 0; i < 3; i++) {
      r(5, 'fell');
      r({ status: 'NOPE' }, 'moor');
      r({ status: 'NOPE' }, 'fell');
    }
    expect(warnings).toHaveLength(3);
  });
});

describe('the walk state stores', () => {
  it('the first store creates the record; fetch of a walk without one is empty', () => {
    const walks: Record<string, StateRecord> = {};
    const { state, RouteStats } = createWalkState(settingsOver(walks).settings);
    expect(state.fetch()).toEqual({});
    expect(RouteStats.fetch()).toEqual({});
    RouteStats.store({ startDist: 0.1 });
    // Only the stored sub-record is there: creating the entry adds no default status, and the two
    // fetches before it left nothing behind.
    expect(walks).toEqual({ fell: { RouteStats: { startDist: 0.1 } } });
  });

  it('fetch gives the live record, so a replaced sub-record shows as a new identity', () => {
    const walks: Record<string, StateRecord> = { fell: { status: 'IN_PROGRESS', ...sub() } };
    const { state, Directions, Route } = createWalkState(settingsOver(walks).settings);
    const before = Directions.fetch();
    const route = Route.fetch();
    Directions.store({ currentIndex: 3 });
    // A merge keeps the object's identity and an overwrite, just below, changes it. Code holding a
    // fetched record can thus detect a reset by comparing references.
    expect(Directions.fetch()).toBe(before);
    Directions.store({ currentIndex: 0 }, true);
    expect(Directions.fetch()).not.toBe(before);
    expect(Directions.fetch()).toEqual({ currentIndex: 0 });
    // Overwriting `Directions` must leave its sibling's object alone.
    expect(Route.fetch()).toBe(route);
    // An overwrite at the top level drops all sub-records, so the stores then answer with empty
    // records.
    state.store({ status: 'NOT_STARTED' }, true);
    expect(Directions.fetch()).toEqual({});
    expect(Route.fetch()).toEqual({});
  });

  it.each([
    ['unset of a key the record has (null included) deletes it with an overwrite', 'abortedAt', 1],
    ['unset of a missing key writes nothing', 'missing', 0],
  ])('%s', (_n, key, writes) => {
    const walks: Record<string, StateRecord> = { fell: { status: 'NOT_STARTED', abortedAt: null } };
    const { settings, writes: log } = settingsOver(walks);
    createWalkState(settings).state.unset(key);
    expect(log).toHaveLength(writes);
    // The overwrite is essential: a merge leaves absent members as they were, so it could not take
    // a key away.
    if (writes) expect(log[0].overwrite).toBe(true);
    // Tests for presence, not value, because `abortedAt` is null here and a null member still
    // counts as held.
    expect(Object.hasOwn(walks.fell, 'abortedAt')).toBe(key !== 'abortedAt');
  });

  it.each([
    ['a key it holds is removed and the removal persists', 'nextAlternateDir', 1],
    ['a key it lacks writes nothing', 'missing', 0],
  ])('Directions remove: %s', (_n, key, writes) => {
    const walks: Record<string, StateRecord> = { fell: { Directions: { nextAlternateDir: { _directionIndex: 4 }, currentIndex: 1 } } };
    const { settings, writes: log } = settingsOver(walks);
    const { Directions } = createWalkState(settings);
    Directions.remove(key);
    expect(log).toHaveLength(writes);
    // Fetches again after the removal, which shows that it reached the stored record and that
    // `currentIndex` stayed.
    expect(Directions.fetch()).toEqual(
      key === 'missing' ? { nextAlternateDir: { _directionIndex: 4 }, currentIndex: 1 } : { currentIndex: 1 },
    );
  });

  it('Directions remove without a record does nothing', () => {
    const walks: Record<string, StateRecord> = {};
    const { settings, writes } = settingsOver(walks);
    createWalkState(settings).Directions.remove('x');
    expect(writes).toEqual([]);
    expect(walks).toEqual({});
  });
});

describe('the engine over these stores', () => {
  /** A whole walk of the circular fixture, the engine writing through the walk's stores. */
  function walkTheCircuit() {
    const fixture = loadFixture('circular');
    const h = createHarness(fixture, { serialise: true });
    const walks: Record<string, StateRecord> = {};
    const stores = createWalkState(settingsOver(walks).settings);
    // The harness settings are spread first so that the walk's own store functions replace any of
    // the same name.
    const dirs = {
      ...h.directionsConfig(),
      storeStateFn: stores.Directions.store,
      fetchStateFn: stores.Directions.fetch,
      removeStateFn: stores.Directions.remove,
      storeWalkStateFn: stores.state.store,
      fetchWalkStateFn: stores.state.fetch,
    };
    h.engine.directions.init(dirs);
    h.engine.route.init({ ...h.routeConfig(), storeStateFn: stores.Route.store, fetchStateFn: stores.Route.fetch });
    h.engine.stats.init({ ...h.statsConfig(), storeStateFn: stores.RouteStats.store, fetchStateFn: stores.RouteStats.fetch }, false);
    const path: [number, number][] = [];
    // Traces a rectangle of 400 by 300 in steps of 25 and ends where it began. The later loops
    // start one step past the corner, so no corner is sent twice in a row: 13 + 16 + 12 + 16 = 57
    // fixes.
    for (let y = 0; y <= 300; y += 25) path.push([0, y]);
    for (let x = 25; x <= 400; x += 25) path.push([x, 300]);
    for (let y = 275; y >= 0; y -= 25) path.push([400, y]);
    for (let x = 375; x >= 0; x -= 25) path.push([x, 0]);
    for (const xy of path) h.fix(xy, { speed: 1.3 });
    return { h, walks };
  }

  it('survives a JSON round trip and keeps the visit history the engine appended', () => {
    const { h, walks } = walkTheCircuit();
    // Checked first, so an engine error shows up as itself and not as a puzzling difference in the
    // record.
    expect(h.log.filter((e) => e.name.startsWith('error.') || e.name === 'log.error')).toEqual([]);
    const record = walks.fell;
    expect(record.status).toBe('IN_PROGRESS');
    expect(JSON.parse(JSON.stringify(walks))).toEqual(walks);
    // Every list in the stored record is dense: no holes for JSON to turn into nulls.
    const holes: string[] = [];
    // Walks lists and records recursively and carries the path along, so a failure names the exact
    // place, in the form "fell.Route.visited[2]".
    const scan = (v: unknown, at: string) => {
      if (Array.isArray(v)) {
        // An index loop with `in` is needed because `forEach` passes over holes: in [1, , 3], `1
        // in v` is false, whereas a stored undefined would give true.
        for (let i = 0; i < v.length; i++) if (!(i in v)) holes.push(`${at}[${i}]`);
        v.forEach((e, i) => scan(e, `${at}[${i}]`));
      } else if (v && typeof v === 'object') for (const [k, e] of Object.entries(v)) scan(e, `${at}.${k}`);
    };
    scan(record, 'fell');
    expect(holes).toEqual([]);
    // The appended lists hold the whole history, as the engine's own view does.
    const history = record.Directions.visitedDirHistory as number[];
    // The lower bound keeps the comparison below from passing on two nearly empty histories.
    expect(history.length).toBeGreaterThanOrEqual(7);
    // Compared as sets, so order and repeated visits do not matter, only which directions were
    // visited.
    expect(new Set(history)).toEqual(new Set(h.engine.directions.getVisited().map((d) => d.index)));
    // Lists the engine emptied are empty in the store as in the engine's own view.
    expect(record.RouteStats.speeds).toEqual(h.engine.stats.fetchState().speeds);
    expect(record.RouteStats.currentDist).toBeGreaterThan(1.2);
  });
});
