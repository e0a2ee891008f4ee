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
