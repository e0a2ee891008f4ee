/*
 * Checks the map view's state handling against a fake drawing, without loading a map library. The
 * `built` helper makes the fake, calls `init` with the options, awaits `build`, and hands back the
 * view, the drawing and the dependencies. Tests then push input from three sides: methods of the
 * view, the callbacks the view gave to the drawing, and events sent with `trigger`. Results are
 * read from the view's state, from the fake's recorded fields and from its mocked calls. The page
 * body is shared, so it is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { on, trigger } from '../../core/events';
import { Config } from '../../config/Config';
import { LatLon } from '../../tracking/LatLon';
import type { Direction } from '../../tracking/types';
import { fakeDrawing, SHIPPED_BOX, viewDeps } from '../../../test/fixtures/walkMap';
import type { WalkConfig } from '../WalkConfig';
import { ICONS, type POIMarkerRecord } from './WalkMapFeatures';
import { createWalkMapView, toLatLon, type WalkMapViewDeps, type WalkMapViewOptions } from './WalkMapView';

/**
 * Both points share a longitude, so latitude alone decides: 54.473 lies within the shipped box,
 * while 54.49 is refused as long as the view is constrained.
 */
const IN = new LatLon(54.473, -3.065);
const OUT = new LatLon(54.49, -3.065);

// `build` looks up the element with the id `map-container` and throws without it. The class is
// cleared because the seasonal POI test adds one to the body, which would otherwise show hidden
// POIs in later tests.
beforeEach(() => {
  document.body.innerHTML = '<div id="map-container"></div>';
  document.body.className = '';
});

/**
 * `walk` is merged over the shipped box, so a test can add parking and keep the bounds. `extra` is
 * spread last and replaces whole top-level values. The marker starts inactive and without
 * direction, and six directions give markers numbered 1 to 6 at indexes 0 to 5.
 */
function options(
  extra: Partial<WalkMapViewOptions> = {},
  walk: Partial<WalkConfig> = {},
): WalkMapViewOptions {
  const cfg = Config.Map;
  return {
    urlTemplate: './tiles/{z}/{y}/{x}.png',
    iconPath: './img/',
    mapId: 'map-container',
    minZoom: 14,
    maxZoom: 18,
    initialZoom: 16,
    tileWidth: 256,
    tileHeight: 256,
    initialPositionMarkerState: { directional: false, active: false },
    trackingLocation: false,
    route: {
      line: { width: 4, color: cfg.route.colour },
      point: cfg.route.point,
      visitedPoint: cfg.route.visitedPoint,
      nextPoint: cfg.route.nextPoint,
      orientationArrows: cfg.route.orientationArrows,
    },
    directionText: cfg.markers.Directions,
    onClickFeatures: vi.fn(),
    walk: { ...SHIPPED_BOX, ...walk },
    Route: { gpx: '' },
    directions: Array.from({ length: 6 }, (_, i) => ({
      lat: 54.47 + i * 0.001,
      lon: -3.07,
      number: i + 1,
      content: `d${i + 1}`,
    })),
    pois: [],
    ...extra,
  };
}

/**
 * `init` must come before `build`, because building reads the options and the features prepared
 * there. Awaiting `build` matters too: until it resolves, the view has no drawing and calls change
 * its own state alone.
 */
async function built(opts = options(), deps: Partial<WalkMapViewDeps> = {}) {
  const fake = fakeDrawing();
  const d = viewDeps(fake.build, deps);
  const view = createWalkMapView(d);
  view.init(opts);
  await view.build();
  return { view, drawing: fake.drawing(), deps: d };
}

/**
 * Turns a direction number, counted from 1, into the zero-based index the looks are stored under:
 * `dir(3)` has index 2. The cast leaves the other fields of a direction unset.
 */
const dir = (n: number) => ({ index: n - 1 }) as Direction;

describe('positions given to the view', () => {
  it.each([
    [
      [54.4, -3],
      [54.4, -3],
    ],
    [{ lat: 54.4, lon: -3 }, [54.4, -3]],
    [new LatLon(54.4, -3), [54.4, -3]],
  ])('reads %o', (value, [lat, lon]) => {
    const p = toLatLon(value);
    expect([p.lat(), p.lon()]).toEqual([lat, lon]);
  });

  // Each value misses one condition: a string is no object, the array has one element instead of
  // two, the record has other keys, and null must be stopped before the `in` test, which would
  // raise a different error.
  it.each([['54.4,-3'], [[54.4]], [{ latitude: 54 }], [null]])('refuses %o', (value) => {
    expect(() => toLatLon(value)).toThrow('Unknown type of latLon');
  });
});

