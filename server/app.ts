/**
 * The stand-in content server: the content server's paths from fixture
 * files, and the built app. Every reply carries the origin header the app
 * checks, and the CORS headers a browser needs when the app is served from
 * another port.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { ServerSettings } from './config';

export const ORIGIN_HEADER = 'tarnly';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gpx': 'application/gpx+xml',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Returning false means "not mine": the handler goes on to later routes, then to files. Any other
 * result, undefined included, means the reply has been dealt with.
 */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | void | Promise<boolean | void>;

export interface Route {
  /** Matches the path exactly, or as a prefix when it ends with "/". */
  path: string;
  /**
   * Without a list the route takes any method but OPTIONS, which is answered before the routes. A
   * method not listed skips the route; it does not give a 405.
   */
  methods?: string[];
  handler: RouteHandler;
  /** Only when the server runs with test routes on. */
  testOnly?: boolean;
}

function setCommonHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader(ORIGIN_HEADER, '1');
  const origin = req.headers.origin;
  // The caller's origin is echoed back, so the reply differs by origin and needs the Vary header
  // below to keep caches from mixing them up.
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type, API-Key, Authorization',
  );
  // A page on another port can read the origin header only if it is named here; the browser hides
  // it from scripts otherwise.
  res.setHeader('Access-Control-Expose-Headers', `${ORIGIN_HEADER}, x-${ORIGIN_HEADER}, Content-Length, Last-Modified`);
}

/** Resolves a URL path inside a folder; anything that escapes it is refused. */
export function safeJoin(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Decoding comes before joining, so that "%2e%2e" and "%2f" are judged as the dots and slashes
    // they stand for. A malformed escape such as "%zz" throws and is refused.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  // The separator keeps sibling folders out: with root "/srv/dist", the path "/../dist-old/a"
  // gives "/srv/dist-old/a", which starts with the root but not with "/srv/dist/". The root must
  // already be normalized for the comparison to work.
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined;
}

/**
 * Returns false for a refused path, a missing file or a folder, having written nothing, so the
 * caller can try the next place.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string | undefined): Promise<boolean> {
  if (!file) return false;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    res.statusCode = 200;
    res.setHeader('Content-Type', MIME[extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Content-Length', info.size);
    res.setHeader('Last-Modified', info.mtime.toUTCString());
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((done, fail) => {
      createReadStream(file).on('error', fail).on('end', done).pipe(res);
    });
    return true;
  } catch {
    return false;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', MIME['.json']);
  // Counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a short length
  // would cut the body.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function createHandler(settings: ServerSettings, routes: Route[] = []) {
  // Test-only routes are dropped once, when the handler is made; changing settings.testRoutes
  // later has no effect.
  const active = routes.filter((r) => !r.testOnly || settings.testRoutes);

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      setCommonHeaders(req, res);
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const route of active) {
        // "/walks/list/" takes "/walks/list/v2/all", while "/receive-message" would take that path
        // alone. The first match in array order gets the request first.
        const match = route.path.endsWith('/') ? url.pathname.startsWith(route.path) : url.pathname === route.path;
        if (!match) continue;
        if (route.methods && !route.methods.includes(req.method ?? 'GET')) continue;
        if ((await route.handler(req, res, url)) !== false) return;
      }
      const isRead = req.method === 'GET' || req.method === 'HEAD';
      // Fixtures are tried before the build, so a fixture hides a built file of the same path.
      if (isRead && (await sendFile(req, res, safeJoin(settings.fixturesDir, url.pathname)))) return;
      const appPath = url.pathname === '/' ? '/index.html' : url.pathname;
      if (isRead && (await sendFile(req, res, safeJoin(settings.distDir, appPath)))) return;
      res.statusCode = 404;
      res.setHeader('Content-Type', MIME['.html']);
      res.end('<!doctype html><title>Page not found</title><h1>Page not found</h1>');
    } catch {
      // Once the headers have gone out the status can't change, so the reply is just ended.
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    }
  };
}
