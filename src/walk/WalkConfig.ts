/**
 * `WalkConfig`: a walk's configuration record as its package's "config.js"
 * declares it, with its map box and parking places. The record comes from
 * outside the app, so it is checked before any of it becomes a path or a
 * number on the map.
 */
import { isSafeSegment } from '../core/util/pathSegment';

export interface ParkingLocation {
  description?: string;
  lat?: number;
  lon?: number;
  postcode?: string;
  directions?: string;
  gridref?: string;
  w3w?: string;
  free?: string;
  url?: string;
  tips?: string;
  walk_start?: string;
  role?: string;
  alternatives?: ParkingLocation[];
}

export interface WalkMapConfig {
  width: number;
  height: number;
  lat_top: number;
  lon_left: number;
  lat_bottom: number;
  lon_right: number;
  lat_centre: number;
  lon_centre: number;
}

export interface WalkConfig {
  title?: string;
  circular?: boolean;
  map: WalkMapConfig;
  parking?: ParkingLocation;
  content?: string;
  route?: string;
  track?: string;
  end_point?: { lat: number; lon: number };
  tripadvisor_url?: string;
}

export const MAP_NUMBERS = [
  'width',
  'height',
  'lat_top',
  'lon_left',
  'lat_bottom',
  'lon_right',
  'lat_centre',
  'lon_centre',
] as const;

const FILE_NAMES = ['content', 'route', 'track'] as const;

export class WalkConfigInvalid extends Error {
  constructor(reason: string) {
    super(`Invalid walk configuration: ${reason}`);
    this.name = 'WalkConfigInvalid';
  }
}

/** One file name inside the walk's folder: safe segments joined by single dots ("route.gpx"). */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 128) return false;
  const parts = name.split('.');
  return parts.length <= 4 && parts.every((p) => isSafeSegment(p));
}

/** Checks a record read from "config.js" and gives it back as the walk's `WalkConfig`. */
export function readWalkConfig(record: unknown): WalkConfig {
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new WalkConfigInvalid('no configuration record');
  }
  const config = record as Record<string, unknown>;
  const map = config.map as Record<string, unknown> | undefined;
  if (!map || typeof map !== 'object') throw new WalkConfigInvalid('no map');
  for (const key of MAP_NUMBERS) {
    if (typeof map[key] !== 'number' || !Number.isFinite(map[key])) {
      throw new WalkConfigInvalid(`map.${key} is not a number`);
    }
  }
  for (const key of FILE_NAMES) {
    if (config[key] !== undefined && !isSafeFileName(config[key])) {
      throw new WalkConfigInvalid(`${key} is not a file name in the walk's folder`);
    }
  }
  return config as unknown as WalkConfig;
}

/** The four edges as the walk's map bounds: [west, south, east, north]. */
export function mapBounds(config: WalkConfig): [number, number, number, number] {
  const m = config.map;
  return [m.lon_left, m.lat_bottom, m.lon_right, m.lat_top];
}
