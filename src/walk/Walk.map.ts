/**
 * The open walk's map as the walk's own steps use it: the walk map itself,
 * with the few questions the walk asks put in the walk's terms.
 */
import type { LatLon } from '../tracking/LatLon';
import type { WalkConfig } from './WalkConfig';
import { createWalkMap, type WalkForMap, type WalkMap, type WalkMapDeps } from './map/WalkMap';

export interface WalkMapOptions {
  walk: unknown;
  walk_config: WalkConfig;
  tilepath?: string;
}

/** What the walk asks of its map. */
export interface MapForWalk {
  /** The walk map itself: its view is the walk's `map`. */
  instance?: WalkMap;
  updatePosition(position: LatLon, raw?: unknown): void;
  updateBounds(position: LatLon): void;
  isWithinBounds(): boolean;
  /** The map has had a position since the walk opened. */
  hasFirstPosition(): boolean;
  onPositionError(): void;
  updateCompassHeading(heading: number): void;
  onCompassError(): void;
  resetMapRotation(force?: boolean): void;
  centreOn(position: LatLon | undefined): void;
  updateMapHeadingForRoute?(from: unknown, to: unknown): void;
  updateRoute?(): void;
  /** The map view's heading; false shows the map north up. */
  setMapHeading?(heading: number | boolean): void;
  destroy(): void;
}

export function openWalkMap(options: WalkMapOptions, overrides: Partial<WalkMapDeps> = {}): MapForWalk {
  const map = createWalkMap(
    { walk: options.walk as WalkForMap, walk_config: options.walk_config, tilepath: options.tilepath ?? '' },
    overrides,
  );
  return {
    instance: map,
    updatePosition: (p, raw) => map.updatePosition(p, raw as { coords?: { accuracy?: number | null } } | undefined),
    updateBounds: (p) => map.updateBounds(p),
    isWithinBounds: () => map.isWithinBounds() === true,
    hasFirstPosition: () => map.firstPosition === true,
    onPositionError: () => map.onPositionError(),
    updateCompassHeading: (h) => map.updateCompassHeading(h),
    onCompassError: () => map.onCompassError(),
    resetMapRotation: (force) => map.resetMapRotation(force),
    centreOn: (p) => {
      if (p) map.setCentre(p);
    },
    updateMapHeadingForRoute: (from, to) =>
      map.updateMapHeadingForRoute(from as { pos: LatLon } | undefined, to as { pos: LatLon } | undefined),
    updateRoute: () => map.updateRoute(),
    setMapHeading: (h) => map.map.setMapHeading(h),
    destroy: () => map.destroy(),
  };
}