describe('base maps and the constraint', () => {
  it.each([
    [false, true],
    [true, false],
  ])('the street map (on-line %s) releases the view; alert: %s', async (online, alerted) => {
    // The layer change goes through the drawing here, so the constraint changes only because the
    // fake reports the shown layer back through `onBaseLayerShown`.
    const { view, deps } = await built(options(), { isOnline: () => online });
    view.showMapLayer('osm');
    expect(view.isMapViewConstrained()).toBe(false);
    // Being offline raises the alert but does not block the switch: the view is released in both
    // rows.
    expect(vi.mocked(deps.alertOffline).mock.calls.length > 0).toBe(alerted);
    view.showMapLayer('tarnly');
    expect(view.isMapViewConstrained()).toBe(true);
  });

  it('logs an unknown layer name and changes nothing', async () => {
    const { view, drawing, deps } = await built();
    // Layer names are case sensitive, so `OSM` is unknown although `osm` is valid.
    view.showMapLayer('OSM');
    expect(deps.log.error).toHaveBeenCalledWith('Unknown map layer: OSM');
    expect(drawing.showBaseLayer).not.toHaveBeenCalled();
    expect(view.baseLayer()).toBe('tarnly');
  });

  it('keeps the base map and constraint chosen before the map was drawn', async () => {
    const fake = fakeDrawing();
    const view = createWalkMapView(viewDeps(fake.build, { isOnline: () => true }));
    view.init(options());
    // There is no drawing yet, so the view reacts to the new layer itself, and `build` then passes
    // the result on in its starting state.
    view.showMapLayer('osm');
    await view.build();
    expect(fake.drawing().built).toMatchObject({ baseLayer: 'osm', constrained: false });
  });

  it('centres outside the map only once the view is released', async () => {
    const { view, drawing, deps } = await built();
    view.centreOnPosition(OUT);
    // The refused centre is dropped, not stored: releasing the view later does not replay it, so
    // the test asks again.
    expect(drawing.centre).not.toHaveBeenCalled();
    expect(deps.log.warn).toHaveBeenCalledWith('Cannot centre map on coordinates as outside of map bounds', {
      lat: 54.49,
      lon: -3.065,
    });
    view.setMapViewConstrained(false);
    view.centreOnPosition(OUT);
    expect(drawing.centre).toHaveBeenCalledWith(OUT);
  });
});

describe('the heading sources', () => {
  type View = Awaited<ReturnType<typeof built>>['view'];
  type Drawing = Awaited<ReturnType<typeof built>>['drawing'];
  // Each source with follow-location on or off; the wanted map heading is 90 and the device heading 30.
  const sources: [string, (v: View, d: Drawing) => void][] = [
    ['updateHeading', (v) => v.updateHeading(30, 90)],
    ['updateUserHeading', (v) => (v.setMapHeading(90, true), v.updateUserHeading(30))],
    ['setMapHeading', (v) => (v.updateUserHeading(30, true), v.setMapHeading(90))],
    [
      'setLocationTracking',
      (v) => {
        // An unchanged value makes `setLocationTracking` return at once, so follow is flipped away
        // and back. The headings are stored with `omitUpdate` in between, which leaves the last
        // call as the one that applies them.
        const on = v.state.trackingLocation;
        v.setLocationTracking(!on);
        v.updateUserHeading(30, true);
        v.setMapHeading(90, true);
        v.setLocationTracking(on);
      },
    ],
    [
      'manualRotation',
      (v, d) => {
        // A rotation of -20 degrees is a map heading of 20, so the marker gets 30 - 20 = 10. A
        // turn by hand overrides the desired 90 even with follow on, hence equal pairs in the
        // table.
        v.updateUserHeading(30, true);
        v.setMapHeading(90, true);
        d.callbacks.onTouchStart();
        d.rotation = (-20 * Math.PI) / 180;
        d.callbacks.onMoveEnd();
      },
    ],
  ];
  const expected: Record<string, [number, number, number, number]> = {
    // source: map and marker with follow on, then with follow off
    updateHeading: [90, -60, 0, 30],
    updateUserHeading: [90, -60, 0, 30],
    setMapHeading: [90, -60, 0, 30],
    setLocationTracking: [90, -60, 0, 30],
    manualRotation: [20, 10, 20, 10],
  };
  it.each(sources.flatMap(([name, run]) => [true, false].map((follow) => [name, follow, run] as const)))(
    '%s, follow %s',
    async (name, follow, run) => {
      const { view, drawing } = await built();
      view.updatePosition(IN);
      view.setLocationTracking(follow);
      run(view, drawing);
      const [mapOn, markerOn, mapOff, markerOff] = expected[name];
      // Rounding removes the noise of the radian conversion, and `+ 0` turns -0 into 0, which
      // `toBe` would treat as different values.
      expect(Math.round((-drawing.rotation * 180) / Math.PI) + 0).toBe(follow ? mapOn : mapOff);
      expect(Math.round(drawing.marker!.rotation) + 0).toBe(follow ? markerOn : markerOff);
    },
  );
});

