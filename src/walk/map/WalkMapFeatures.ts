/**
 * What the walk map draws, worked out without the map library: orientation
 * arrows along the route, the start and end markers, the parking markers,
 * the look of each direction marker as the walk goes on, and which points
 * of interest are in season. The map view turns these into features.
 */
import { LatLon } from '../../tracking/LatLon';
import type { ParkingLocation } from '../WalkConfig';
import type { SpriteCell } from './SPRITE_MAPS';

export const ICONS = {
  orientationArrow: 'orientation_arrow.png',
  startEnd: 'start_end_marker.png',
  start: 'start_marker.png',
  end: 'end_marker.png',
  parkingActive: 'parking_active.png',
  parkingInactive: 'parking_inactive.png',
  directionNext: 'direction_marker_numbered.png',
  directionCurrent: 'direction_marker_numbered_highlighted.png',
  directionOther: 'direction_marker_numbered_inactive.png',
  sprite: 'placemark_sprite.png',
  arrowActive: 'arrow_yellow.png',
  arrowInactive: 'arrow_grey.png',
  crosshairActive: 'crosshair_yellow.png',
  crosshairInactive: 'crosshair_dark.png',
} as const;

/** The tap properties of a marker that opens a dialog. */
export interface MarkerProps {
  title: string;
  name: string;
  type: 'route' | 'direction' | 'poi' | 'parking';
  content: string;
  extra?: unknown;
}

/** A direction's marker record, as the walk's directions controller hands it over. */
export interface DirectionMarkerRecord {
  lat: number | string;
  lon: number | string;
  number: number;
  content: string;
  highlightMarker?: boolean;
  popupClass?: string;
  omitResizePopup?: boolean;
  onPopupOpen?: (this: unknown) => void;
  onPopupClose?: (this: unknown) => void;
}

/** A point of interest's marker record. */
export interface POIMarkerRecord {
  lat: number | string;
  lon: number | string;
  title?: string;
  number: number;
  content: string;
  sprite: SpriteCell;
  seasonalVisibility?: string;
  popupClass?: string;
  omitResizePopup?: boolean;
  onPopupOpen?: (this: unknown) => void;
  onPopupClose?: (this: unknown) => void;
}

/** A marker record's position; a record without a readable one fails the map's build. */
export function markerPosition(record: { lat?: unknown; lon?: unknown }, what: string): LatLon {
  const pos = new LatLon(record.lat, record.lon);
  const ok = Number.isFinite(pos.lat()) && Number.isFinite(pos.lon());
  if (!ok || Math.abs(pos.lat()) > 90 || Math.abs(pos.lon()) > 180) {
    throw new Error(`${what} has no readable position: ${String(record.lat)}, ${String(record.lon)}`);
  }
  return pos;
}

export interface Arrow {
  pos: LatLon;
  /** Whole degrees clockwise from north. */
  rotation: number;
}

/**
 * Arrows at segment midpoints: the first more than `minDistFromStart` metres
 * from the first point, each later one more than `minDistBetween` metres from
 * the last arrow placed.
 */
export function orientationArrows(
  points: LatLon[],
  cfg: { minDistFromStart: number; minDistBetween: number },
): Arrow[] {
  const arrows: Arrow[] = [];
  if (points.length < 2) return arrows;
  const first = points[0];
  let last: LatLon | undefined;
  for (let i = 0; i < points.length - 1; i++) {
    const mid = points[i].midpointTo(points[i + 1]);
    const far = last
      ? mid.distanceTo(last) * 1000 > cfg.minDistBetween
      : mid.distanceTo(first) * 1000 > cfg.minDistFromStart;
    if (!far) continue;
    arrows.push({ pos: mid, rotation: Math.floor(points[i].bearingTo(points[i + 1])) });
    last = mid;
  }
  return arrows;
}

/** A circular walk's straight line from the last route point back to the first. */
export function closingLine(points: LatLon[], circular: boolean): [LatLon, LatLon] | undefined {
  return circular && points.length > 1 ? [points[points.length - 1], points[0]] : undefined;
}

export interface RouteEndMarker {
  pos: LatLon;
  icon: string;
  props: MarkerProps;
}

