/**
 * Which route points of a GPX route are on the globe. A coordinate that is a
 * number but no latitude or longitude (1e308, 999, 181, an overflowing 1e400)
 * would send every distance and the search over the route astray, so such a
 * point is left out of the route; a point whose coordinate is not a number at
 * all stays, as before, and the engine ranks around it.
 */
import { parseCoordinate } from './LatLon';

/** True for a latitude beyond ±90 or a longitude beyond ±180 (not-a-number is neither). */
export function isOffTheGlobe(lat: number, lon: number): boolean {
  return Math.abs(lat) > 90 || Math.abs(lon) > 180;
}

/** The coordinates of a `rtept` element, as the route reads them. */
export function routePointCoordinates(el: Element): [number, number] {
  return [parseCoordinate(el.getAttribute('lat')), parseCoordinate(el.getAttribute('lon'))];
}

/** How many route points of the first route of a GPX text could guide a walker: placed, and on the globe. */
export function countUsableRoutePoints(rte: Element): number {
  let usable = 0;
  for (const el of rte.getElementsByTagName('rtept')) {
    const [lat, lon] = routePointCoordinates(el);
    if (Number.isFinite(lat) && Number.isFinite(lon) && !isOffTheGlobe(lat, lon)) usable++;
  }
  return usable;
}
