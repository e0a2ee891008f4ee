/*
 * Drives `createWalkMap` through a real view whose drawing is faked, so what is tested is the
 * policy plus the view's state, without the map library. `setup` builds a map with stubbed
 * surroundings and returns it with the fake drawing, the position filter the map reads, and
 * `classify`, which feeds one position as the filter would. Bounds events are recorded with the
 * number of the `classify` call that caused them, so the tables check when an event fires as well
 * as its order. Tests that look at rotation or at the drawn marker must await `map.map.build()`
 * first, because the fake drawing is produced by the build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindingCount, on } from '../../core/events';
import type { Disposable } from '../../config/Disposable';
import { LatLon } from '../../tracking/LatLon';
import { fakeDrawing, SHIPPED_BOX, viewDeps } from '../../../test/fixtures/walkMap';
import { createWalkMap, type WalkMapDeps, type WalkForMap } from './WalkMap';
import { createWalkMapView } from './WalkMapView';

const IN = new LatLon(54.473, -3.065);
/**
 * North of the box: same longitude as `IN`, but latitude 54.48 lies above the 54.477195 of
 * `CORNER`.
 */
const OUT = new LatLon(54.48, -3.065);
/**
 * `CORNER` and `EDGE` sit exactly on the limits of the box and must count as inside.
 */
const CORNER = new LatLon(54.477195, -3.073869);
const EDGE = new LatLon(54.469101, -3.06);

const BOUNDS_EVENTS = [
  'withinmapbounds',
  'outsidemapbounds',
  'firstmapboundsposition',
  'enteredmapbounds',
  'firstenteredmapbounds',
  'leftmapbounds',
  'firstleftmapbounds',
] as const;

let bound: Disposable[] = [];
let events: string[] = [];
let call = 0;
// The page gets a fresh container for the map to size, and the recorders are bound before any map
// exists, so events fired during construction would be caught too.
beforeEach(() => {
  document.body.innerHTML = '<div id="map-container"></div>';
  events = [];
  call = 0;
  bound = BOUNDS_EVENTS.map((name) => on(name, () => events.push(`${name}@${call}`)));
});
// Without this the recorders of earlier tests would go on pushing into the shared `events` array,
// and each event would appear several times.
afterEach(() => bound.forEach((b) => b.dispose()));

/**
 * `overrides` are spread last, so a test can replace any single stub. The map reads `filter` anew
 * through `positionFilter`, so changing its fields later is enough to change what the map sees.
 */
function setup(overrides: Partial<WalkMapDeps> = {}, walk: WalkForMap = {}, autoRotate?: string) {
  const fake = fakeDrawing();
  const filter: { current?: { latlon: LatLon }; previous?: { latlon: LatLon } } = {};
  const info = vi.fn();
  const alert = vi.fn();
  const map = createWalkMap(
    { walk, walk_config: SHIPPED_BOX, tilepath: './content/w/tiles' },
    {
      autoRotateSetting: () => autoRotate,
      positionFilter: () => filter,
      setupViewport: () => {},
      contentViewport: () => ({ width: 400, height: 800 }),
      // Any page but "map" keeps construction from showing the map at once, so each test decides
      // when the view is built.
      activePage: () => 'summary',
      walkOpen: () => true,
      walkInProgress: () => true,
      alert,
      log: { info, verbose: vi.fn(), warn: vi.fn() },
      createView: () => createWalkMapView(viewDeps(fake.build)),
      ...overrides,
    },
  );
  /** Classifies a position as the position filter hands it over: the last one moves to previous. */
  const classify = (pos: LatLon, previous: LatLon | null = filter.current?.latlon ?? null) => {
    call += 1;
    // An explicit `null` means no previous position at all; leaving the argument out takes the
    // filter's current one.
    filter.previous = previous ? { latlon: previous } : undefined;
    filter.current = { latlon: pos };
    // Goes straight to `updateBounds`, leaving the marker and the drawing untouched.
    map.updateBounds(pos);
  };
  return { map, fake, filter, info, alert, classify };
}

const times = (n: number, pos: LatLon) => Array.from({ length: n }, () => pos);

