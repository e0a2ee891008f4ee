/*
 * Checks what happens when the user's position enters or leaves the area of a walk's map. A world
 * function builds the bounds object from mocks, with the walk, tracking and active page fixed by
 * its options. Each case fires one of the two events, and the leaving cases during a walk then
 * answer the captured dialog. The expectations read the calls on the map, background tracking,
 * notification and page mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapBounds } from './Main.mapBounds';

/**
 * The options are fixed for the case: calling startTracking or stopTracking does not change what
 * isTracking reports.
 */
function world(opts: { inProgress: boolean; bgTracking: boolean; fgTracking: boolean; active?: string }) {
  const map = { setMapViewConstrained: vi.fn(), showMapLayer: vi.fn() };
  const bg = {
    isTracking: () => opts.bgTracking,
    startTracking: vi.fn(),
    stopTracking: vi.fn(),
  };
  // Set when confirm is called; until then answering does nothing.
  let answer: ((i: number) => void) | undefined;
  const deps = {
    notification: {
      confirm: vi.fn((_m: unknown, cb?: (i: number) => void) => void (answer = cb)),
      alert: vi.fn(),
    },
    pages: {
      changePage: vi.fn(),
      activePage: opts.active ? ({ id: opts.active } as HTMLElement) : undefined,
    },
    walkInProgress: () => opts.inProgress,
    walkMap: () => map,
    fgTracking: () => opts.fgTracking,
    bgLocation: bg,
    endWalk: vi.fn(),
    // Makes an exception inside either event function fail the test.
    handleException: (e: unknown) => {
      throw e;
    },
  };
  const bounds = createMapBounds(deps);
  return { bounds, map, bg, deps, answer: (i: number) => answer?.(i) };
}

describe('entering and leaving the walk map area', () => {
  beforeEach(() => vi.clearAllMocks());

  // Background tracking starts in one combination only: foreground tracking on and background
  // tracking off.
  it.each([
    { fgTracking: true, bgTracking: false, starts: true },
    { fgTracking: false, bgTracking: false, starts: false },
    { fgTracking: true, bgTracking: true, starts: false },
  ])(
    'entering with foreground tracking $fgTracking and background $bgTracking',
    ({ fgTracking, bgTracking, starts }) => {
      const w = world({ inProgress: true, fgTracking, bgTracking });
      w.bounds.onEnteredMapBounds();
      // The map is switched in all three rows, since that depends on the walk and not on tracking.
      expect(w.bg.startTracking).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(w.map.setMapViewConstrained).toHaveBeenCalledWith(true);
      expect(w.map.showMapLayer).toHaveBeenCalledWith('tarnly');
    },
  );

  // Without a walk in progress the map keeps its layer even though the position is off it.
  it('leaving while no walk is in progress stops background tracking without a dialog', () => {
    const w = world({ inProgress: false, fgTracking: true, bgTracking: true });
    w.bounds.onLeftMapBounds();
    expect(w.bg.stopTracking).toHaveBeenCalled();
    expect(w.deps.notification.confirm).not.toHaveBeenCalled();
    expect(w.map.showMapLayer).not.toHaveBeenCalled();
  });

  // Answer 1 is End walk and 2 is Continue walk. Answer 0 matches neither button and is treated
  // like Continue walk. goesTo is undefined where the target page is already the active one, so no
  // page change is expected.
  it.each([
    { answer: 1, active: 'map', ends: true, alerts: false, goesTo: 'summary' },
    { answer: 1, active: 'summary', ends: true, alerts: false, goesTo: undefined },
    { answer: 2, active: 'summary', ends: false, alerts: true, goesTo: 'map' },
    { answer: 0, active: 'map', ends: false, alerts: true, goesTo: undefined },
  ])('leaving during a walk, answer $answer on "$active"', ({ answer, active, ends, alerts, goesTo }) => {
    const w = world({ inProgress: true, fgTracking: true, bgTracking: true, active });
    w.bounds.onLeftMapBounds();
    expect(w.map.setMapViewConstrained).toHaveBeenCalledWith(false);
    expect(w.map.showMapLayer).toHaveBeenCalledWith('osm');
    // The mock is typed with two parameters but is called with three, hence the cast; the gap in
    // the pattern skips the callback.
    const [message, , opts] = w.deps.notification.confirm.mock.calls[0] as unknown as [
      { title: string },
      unknown,
      { buttonLabels: string[] },
    ];
    expect(message.title).toBe('Your location is off the map');
    expect(opts.buttonLabels).toEqual(['End walk', 'Continue walk']);
    w.answer(answer);
    expect(w.deps.endWalk).toHaveBeenCalledTimes(ends ? 1 : 0);
    if (ends) expect(w.deps.endWalk).toHaveBeenCalledWith({ real: true });
    expect(w.deps.notification.alert).toHaveBeenCalledTimes(alerts ? 1 : 0);
    if (goesTo) expect(w.deps.pages.changePage).toHaveBeenCalledWith(goesTo);
    else expect(w.deps.pages.changePage).not.toHaveBeenCalled();
  });
});
