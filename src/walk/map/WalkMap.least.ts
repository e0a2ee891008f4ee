/**
 * The least walk map: it keeps the map's bounds and whether the last
 * position handed to it lies inside them, which the walk's position road
 * needs. The walk map proper (layers, markers, rotation) replaces it by
 * registering a `WalkMap` factory under the same name.
 */
import { trigger } from '../../core/events';
import { getModule } from '../../core/registry';
import type { LatLon } from '../../tracking/LatLon';
import { mapBounds, type WalkConfig } from '../WalkConfig';

export interface WalkMapOptions {
  walk: unknown;
  walk_config: WalkConfig;
  tilepath?: string;
}

/** What the walk asks of its map. */
export interface WalkMapLike {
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
  getCentre?(): LatLon | undefined;
  updateMapHeadingForRoute?(from: unknown, to: unknown): void;
  updateRoute?(): void;
  destroy(): void;
}

export interface Bounds {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export function boundsOf(config: WalkConfig): Bounds {
  const [left, bottom, right, top] = mapBounds(config);
  return { top, bottom, left, right };
}

export function isInside(b: Bounds, p: LatLon): boolean {
  return p._lat <= b.top && p._lat >= b.bottom && p._lon >= b.left && p._lon <= b.right;
}

export function createLeastWalkMap(options: WalkMapOptions): WalkMapLike {
  const bounds = boundsOf(options.walk_config);
  let within = false;
  let first = false;
  let centre: LatLon | undefined;

  function updateBounds(position: LatLon): void {
    within = isInside(bounds, position);
    trigger(within ? 'withinmapbounds' : 'outsidemapbounds');
    if (!first) {
      first = true;
      trigger('firstmapboundsposition');
    }
  }

  return {
    updatePosition: (position) => updateBounds(position),
    updateBounds,
    isWithinBounds: () => within,
    hasFirstPosition: () => first,
    onPositionError: () => {},
    updateCompassHeading: () => {},
    onCompassError: () => {},
    resetMapRotation: () => {},
    centreOn: (p) => void (centre = p),
    getCentre: () => centre,
    destroy: () => void (centre = undefined),
  };
}

/** The registered walk map factory when there is one, else the least map. */
export function createWalkMap(options: WalkMapOptions): WalkMapLike {
  const real = getModule('WalkMap') as { create?: (o: WalkMapOptions) => WalkMapLike } | undefined;
  return real?.create ? real.create(options) : createLeastWalkMap(options);
}