describe('map bounds', () => {
  // In the row with eight positions outside, call 1 is the first position and calls 2 to 6 raise
  // the outside count to 5, so leaving is announced at 6 and not again at 7 to 9. In the
  // re-entering row, the inside position at 7 clears the count, so five more outside are needed
  // and the second leaving comes at 12.
  it.each([
    ['first inside, then inside', [IN, IN, IN], ['withinmapbounds@1', 'firstmapboundsposition@1']],
    [
      'a corner and an edge count as inside',
      [CORNER, EDGE],
      ['withinmapbounds@1', 'firstmapboundsposition@1'],
    ],
    [
      'first outside, more outside, then inside',
      [...times(8, OUT), IN],
      ['outsidemapbounds@1', 'firstmapboundsposition@1', 'enteredmapbounds@9', 'firstenteredmapbounds@9'],
    ],
    ['inside, then four outside', [IN, ...times(4, OUT)], ['withinmapbounds@1', 'firstmapboundsposition@1']],
    [
      'inside, then the fifth outside announces, once',
      [IN, ...times(8, OUT)],
      ['withinmapbounds@1', 'firstmapboundsposition@1', 'leftmapbounds@6', 'firstleftmapbounds@6'],
    ],
    [
      're-entering, then leaving again: no second "first"',
      [IN, ...times(5, OUT), IN, ...times(4, OUT), OUT],
      [
        'withinmapbounds@1',
        'firstmapboundsposition@1',
        'leftmapbounds@6',
        'firstleftmapbounds@6',
        'enteredmapbounds@7',
        'leftmapbounds@12',
      ],
    ],
  ])('%s', (_name, positions, expected) => {
    const { classify } = setup();
    for (const p of positions) classify(p);
    expect(events).toEqual(expected);
  });

  it('waits for a previous position outside: the fifth with the previous inside tests again at the sixth', () => {
    const { classify } = setup();
    classify(IN);
    for (let i = 0; i < 4; i++) classify(OUT);
    // Count 5 is reached at call 6, but the previous position is given as inside, so nothing is
    // announced.
    classify(OUT, IN);
    expect(events).toEqual(['withinmapbounds@1', 'firstmapboundsposition@1']);
    // Call 7 has no previous position, which also holds the announcement back. The count is kept,
    // so call 8, with its previous outside, announces at once.
    classify(OUT, null);
    expect(events).toHaveLength(2);
    classify(OUT);
    expect(events.slice(2)).toEqual(['leftmapbounds@8', 'firstleftmapbounds@8']);
  });

  it('logs each crossing with the position', () => {
    const { classify, info } = setup();
    classify(OUT);
    // One entry gives two log lines here, since it is also the first time inside.
    classify(IN);
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      'First location outside map bounds at 54.48, -3.065',
      'Entered map bounds at 54.473, -3.065',
      'Entered map bounds for first time at 54.473, -3.065',
    ]);
  });

  it('counts the refresh of the filter position, and reports inside or not', () => {
    const { map, filter } = setup();
    // `undefined` before any position is distinct from `false`, which means a position was seen
    // outside.
    expect(map.isWithinBounds()).toBeUndefined();
    filter.current = { latlon: OUT };
    map.refreshPosition();
    expect(map.isWithinBounds()).toBe(false);
    expect(events).toEqual(['outsidemapbounds@0', 'firstmapboundsposition@0']);
  });
});

describe('positions and the marker', () => {
  it('shows the marker inside the map, hides it outside while constrained, shows it once released', () => {
    const { map } = setup();
    const marker = map.map.PositionMarker;
    expect([marker.isVisible(), marker.isActive(), marker.isDirectional()]).toEqual([false, false, false]);
    map.updatePosition(IN, { coords: { accuracy: 7 } });
    expect([marker.isVisible(), marker.isActive()]).toEqual([true, true]);
    expect(map.map.state.currentPosition?.accuracy).toBe(7);
    map.updatePosition(OUT);
    expect(marker.isVisible()).toBe(false);
    // Releasing the view is followed by another `updatePosition`, which is where the marker's
    // visibility is decided again.
    map.map.setMapViewConstrained(false);
    map.updatePosition(OUT);
    expect(marker.isVisible()).toBe(true);
    map.onPositionError();
    expect(marker.isActive()).toBe(false);
  });

  it('refuses to centre outside the map', () => {
    const warn = vi.fn();
    const { map } = setup({ log: { info: vi.fn(), verbose: vi.fn(), warn } });
    const centre = vi.spyOn(map.map, 'centreOnPosition');
    map.setCentre(OUT);
    expect(warn).toHaveBeenCalledWith(
      'Cannot centre map on position 54.48, -3.065 as it is outside of map bounds',
    );
    map.setCentre(IN);
    // One call for two requests shows that the refused one never reached the view.
    expect(centre).toHaveBeenCalledTimes(1);
  });
});