describe('controls and gestures', () => {
  it.each([
    [18, ['zoom-max']],
    [14, ['zoom-min']],
    [16, []],
  ])('zoom %i gives the classes %o', async (zoom, classes) => {
    const { drawing } = await built();
    // The zoom classes are worked out when a move ends, so the test sets the zoom and then fires
    // that callback. The limits are the 14 and 18 of `options`.
    drawing.zoom = zoom;
    drawing.callbacks.onMoveEnd();
    expect([...drawing.classes]).toEqual(classes);
  });

  it('the follow button flips follow-location and announces it', async () => {
    const { view, drawing } = await built();
    const seen: boolean[] = [];
    // The listener collects the announced value, which is the new state: true after the first
    // press and false after the second.
    const d = on('toggleMapLocationTracking', (_e, t) => seen.push(t));
    drawing.callbacks.onFollowButton();
    drawing.callbacks.onFollowButton();
    d.dispose();
    expect(seen).toEqual([true, false]);
    expect(view.state.trackingLocation).toBe(false);
  });

  it('a drag switches follow-location off; the rotate button turns north and keeps it so', async () => {
    const { view, drawing } = await built();
    view.setLocationTracking(true);
    // A map heading of `true` turns the map with the device, so a user heading of 40 gives a
    // rotation of -40 degrees.
    view.updateHeading(40, true);
    expect(drawing.rotation).toBeCloseTo((-40 * Math.PI) / 180);
    drawing.callbacks.onTouchStart();
    // `onMoveStart` switches follow off only after `onTouchStart`; a move started by the program
    // would leave it on.
    drawing.callbacks.onMoveStart();
    expect(view.state.trackingLocation).toBe(false);
    drawing.callbacks.onTouchEnd();
    view.setLocationTracking(true);
    drawing.callbacks.onRotateButton();
    expect(view.state.trackingLocation).toBe(false);
    expect(drawing.rotation).toBe(0);
    // The button set the current map heading to `false`, so a later device heading of 70 no longer
    // turns the map.
    view.updateUserHeading(70);
    expect(drawing.rotation).toBe(0);
    // No position was given, and headings alone do not draw a marker.
    expect(drawing.marker).toBeUndefined();
  });

  it('a turn by hand stays, and the marker turns to match', async () => {
    const { view, drawing } = await built();
    view.updatePosition(IN);
    view.updateUserHeading(100);
    drawing.callbacks.onTouchStart();
    drawing.rotation = (-30 * Math.PI) / 180;
    drawing.callbacks.onMoveEnd();
    // The callback takes the drawing's -30 degrees as map heading 30, the marker becomes 100 - 30
    // = 70, and the view leaves the rotation itself alone.
    expect(view.state.currentMapHeading).toBeCloseTo(30);
    expect(drawing.marker!.rotation).toBeCloseTo(70);
    expect(drawing.rotation).toBeCloseTo((-30 * Math.PI) / 180);
  });

  it('hands tapped markers over topmost first, and closes the layer list on every tap', async () => {
    const onClickFeatures = vi.fn();
    const { drawing } = await built(options({ onClickFeatures }));
    // A tap that hits nothing still closes the layer list, but does not reach the page's handler.
    drawing.callbacks.onClick([]);
    expect(onClickFeatures).not.toHaveBeenCalled();
    expect(drawing.closeLayerList).toHaveBeenCalledTimes(1);
    const a = { title: 'A', name: 'poi-1', type: 'poi' as const, content: 'a', extra: { x: 1 } };
    drawing.callbacks.onClick([a, { ...a, name: 'poi-2' }]);
    expect(onClickFeatures.mock.calls[0][0].map((m: { name: string }) => m.name)).toEqual(['poi-1', 'poi-2']);
  });

  it('shows the follow button only while the marker is shown and active', async () => {
    const { view, drawing } = await built();
    // Reads the first argument of the latest call, which says whether the button is shown; the
    // second is the follow state.
    const shown = () => vi.mocked(drawing.setFollowButton).mock.lastCall?.[0];
    view.PositionMarker.setVisible(true);
    // Visible is not enough, because `options` starts the marker as inactive.
    expect(shown()).toBe(false);
    view.PositionMarker.setActive(true);
    expect(shown()).toBe(true);
    view.PositionMarker.setVisible(false);
    expect(shown()).toBe(false);
  });
});

