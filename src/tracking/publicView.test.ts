/*
 * Checks the faces an engine hands out: each shows just the names on its module's list, is frozen,
 * and still reads and writes the module behind it. One engine made at load serves the cases that
 * only read it; a case that sets a hook or initialises a module makes its own, so nothing it sets
 * reaches another case.
 */
import { describe, expect, it } from 'vitest';
import { DIRECTIONS_PUBLIC_MEMBERS } from './DirectionsTracking.create';
import { ROUTE_PUBLIC_MEMBERS } from './RouteTracking.create';
import { STATS_PUBLIC_MEMBERS } from './RouteTrackingStats.create';
import { publicView } from './publicView';
import { createTrackingEngine } from './TrackingEngine';
import type { DirectionsTrackingApi, EnginePeers } from './api';

const engine = createTrackingEngine();

describe("the engine modules' public faces", () => {
  it.each([
    [
      'directions',
      DIRECTIONS_PUBLIC_MEMBERS,
      ['parseDirections', 'storeState', 'emitEvent', 'startWalk', 'doSkip'],
    ],
    ['route', ROUTE_PUBLIC_MEMBERS, ['parseGpx', 'storeState', 'emitEvent', 'appendTo', 'findMinCrosstrack']],
    ['stats', STATS_PUBLIC_MEMBERS, []],
  ] as [keyof EnginePeers, object, string[]][])(
    '%s shows exactly the members of its API, none of its internals',
    (name, members, internals) => {
      const face = engine[name];
      // Both sides are sorted because order is not at issue here. The symbol a face keeps its
      // source under does not show up, as `Object.keys` lists string names only.
      expect(Object.keys(face).sort()).toEqual(Object.keys(members).sort());
      // `Object.keys` passes over non-enumerable properties, so an internal defined that way would
      // slip through the comparison above but not through this one.
      for (const key of internals) expect(face).not.toHaveProperty(key);
      expect(Object.isFrozen(face)).toBe(true);
    },
  );

  it('keeps getters and setters live through the frozen face', () => {
    const { route } = createTrackingEngine();
    const hook = () => {};
    // Freezing bars redefining the property, but a setter still runs. Had `onInit` been copied as
    // a data member, this assignment would throw.
    route.onInit = hook;
    expect(route.onInit).toBe(hook);
    expect(route.initialised).toBe(false);
  });

  it("gives every engine's faces one layout, each face still reading its own module", () => {
    const a = createTrackingEngine();
    const b = createTrackingEngine();
    // Takes the descriptor, not the value, so that the getter and setter functions themselves can
    // be compared.
    const accessor = (face: object, key: string) => Object.getOwnPropertyDescriptor(face, key);
    // The same getter and setter functions: a second engine (a package check) adds no layout of its own.
    expect(accessor(a.route, 'onInit')?.get).toBe(accessor(b.route, 'onInit')?.get);
    expect(accessor(a.route, 'onInit')?.set).toBe(accessor(b.route, 'onInit')?.set);
    expect(accessor(a.stats, 'initialised')?.get).toBe(accessor(b.stats, 'initialised')?.get);
    const hook = () => {};
    a.route.onInit = hook;
    expect(a.route.onInit).toBe(hook);
    // The shared setter finds its module through `this`; one that closed over the first source
    // would show the hook here too.
    expect(b.route.onInit).toBeUndefined();
    a.stats.init({
      minWatershedDistKm: 0.2,
      minAverageSpeed: 0.2,
      storeStateFn: () => {},
      fetchStateFn: () => ({}),
    });
    expect([a.stats.initialised, b.stats.initialised]).toEqual([true, false]);
    expect(Object.keys(a.directions)).toEqual(Object.keys(b.directions));
  });

  it('refuses a list that leaves a member out, and a member the module lacks', () => {
    // The shortened list is a new object, so it gets a layout of its own and leaves the real
    // list's layout alone.
    const { init: _left, ...withoutInit } = DIRECTIONS_PUBLIC_MEMBERS;
    // @ts-expect-error a member left out of the list is a type error
    expect(Object.keys(publicView<DirectionsTrackingApi>(engine.directions, withoutInit))).not.toContain(
      'init',
    );
    const { init: _gone, ...source } = engine.directions;
    // The cast gets the incomplete source past the compiler, leaving the runtime check to catch
    // it.
    expect(() => publicView(source as DirectionsTrackingApi, DIRECTIONS_PUBLIC_MEMBERS)).toThrow(
      'Public member init is missing from the module',
    );
  });
});