describe('headings', () => {
  // The drawing turns by radians in the opposite sense to the heading: a rotation of -π/2 gives
  // 90. Adding 0 turns -0 into 0, which `toBe` would otherwise tell apart.
  const radToDeg = (r: number) => Math.round((-r * 180) / Math.PI) + 0;

  // follow, setting, a route heading of 90 first, compass heading, finger on the map → map heading, marker rotation
  it.each([
    [true, 'with-compass', false, 90, false, 90, 0],
    [false, 'with-compass', false, 90, false, 0, 90],
    [true, 'off', false, 90, false, 0, 90],
    [true, undefined, true, 30, false, 0, 30],
    [true, 'with-route', true, 30, false, 90, -60],
    [false, 'with-route', true, 30, false, 0, 30],
    [true, 'with-route', true, 30, true, 0, 30],
    [true, 'with-compass', false, 45, true, 0, 45],
  ])(
    'follow %s, %s, route heading %s, compass %i, finger down %s → map %i°, marker %i°',
    async (follow, setting, routeHeading, compass, fingerDown, mapHeading, markerRotation) => {
      const { map, fake } = setup({}, {}, setting);
      await map.map.build();
      map.updatePosition(IN);
      map.map.setLocationTracking(follow);
      // A point due east of `IN` makes the recorded route heading about 90.
      if (routeHeading) map.updateMapHeadingForRoute({ pos: IN }, { pos: IN.destinationPoint(90, 0.2) });
      if (fingerDown) fake.drawing().callbacks.onTouchStart();
      map.updateCompassHeading(compass);
      expect(radToDeg(fake.drawing().rotation)).toBe(mapHeading);
      // The marker shows the compass heading relative to the turned map: compass 30 on a map at 90
      // gives -60, and on an unturned map 30.
      expect(Math.round(fake.drawing().marker!.rotation)).toBe(markerRotation);
      expect(fake.drawing().marker!.icon).toBe('arrow_yellow.png');
    },
  );

  it('turns nothing before the first compass heading; then east is up with follow on', async () => {
    const { map, fake } = setup({}, {}, 'with-route');
    await map.map.build();
    map.updatePosition(IN);
    map.map.setLocationTracking(true);
    // The heading is held by the view and takes effect only once a compass heading has come in, as
    // the last lines show.
    map.map.setMapHeading(90);
    expect(fake.drawing().rotation).toBe(0);
    expect(fake.drawing().marker).toEqual({ icon: 'crosshair_yellow.png', rotation: 0 });
    map.updateCompassHeading(10);
    expect(fake.drawing().rotation).toBeCloseTo(-Math.PI / 2);
  });

  it('keeps the recorded route heading when a route point is missing, and applies the setting when changed', async () => {
    let setting = 'off';
    const { map, fake } = setup({ autoRotateSetting: () => setting });
    await map.map.build();
    map.map.setLocationTracking(true);
    map.updateCompassHeading(0);
    map.updateMapHeadingForRoute({ pos: IN }, { pos: IN.destinationPoint(180, 0.2) });
    // A missing start point must return early and leave the 180 in place.
    map.updateMapHeadingForRoute(undefined, { pos: IN });
    expect(Math.round(map.currentRouteHeading!)).toBe(180);
    expect(fake.drawing().rotation).toBe(0);
    setting = 'with-route';
    // The 180 was recorded while the setting was off, so the switch can apply it without a new
    // route point.
    map.applyAutoRotateSetting();
    expect(radToDeg(fake.drawing().rotation)).toBe(180);
    map.resetMapRotation();
    expect(fake.drawing().rotation).toBe(0);
  });

  it.each([
    [undefined, 'off'],
    ['sideways', 'off'],
    ['with-route', 'with-route'],
  ])('stored setting %s is taken as %s', (stored, taken) => {
    expect(setup({}, {}, stored).map.getAutoRotateSetting()).toBe(taken);
  });

  // Each step changes one of two flags: a position makes the marker active (yellow), a compass
  // heading makes it directional (arrow), and the two errors clear them again in that order.
  it('the marker runs crosshair dark, yellow, arrow yellow, grey, crosshair', async () => {
    const { map, fake } = setup();
    await map.map.build();
    const icons = [map.map.PositionMarker.icon()];
    map.updatePosition(IN);
    icons.push(fake.drawing().marker!.icon);
    map.updateCompassHeading(20);
    icons.push(fake.drawing().marker!.icon);
    map.onPositionError();
    icons.push(fake.drawing().marker!.icon);
    map.onCompassError();
    icons.push(fake.drawing().marker!.icon);
    expect(icons).toEqual([
      'crosshair_dark.png',
      'crosshair_yellow.png',
      'arrow_yellow.png',
      'arrow_grey.png',
      'crosshair_dark.png',
    ]);
  });
});