describe('walk features as the walk goes on', () => {
  it('colours direction markers by the engine: 3 then 4 current', async () => {
    const { drawing } = await built();
    trigger('directions-tracking.set-current', [dir(3), undefined, undefined, dir(4), undefined]);
    // Marker 4 arrives twice, as the new current one and as the former next one. It has to end
    // with the current icon, not be reset by its former role.
    trigger('directions-tracking.set-current', [dir(4), dir(3), undefined, dir(5), dir(4)]);
    const icon = (n: number) => (drawing.looks.get(n - 1) as { icon: string }).icon;
    expect([icon(3), icon(4), icon(5)]).toEqual([
      ICONS.directionOther,
      ICONS.directionCurrent,
      ICONS.directionNext,
    ]);
    trigger('resetwalk', ['skarrowdale_loop']);
    expect(icon(4)).toBe(ICONS.directionOther);
  });

  it('"1" selects the third parking marker, the second allowed alternative', async () => {
    const place = (description: string, role?: string) => ({ description, lat: 54.47, lon: -3.07, role });
    // The place with the role `scout` is left out before keys are given, so Green becomes "0" and
    // Lay-by "1". With the primary place in front, key "1" sits at index 2.
    const parking = {
      ...place('Car park'),
      alternatives: [place('Green'), place('Farm', 'scout'), place('Lay-by')],
    };
    const { view, drawing } = await built(options({}, { parking }));
    expect(view.parkingKeys()).toEqual(['primary', '0', '1']);
    trigger('parkingLocationChanged', ['1']);
    expect(drawing.setSelectedParking).toHaveBeenLastCalledWith('1');
    expect(view.parkingKeys().indexOf(view.selectedParking())).toBe(2);
    expect(view.features().parking[2].props.content).toBe('Lay-by');
  });

  it('reports a parking place it cannot draw, and builds the rest', async () => {
    const trackError = vi.fn();
    const parking = {
      description: 'Car park',
      lat: 54.47,
      lon: -3.07,
      alternatives: [{ description: 'Nowhere', lat: 'x' as unknown as number }],
    };
    const { view } = await built(options({}, { parking }), { trackError });
    expect(view.parkingKeys()).toEqual(['primary']);
    expect(trackError).toHaveBeenCalledWith(
      'Error adding parking location to map',
      expect.stringContaining('no readable position'),
      expect.objectContaining({ description: 'Nowhere', error: expect.any(String) }),
    );
  });

  it('hides a POI out of season until the body asks for all and the map refreshes', async () => {
    const poi = (n: number, seasonalVisibility?: string): POIMarkerRecord => ({
      lat: 54.472,
      lon: -3.066,
      number: n,
      title: `POI ${n}`,
      content: 'c',
      sprite: { x: 0, y: 0, w: 32, h: 37 },
      seasonalVisibility,
    });
    const { view, drawing } = await built(options({ pois: [poi(1), poi(2, 'hidden')] }));
    expect([view.poiVisible(0), view.poiVisible(1)]).toEqual([true, false]);
    expect(drawing.built.poiVisible).toEqual([true, false]);
    document.body.classList.add('show-all-seasonal-pois');
    // Changing the class has no effect by itself, since visibility is stored and worked out again
    // on `refresh`.
    expect(view.poiVisible(1)).toBe(false);
    view.refresh();
    expect(view.poiVisible(1)).toBe(true);
    expect(drawing.setPoiVisible).toHaveBeenCalledWith(1, true);
  });

  it.each([
    [false, false],
    [true, true],
  ])('draws the accuracy circle when asked (%s)', async (asked, circle) => {
    const { view, drawing } = await built(options(), { showAccuracy: () => asked });
    view.updatePosition(IN);
    // The middle argument is the accuracy, undefined here because `updatePosition` got none; the
    // last tells the drawing whether to show the circle.
    expect(drawing.drawPosition).toHaveBeenLastCalledWith(IN, undefined, circle);
  });

  it('releases its listeners on destroy', async () => {
    const { view, drawing } = await built();
    view.destroy();
    trigger('directions-tracking.set-current', [dir(1), undefined, undefined, dir(2), undefined]);
    // The event would have restyled markers 1 and 2 if a listener were still registered.
    expect(drawing.looks.size).toBe(0);
    expect(drawing.destroy).toHaveBeenCalled();
  });
});
