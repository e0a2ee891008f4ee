/**
 * What the map of all walks fetches from the content server:
 *
 *   GET /walks/apps/walk_polygons                      the walks' outlines: a circular walk
 *                                                      and a linear one, a walk users may not
 *                                                      see, and one missing from the catalogue
 *   GET /walks_app/images/grade-dot-<1..5>-padded.png  the markers' grade dots
 */
import { gradeDot } from '../tools/drawIcons';
import { sendJson, type Route } from './app';

export const OUTLINES_PATH = '/walks/apps/walk_polygons';
const DOT_PATH = /^\/walks_app\/images\/grade-dot-([1-5])-padded\.png$/;

type Point = { lat: number; lon: number };

function ring(lat: number, lon: number, radius: number, count = 24): Point[] {
  const points: Point[] = [];
  // Longitude degrees are shorter up here; stretch them so the ring looks round.
  const stretch = 1 / Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    points.push({
      lat: Number((lat + radius * Math.sin(a)).toFixed(5)),
      lon: Number((lon + radius * stretch * Math.cos(a)).toFixed(5)),
    });
  }
  return points;
}

function line(lat: number, lon: number, step: number, count = 6): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    points.push({
      lat: Number((lat - step * (count / 2) + step * i).toFixed(5)),
      lon: Number((lon + (i % 2 === 0 ? -step : step)).toFixed(5)),
    });
  }
  return points;
}

export function walkOutlines(): Record<string, Point[]> {
  return {
    kestle_down_circuit: ring(50.126, -5.358, 0.008),
    beacon_hill: ring(50.113, -5.379, 0.006),
    lowmere_shore: line(50.139, -5.337, 0.004),
    queued_trail: line(50.646, -4.518, 0.004),
    ghost_walk: ring(50.2, -5.0, 0.01),
  };
}

export function createWalkOutlineRoutes(): Route[] {
  const dots = new Map<string, Buffer>();
  return [
    {
      path: OUTLINES_PATH,
      methods: ['GET', 'HEAD'],
      handler: (_req, res) => sendJson(res, 200, walkOutlines()),
    },
    {
      path: '/walks_app/images/',
      methods: ['GET', 'HEAD'],
      handler: (req, res, url) => {
        const m = DOT_PATH.exec(url.pathname);
        if (!m) return false;
        let png = dots.get(m[1]);
        if (!png) dots.set(m[1], (png = gradeDot(Number(m[1]), true)));
        res.statusCode = 200;
        res.setHeader('Content-Type', 'image/png');
        res.setHeader('Content-Length', png.length);
        res.end(req.method === 'HEAD' ? undefined : png);
      },
    },
  ];
}