describe('taps, page shows and teardown', () => {
  it('opens the topmost marker in a dialog, with its hooks called on the walk', () => {
    const walk: WalkForMap = {};
    const { map, alert } = setup({}, walk);
    const opened: unknown[] = [];
    const extra = {
      popupClass: 'direction-popup',
      omitResizePopup: true,
      // Records its `this`, so the test can tell that the hook is called on the walk and not on
      // the options object.
      onPopupOpen(this: unknown) {
        opened.push(this);
      },
    };
    map.onClickFeatures([
      { name: 'direction-3', type: 'direction', title: 'Direction 3', content: '<p>Turn left</p>', extra },
      { name: 'poi-1', type: 'poi', title: 'Tarn', content: 'x' },
    ]);
    expect(alert).toHaveBeenCalledTimes(1);
    const [content, opts] = alert.mock.calls[0];
    expect(content).toBe('<p>Turn left</p>');
    expect(opts).toMatchObject({
      title: 'Direction 3',
      name: 'direction-3',
      className: 'direction-popup',
      omitResize: true,
    });
    opts.onOpen();
    expect(opened).toEqual([walk]);
    expect(opts.onClose).toBeUndefined();
  });

  // An empty title falls back as a missing one does.
  it('titles a marker without a title "Marker Info", class "marker-popup"', () => {
    const { map, alert } = setup();
    map.onClickFeatures([{ name: 'poi-2', type: 'poi', title: '', content: 'Stones' }]);
    expect(alert.mock.calls[0][1]).toMatchObject({
      title: 'Marker Info',
      className: 'marker-popup',
      omitResize: false,
    });
  });

  it.each([
    ['summary', true, true],
    ['directions', true, true],
    ['options', true, false],
    ['summary', false, false],
  ])(
    'showing the map from %s (walk in progress %s) hides the open overlay: %s',
    async (prev, inProgress, hidden) => {
      // The overlay is passed under the lower-case `directions`, which the map reads when
      // `Directions` has no overlay.
      const overlay = { clampPOI: vi.fn(), showDirection: vi.fn(), isShown: true, hide: vi.fn() };
      const { map } = setup({ walkInProgress: () => inProgress }, { directions: { overlay } });
      const page = document.createElement('div');
      page.id = prev;
      map.onShowPage(new Event('pageshow'), { prevPage: page });
      // The refresh runs in a promise callback after the build, so the test waits for the build
      // and one more microtask before looking at the overlay.
      await map.map.build();
      await Promise.resolve();
      expect(overlay.showDirection).toHaveBeenCalled();
      expect(overlay.hide).toHaveBeenCalledTimes(hidden ? 1 : 0);
    },
  );

  it('leaves no listener behind, and a second map starts afresh', async () => {
    // Includes the recorders bound in `beforeEach`, so only the difference belongs to the map.
    const before = bindingCount();
    const first = setup();
    await first.map.map.build();
    expect(bindingCount()).toBeGreaterThan(before);
    first.map.destroy();
    expect(bindingCount()).toBe(before);
    expect(first.fake.drawing().destroy).toHaveBeenCalled();
    // The second map is destroyed without having been built, which must work as well.
    const second = setup();
    second.map.destroy();
    expect(bindingCount()).toBe(before);
  });

  it('fails on a direction marker without a readable position', () => {
    // Latitude "north" is not a number; the error comes out of construction itself, before any
    // page is shown.
    const walk: WalkForMap = { Directions: { markers: [{ lat: 'north', lon: -3, number: 1, content: '' }] } };
    expect(() => setup({}, walk)).toThrow(/Direction marker 1 has no readable position/);
  });
});
