/*
 * Runs the state mirror over a recorded walk and checks both ends of each write: what the store
 * receives and what the mirror then holds in memory. The two must agree, so many cases compare the
 * mirror with a second one made afresh over the same walk, which has to decode everything from the
 * store. The tables do this for flat members first, then for lists and nested records, which take
 * a different path through `write`.
 */
import { describe, expect, it } from 'vitest';
import { WalkRecord } from '../../test/tracking/walkRecord';
import { LatLon } from './LatLon';
import { StateMirror, type CodecRefs } from './state';

/**
 * With these refs no object counts as a direction or route point, so only positions and plain data
 * go through the codec. The `never` guards satisfy the interface without narrowing anything.
 */
const refs: CodecRefs = {
  isDirection: (_v): _v is never => false,
  isRoutePoint: (_v): _v is never => false,
  directionByIndex: () => undefined,
  routePointByIndex: () => undefined,
};

function mirrorOver(walk: WalkRecord) {
  // The mirror calls this function again for each operation; it does not keep the first answer.
  return new StateMirror(() => ({
    fetch: () => walk.fetch('Route'),
    store: (saved, overwrite) => walk.store('Route', saved, overwrite),
    refs,
  }));
}

describe('the state mirror', () => {
  it('writes through at once and skips a merge that would change nothing', () => {
    const walk = new WalkRecord({ Route: { prevIndex: 3, visitableIndices: [4, 5, 6] } });
    const mirror = mirrorOver(walk);
    // Merging goes place by place, so [4, 5] over [4, 5, 6] matches at 0 and 1 and leaves the 6
    // alone. A shorter list is no change, and no write follows.
    mirror.write({ prevIndex: 3, visitableIndices: [4, 5] });
    expect(walk.writes).toEqual([]);
    mirror.write({ prevIndex: 4 });
    expect(walk.record.Route.prevIndex).toBe(4);
    expect(mirror.get().prevIndex).toBe(4);
  });

  it('appends by handing the walk a list that holds only the new element', () => {
    const walk = new WalkRecord({ Route: { visitedList: [1, 2, 3] } });
    const mirror = mirrorOver(walk);
    mirror.append('visitedList', 4, { visitedCount: 4 });
    const written = walk.writes[0].partial;
    // The list has length 4 but holds only place 3. The holes at 0 to 2 count as absent, so the
    // merge keeps the stored 1, 2 and 3.
    expect(Object.keys(written.visitedList)).toEqual(['3']);
    expect(walk.record.Route).toEqual({ visitedList: [1, 2, 3, 4], visitedCount: 4 });
    expect(mirror.get().visitedList).toEqual([1, 2, 3, 4]);
  });

  it('keeps positions as positions in memory and as plain numbers in the store', () => {
    const walk = new WalkRecord();
    const mirror = mirrorOver(walk);
    const at = new LatLon(54.4, -3);
    mirror.write({ last: at });
    expect(walk.record.Route).toEqual({ last: { _lat: 54.4, _lon: -3 } });
    // The same instance, not an equal one: the mirror notes the store's record after writing, so
    // this read does not decode the position again.
    expect(mirror.get().last).toBe(at);
    const copy = mirror.copy();
    // The copy has containers of its own, so changing a member of it leaves the view as it was.
    copy.last = null;
    expect(mirror.get().last).toBe(at);
  });

  it('reads the store again when the walk replaced the record', () => {
    const walk = new WalkRecord({ Route: { prevIndex: 3 } });
    const mirror = mirrorOver(walk);
    expect(mirror.get().prevIndex).toBe(3);
    // Swaps the record without telling the mirror, which can notice only because the next fetch
    // returns something other than what it remembered.
    walk.record = {};
    expect(mirror.get().prevIndex).toBeUndefined();
  });
});

