import { describe, expect, it } from 'vitest';
import { WalkRecord } from '../../test/tracking/walkRecord';
import { LatLon } from './LatLon';
import { StateMirror, type CodecRefs } from './state';

const refs: CodecRefs = {
  isDirection: (_v): _v is never => false,
  isRoutePoint: (_v): _v is never => false,
  directionByIndex: () => undefined,
  routePointByIndex: () => undefined,
};

function mirrorOver(walk: WalkRecord) {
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
    expect(mirror.get().last).toBe(at);
    const copy = mirror.copy();
    copy.last = null;
    expect(mirror.get().last).toBe(at);
  });

  it('reads the store again when the walk replaced the record', () => {
    const walk = new WalkRecord({ Route: { prevIndex: 3 } });
    const mirror = mirrorOver(walk);
    expect(mirror.get().prevIndex).toBe(3);
    walk.record = {};
    expect(mirror.get().prevIndex).toBeUndefined();
  });
});

describe('a write of plain members', () => {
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
      mirror.write(partial as Record<string, unknown>, false, true);
      expect(walk.writes.length).toBe(stores ? 1 : 0);
      if (stores) expect(walk.writes[0].partial).toBe(partial);
      // What a mirror made afresh reads from the store.
      expect(mirror.get()).toEqual(mirrorOver(walk).get());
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
    expect(walk.writes.map((w) => w.partial)).toEqual([{ speeds: null }, { speeds: [] }]);
    expect(walk.record.RouteStats).toEqual({ speeds: [], etaMs: 5 });
    mirror.append('speeds', 7);
    expect(mirror.get().speeds).toEqual([7]);
    expect(walk.record.RouteStats.speeds).toEqual([7]);
  });
});
