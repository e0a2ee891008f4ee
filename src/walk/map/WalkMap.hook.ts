/**
 * A control for browser tests and the debug tools: gives the walk that
 * `CurrentWalk` has open its map, as the walk's own construction does, and
 * hands the map back. The route points come from the route file's points,
 * since no route engine runs for such a walk.
 */
import { bindingCount } from '../../core/events';
import { getModule } from '../../core/registry';
import { exposeControls } from '../../platform/phoneConfig';
import { LatLon } from '../../tracking/LatLon';
import type { WalkConfig } from '../WalkConfig';
import { createWalkMap, defaultViewDeps, type WalkForMap, type WalkMap } from './WalkMap';
import type { POIMarkerRecord } from './WalkMapFeatures';
import { createWalkMapView } from './WalkMapView';

interface OpenCurrentWalk {
  walk: (Record<string, unknown> & { destroy(): void; params: { config: WalkConfig } }) | null;
  resourcePaths: { route?: string; map_tiles?: string } | null;
  fileContents: Record<string, unknown>;
}

function routeFilePoints(gpx: string): { pos: LatLon }[] {
  const doc = new DOMParser().parseFromString(gpx, 'application/xml');
  return [...doc.querySelectorAll('rte > rtept')].map((p) => ({
    pos: new LatLon(p.getAttribute('lat'), p.getAttribute('lon')),
  }));
}

let current: WalkMap | null = null;

function openForCurrentWalk(extra: { pois?: POIMarkerRecord[] } = {}): boolean {
  const cw = getModule('CurrentWalk') as OpenCurrentWalk | undefined;
  const walk = cw?.walk;
  if (!cw || !walk || !cw.resourcePaths) return false;
  const gpx = String(cw.fileContents[cw.resourcePaths.route ?? ''] ?? '');
  const points = routeFilePoints(gpx);
  const forMap: WalkForMap = {
    Route: { gpx },
    Directions: { markers: [] },
    POIs: { markers: extra.pois ?? [] },
  };
  const map = createWalkMap(
    { walk: forMap, walk_config: walk.params.config, tilepath: cw.resourcePaths.map_tiles ?? '' },
    { createView: () => createWalkMapView({ ...defaultViewDeps(), routePoints: () => points }) },
  );
  current = map;
  walk.Map = { instance: map, lastUpdate: { time: 0 } };
  walk.map = map.map;
  walk.updateCompassHeading = (h: number) => map.updateCompassHeading(h);
  walk.onCompassError = () => map.onCompassError();
  walk.onPositionError = () => map.onPositionError();
  walk.updatePosition = (pos: LatLon, _force: boolean, raw?: { coords?: { accuracy?: number } }) =>
    map.updatePosition(pos, raw);
  const destroy = walk.destroy;
  walk.destroy = () => {
    map.destroy();
    if (current === map) current = null;
    destroy.call(walk);
  };
  return true;
}

exposeControls('walkMap', {
  openForCurrentWalk,
  current: () => current,
  /** Live document-event bindings, to show that a closed walk's map left none. */
  bindings: () => bindingCount(),
  /** A fix straight to the map, as the walk hands it over. */
  position: (lat: number, lon: number, accuracy?: number) =>
    current?.updatePosition(
      new LatLon(lat, lon),
      accuracy === undefined ? undefined : { coords: { accuracy } },
    ),
});