describe('a write of plain members', () => {
  // Made anew on each call, so no row sees another's writes and the expected value below starts
  // from untouched data.
  const start = () => ({
    Route: { prevIndex: 3, flag: true, label: 'a', gone: null, visitableIndices: [4, 5, 6], at: { x: 1 } },
  });
  // Each row: the partial, whether the walk's store gets it.
  it.each([
    ['a changed number', { prevIndex: 4 }, true],
    ['the same number', { prevIndex: 3 }, false],
    ['the same values, an absent one among them', { prevIndex: 3, flag: true, other: undefined }, false],
    ['not-a-number, which equals nothing', { prevIndex: NaN }, true],
    ['false over true', { flag: false }, true],
    ['a new text', { label: 'b', more: 'c' }, true],
    ['null over a list', { visitableIndices: null }, true],
    ['null over null', { gone: null }, false],
    ['a number over a record', { at: 2 }, true],
    ['a new member', { startIndex: 0 }, true],
  ])(
    '%s: stores what the merge rule stores, and the copy reads as the store does',
    (_name, partial, stores) => {
      const walk = new WalkRecord(start());
      const mirror = mirrorOver(walk);
      mirror.get();
      // The last argument declares the partial plain. These rows hold no objects, so `write`
      // settles them in its flat pass, even where a number or null replaces a list or record.
      mirror.write(partial as Record<string, unknown>, false, true);
      expect(walk.writes.length).toBe(stores ? 1 : 0);
      // Flat partials go to the store as they are, without a copy.
      if (stores) expect(walk.writes[0].partial).toBe(partial);
      // What a mirror made afresh reads from the store.
      expect(mirror.get()).toEqual(mirrorOver(walk).get());
      // Undefined members are filtered out because the merge treats them as absent: `other` must
      // not turn up as a key.
      expect(walk.record.Route).toEqual(
        Object.fromEntries(
          Object.entries({ ...start().Route, ...partial }).filter(([, v]) => v !== undefined),
        ),
      );
    },
  );

  it('empties a list in place with null and then an empty list, as two writes of the walk', () => {
    const walk = new WalkRecord({ RouteStats: { speeds: [1, 2, 3], etaMs: 5 } } as never);
    const mirror = new StateMirror(() => ({
      fetch: () => walk.fetch('RouteStats'),
      store: (saved, overwrite) => walk.store('RouteStats', saved, overwrite),
      refs,
    }));
    mirror.emptyList('speeds');
    // The null is needed first: merging [] straight into [1, 2, 3] would change nothing.
    expect(walk.writes.map((w) => w.partial)).toEqual([{ speeds: null }, { speeds: [] }]);
    expect(walk.record.RouteStats).toEqual({ speeds: [], etaMs: 5 });
    // The view's list must be empty by now, since its length decides the place: 7 goes to 0, not
    // 3.
    mirror.append('speeds', 7);
    expect(mirror.get().speeds).toEqual([7]);
    expect(walk.record.RouteStats.speeds).toEqual([7]);
  });
});

describe('a write of lists and records', () => {
  const start = () => ({
    Route: { visitableIndices: [4, 5, 0], rpMetadata: { 900: { visited: true, visitCount: 1 } }, visitedCount: 1 },
  });
  // Each row: the partial, whether the walk's store gets it.
  it.each([
    ['the same numbers', { visitableIndices: [4, 5, 0] }, false],
    ['the same numbers, fewer of them', { visitableIndices: [4, 5] }, false],
    ['minus nought over nought', { visitableIndices: [4, 5, -0] }, false],
    ['one number changed, last', { visitableIndices: [4, 5, 1] }, true],
    ['not-a-number among the numbers', { visitableIndices: [4, NaN] }, true],
    ['a longer list', { visitableIndices: [4, 5, 0, 7] }, true],
    ['a record among the numbers', { visitableIndices: [4, { at: 1 }] }, true],
    ['the same flags of a route point far along', { rpMetadata: { 900: { visited: true } } }, false],
    ['new flags of a route point far along', { rpMetadata: { 900: { visitCount: 2 } } }, true],
    ['flags of a route point not yet written', { rpMetadata: { 901: { visited: true } } }, true],
  ])('%s: stores what the merge rule stores, and the copy reads as the store does', (_name, partial, stores) => {
    const walk = new WalkRecord(start());
    const mirror = mirrorOver(walk);
    mirror.get();
    // Every partial here holds an object, so the flat pass declines and the full comparison
    // decides. For `rpMetadata` it descends to the single flag: visitCount 2 over 1 is a change,
    // visited true over true is not.
    mirror.write(partial as Record<string, unknown>, false, true);
    expect(walk.writes.length).toBe(stores ? 1 : 0);
    const fresh = mirrorOver(walk).get();
    expect(mirror.get()).toEqual(fresh);
    // `Object.is` tells 0 from -0, which `===` does not. The skipped write of -0 must leave plain
    // 0 in the view as in the store.
    expect(Object.is(mirror.get().visitableIndices[2], fresh.visitableIndices[2])).toBe(true);
    // The expected record comes from storing the same partial directly, without a mirror, so the
    // walk's own merge sets the standard.
    const expected = new WalkRecord(start());
    expected.store('Route', partial as Record<string, unknown>);
    expect(walk.record.Route).toEqual(stores ? expected.record.Route : start().Route);
  });

  it('appends with the flags of a route point far along in the same write', () => {
    // 900 entries put the next append at place 900, in the range where `appendAt` builds its list
    // through `sparseList`.
    const walk = new WalkRecord({ Route: { visitedList: Array.from({ length: 900 }, (_, i) => i) } });
    const mirror = mirrorOver(walk);
    mirror.append('visitedList', 950, { rpMetadata: { 950: { visited: true, visitedIndex: 900 } }, visitedCount: 901 }, false, true);
    // No `speeds` list exists yet, so the mirror starts an empty one and the value lands at place
    // 0.
    mirror.append('speeds', 3.5, {}, false, true);
    expect(Object.keys(walk.writes[0].partial.visitedList)).toEqual(['900']);
    expect(walk.record.Route.visitedList.slice(-2)).toEqual([899, 950]);
    expect(walk.record.Route.rpMetadata).toEqual({ 950: { visited: true, visitedIndex: 900 } });
    expect(walk.record.Route.speeds).toEqual([3.5]);
    expect(mirror.get()).toEqual(mirrorOver(walk).get());
  });
});