export function routeEndMarkers(points: LatLon[], circular: boolean): RouteEndMarker[] {
  if (points.length === 0) return [];
  const marker = (pos: LatLon, icon: string, title: string, name: string): RouteEndMarker => ({
    pos,
    icon,
    props: { title, name, type: 'route', content: title },
  });
  if (circular) return [marker(points[0], ICONS.startEnd, 'Start and end of walk', 'start-and-end')];
  return [
    marker(points[0], ICONS.start, 'Start of walk', 'start'),
    marker(points[points.length - 1], ICONS.end, 'End of walk', 'end'),
  ];
}

export interface ParkingMarker {
  /** The parking selector's option value: "primary", or the index among the role's alternatives. */
  key: string;
  pos: LatLon;
  props: MarkerProps;
}

/**
 * The primary place, then each alternative the user's role may see. Each
 * marker keeps its selector value, so a place that cannot be drawn moves no
 * other marker's key.
 */
export function parkingMarkers(
  parking: ParkingLocation | undefined,
  isAllowedForRole: (role: string) => boolean,
  onError: (place: ParkingLocation, error: unknown) => void,
): ParkingMarker[] {
  if (!parking) return [];
  const allowed = (parking.alternatives ?? []).filter((p) => !p.role || isAllowedForRole(p.role));
  const places: [string, ParkingLocation][] = [
    ['primary', parking],
    ...allowed.map((p, i) => [String(i), p] as [string, ParkingLocation]),
  ];
  const markers: ParkingMarker[] = [];
  for (const [key, place] of places) {
    try {
      const pos = markerPosition(place, 'Parking location');
      markers.push({
        key,
        pos,
        props: {
          title: 'Parking location',
          name: 'parking',
          type: 'parking',
          content: place.description ?? '',
        },
      });
    } catch (e) {
      onError(place, e);
    }
  }
  return markers;
}

export type TextLook = 'unvisited' | 'visited' | 'current';

export interface DirectionLook {
  icon: string;
  text: TextLook;
}

interface DirectionRef {
  index: number;
}

/**
 * The look of every direction marker as the engine moves on. Outside the
 * staff view the icons carry the progress (current green, next yellow,
 * others grey); in the staff view the icons stay as built and the numbers
 * are coloured instead.
 */
export function createDirectionLooks(records: DirectionMarkerRecord[], staffView: boolean) {
  const initial = records.map((r): DirectionLook => ({
    icon: staffView && r.highlightMarker ? ICONS.directionCurrent : ICONS.directionOther,
    text: 'unvisited',
  }));
  const looks = initial.map((l) => ({ ...l }));
  let current: number | undefined;

  const has = (d: DirectionRef | undefined): d is DirectionRef =>
    !!d && d.index >= 0 && d.index < looks.length;
  const changed = new Set<number>();
  function setText(d: DirectionRef | undefined, text: TextLook) {
    if (!has(d)) return;
    looks[d.index].text = text;
    changed.add(d.index);
  }
  function setIcon(d: DirectionRef | undefined, icon: string) {
    if (!has(d)) return;
    looks[d.index].icon = icon;
    changed.add(d.index);
  }
  function flush(): number[] {
    const out = [...changed];
    changed.clear();
    return out;
  }

  return {
    looks,
    /** Each operation returns the indexes whose look changed. */
    setCurrent(
      direction: DirectionRef | undefined,
      previous: DirectionRef | undefined,
      nextExpected: DirectionRef | undefined,
      previousNextExpected: DirectionRef | undefined,
    ): number[] {
      if (staffView) setText(previous, 'visited');
      else setIcon(previous, ICONS.directionOther);
      if (!staffView) setIcon(previousNextExpected, ICONS.directionOther);
      if (staffView) setText(direction, 'current');
      else setIcon(direction, ICONS.directionCurrent);
      if (!staffView) setIcon(nextExpected, ICONS.directionNext);
      current = has(direction) ? direction.index : undefined;
      return flush();
    },
    visited(direction: DirectionRef | undefined, visited: boolean): number[] {
      if (staffView && has(direction) && direction.index !== current)
        setText(direction, visited ? 'visited' : 'unvisited');
      return flush();
    },
    reset(): number[] {
      current = undefined;
      initial.forEach((l, i) => {
        looks[i] = { ...l };
        changed.add(i);
      });
      return flush();
    },
  };
}

/** A POI is hidden out of season unless every seasonal POI is asked for. */
export function poiShown(
  record: Pick<POIMarkerRecord, 'seasonalVisibility'>,
  showAllSeasonal: boolean,
): boolean {
  return record.seasonalVisibility !== 'hidden' || showAllSeasonal;
}
