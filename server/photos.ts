/**
 * Made-up walk photos for the slideshow, generated as pictures 200 wide:
 *
 *   GET /images/photos/thumbnail/<photo>.<jpg|webp>             200 wide
 *   GET /images/photos/slideshow/<width>/<photo>.<jpg|webp>     the same at any width to 1600
 *
 * A name ending "-150" or "-300" is that high as a thumbnail; any other (the
 * details pages' photos) is 120 high, as those pages declare.
 */
import type { ServerResponse } from 'node:http';
import type { Route } from './app';

export const PHOTOS_ROOT = '/images/photos/';
/**
 * The name part is lazy, so a height suffix is split off where there is one: "tarn-300.webp" gives
 * "tarn" and "300". In "beacon_hill-2.jpg" the "-2" stays in the name and no height is captured.
 */
const NAME = /^([A-Za-z0-9_-]+?)(?:-(150|300))?\.(jpg|webp)$/;
const DEFAULT_HEIGHT = 120;
const MAX_WIDTH = 1600;

/**
 * The hue depends on the name alone, so a photo has the same colours as a thumbnail and at every
 * slideshow width. For "ab": 97, then (97 * 31 + 98) % 360 = 225.
 */
function picture(name: string, width: number, height: number): string {
  let hue = 0;
  for (const c of name) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  const hill = `M0 ${height * 0.8} L${width * 0.3} ${height * 0.4} L${width * 0.55} ${height * 0.65} L${width * 0.75} ${height * 0.3} L${width} ${height * 0.75} V${height} H0Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="hsl(${hue},45%,60%)"/><path d="${hill}" fill="hsl(${hue},40%,35%)"/><text x="50%" y="20%" font-size="${Math.round(width / 12)}" text-anchor="middle" fill="#fff">${width}×${height}</text></svg>`;
}

function send(res: ServerResponse, body: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'image/svg+xml');
  // Counted in bytes: the "×" in the picture's text takes two in UTF-8, so the string's length
  // would be too small.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

export function photoRoutes(): Route[] {
  return [
    {
      path: PHOTOS_ROOT,
      methods: ['GET', 'HEAD'],
      handler: (_req, res, url) => {
        const rest = url.pathname.slice(PHOTOS_ROOT.length).split('/');
        if (rest.length === 2 && rest[0] === 'thumbnail') {
          const m = NAME.exec(rest[1]);
          if (!m) return false;
          send(res, picture(m[1], 200, Number(m[2] ?? DEFAULT_HEIGHT)));
          return;
        }
        if (rest.length === 3 && rest[0] === 'slideshow' && /^\d{1,4}$/.test(rest[1])) {
          const m = NAME.exec(rest[2]);
          const width = Number(rest[1]);
          // The pattern above lets through 0 and 9999, so the range is checked here.
          if (!m || width < 1 || width > MAX_WIDTH) return false;
          // Scales the thumbnail's height by width / 200: "tarn-300" at 533 wide is 799.5, rounded
          // to 800 high.
          send(res, picture(m[1], width, Math.round((width * Number(m[2] ?? DEFAULT_HEIGHT)) / 200)));
          return;
        }
        return false;
      },
    },
  ];
}
