/**
 * The records the map of all walks draws from: one marker per walk that the
 * user's role may see and that has the data a marker needs, with its info
 * window content, and one outline per walk of the outline file.
 */
import { toInteger, toNumber, type WalkList, type WalkSummary } from './types';
import { truthy } from './walkFilterRules';
import { visibleToRole } from './walkList';

const MILES_PER_KM = 0.621371192;
export const MARKER_SIZE = 24;
export const OUTLINE_WIDTH = 3;

export const OUTLINE_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  1: '#00FF00',
  2: '#A0FF00',
  3: '#FFFF00',
  4: '#FFA000',
  5: '#FF0000',
});

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerRecord {
  position: LatLng;
  icon: { url: string; size: { width: number; height: number } };
  anchor: [number, number];
  flat: true;
  walk: string;
  info_content: HTMLElement;
}

export interface OutlineRecord {
  walk: string;
  points: LatLng[];
  geodesic: true;
  clickable: true;
  visible: false;
  kind: 'polygon' | 'polyline';
  colour: string;
  width: number;
}

export interface RecordContext {
  doc: Document;
  contentServer: string;
  appImages: string;
  thumbnailImage: string;
  units: unknown;
  role: string | undefined;
  production: boolean;
  log: { silly(m: string): void; warn(m: string): void };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Each coordinate on its own: the marker's when set, else the centroid's. */
export function markerPosition(walk: WalkSummary): LatLng | undefined {
  const lat = present(walk.marker_lat) ? walk.marker_lat : walk.centroid_lat;
  const lng = present(walk.marker_lon) ? walk.marker_lon : walk.centroid_lon;
  const la = toNumber(lat);
  const ln = toNumber(lng);
  return la === undefined || ln === undefined ? undefined : { lat: la, lng: ln };
}

function hasPosition(walk: WalkSummary): boolean {
  const both = (a: unknown, b: unknown) => present(a) && present(b);
  return both(walk.centroid_lat, walk.centroid_lon) || both(walk.marker_lat, walk.marker_lon);
}

function tenth(value: number): string {
  return String(Math.round(Number((value * 10).toPrecision(12))) / 10);
}

/** Gives an info window's photo its source as the window opens. */
export function showInfoPhoto(content: HTMLElement): void {
  const img = content.querySelector<HTMLImageElement>('img.map-info-photo[data-src]');
  if (img && !img.getAttribute('src')) img.src = img.dataset.src ?? '';
}

/** The info window of a walk; every server value goes in as text. */
export function infoContent(name: string, walk: WalkSummary, ctx: RecordContext): HTMLElement {
  const doc = ctx.doc;
  const metric = ctx.units === 'metric';
  const root = doc.createElement('div');
  root.className = 'map-info';
  root.setAttribute('data-walk', name);
  const close = doc.createElement('a');
  close.className = 'map-info-close';
  close.setAttribute('role', 'button');
  close.textContent = 'X';
  const title = doc.createElement('h3');
  title.className = 'map-info-title';
  title.textContent = String(walk.title ?? '');
  const img = doc.createElement('img');
  img.className = 'map-info-photo';
  img.width = 100;
  img.alt = '';
  // A detached image with a source loads at once: every walk's photo would be fetched at start-up.
  img.dataset.src = `${ctx.contentServer}${ctx.thumbnailImage}${encodeURIComponent(String(walk.thumbnail))}.jpg`;
  const list = doc.createElement('ul');
  const item = (text: string, cls?: string) => {
    const li = doc.createElement('li');
    if (cls) li.className = cls;
    li.textContent = text;
    list.appendChild(li);
  };
  item(`Grade: ${String(walk.grade)}`);
  const miles = toNumber(walk.distance_miles) ?? 0;
  item(`Length: ${metric ? `${tenth(miles / MILES_PER_KM)}km` : `${tenth(miles)}m`}`);
  const km = walk.distanceFromUserKm;
  if (typeof km === 'number' && km !== 0 && Number.isFinite(km)) {
    item(`${metric ? `${tenth(km)}km` : `${tenth(km * MILES_PER_KM)}m`} from you`, 'map-info-distance');
  }
  item('tap to view walk', 'map-info-hint');
  root.append(close, title, img, list);
  return root;
}

/** The marker records of the walks map, in its order; sets `routeMarker` on each walk that gets one. */
export function buildMarkerRecords(map: WalkList, ctx: RecordContext): MarkerRecord[] {
  const out: MarkerRecord[] = [];
  for (const name of Object.keys(map)) {
    const record = buildMarkerRecord(name, map[name], ctx);
    if (record) out.push(record);
  }
  return out;
}

/**
 * The marker record of one walk, or undefined when it gets none; sets the walk's `routeMarker`. Its
 * info window is made from the walk as it stands now, but only when first asked for: thousands of
 * walks cost no windows that nobody opens. It is no member that JSON sees, as no element is.
 */
export function buildMarkerRecord(
  name: string,
  walk: WalkSummary | undefined,
  ctx: RecordContext,
): MarkerRecord | undefined {
  if (!walk) return undefined;
  if (!visibleToRole(walk.status, ctx.role)) {
    ctx.log.silly(`Omitting walk '${name}' from map as its status is not permitted for role '${ctx.role}'`);
    return undefined;
  }
  const missing =
    !hasPosition(walk) ||
    !present(walk.grade) ||
    !present(walk.title) ||
    !present(walk.distance_miles) ||
    !present(walk.thumbnail);
  const position = missing ? undefined : markerPosition(walk);
  if (!position) {
    const message = `Omitting walk '${name}' from map as required data is missing`;
    if (ctx.production) ctx.log.warn(message);
    else ctx.log.silly(message);
    return undefined;
  }
  const grade = toInteger(walk.grade) ?? 0;
  const record = {
    position,
    icon: {
      url: `${ctx.contentServer}${ctx.appImages}grade-dot-${grade}-padded.png`,
      size: { width: MARKER_SIZE, height: MARKER_SIZE },
    },
    anchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
    flat: true,
    walk: name,
  } as MarkerRecord;
  const shown: WalkSummary = {
    title: walk.title,
    thumbnail: walk.thumbnail,
    grade: walk.grade,
    distance_miles: walk.distance_miles,
    distanceFromUserKm: walk.distanceFromUserKm,
  };
  const units = ctx.units;
  let content: HTMLElement | undefined;
  Object.defineProperty(record, 'info_content', {
    get: () => (content ??= infoContent(name, shown, { ...ctx, units })),
    enumerable: false,
  });
  (walk as WalkSummary & { routeMarker?: MarkerRecord }).routeMarker = record;
  return record;
}

/** Outline records in the file's order; walks missing from the walks map are dropped. */
export function buildOutlineRecords(
  data: unknown,
  map: WalkList,
  warn: (m: string) => void,
): OutlineRecord[] | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const out: OutlineRecord[] = [];
  for (const [name, raw] of Object.entries(data as Record<string, unknown>)) {
    if (!Object.hasOwn(map, name)) {
      warn(`'${name}' is present in map_polygons.json but not present in all walks list`);
      continue;
    }
    if (!Array.isArray(raw)) continue;
    const points: LatLng[] = [];
    for (const p of raw) {
      const lat = toNumber((p as { lat?: unknown })?.lat);
      const lng = toNumber((p as { lon?: unknown })?.lon);
      if (lat !== undefined && lng !== undefined) points.push({ lat, lng });
    }
    const walk = map[name];
    const circular = truthy(walk.is_circular);
    out.push({
      walk: name,
      points,
      geodesic: true,
      clickable: true,
      visible: false,
      kind: circular ? 'polygon' : 'polyline',
      colour: OUTLINE_COLOURS[toInteger(walk.grade) ?? 0] ?? OUTLINE_COLOURS[1],
      width: OUTLINE_WIDTH,
    });
  }
  return out;
}
