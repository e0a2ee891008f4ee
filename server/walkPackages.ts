/**
 * Walk package downloads: "/walks/apps/iap/download/" + walk name answers
 * GET with the package zip and HEAD with its "last-modified" time. A package
 * is built from a fixture folder (the walk's own, else the first one) plus a
 * "config.js" for the walk asked for, so any catalogue walk can be fetched.
 *
 * With test routes on, names starting "test_" ask for the replies a real
 * server gives only by accident: no "config.js", a 404, a slow or stalled
 * transfer, no content-length, a HEAD without "last-modified", and archives
 * that the app must refuse to unpack.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Route } from './app';
import type { ServerSettings } from './config';

export const DOWNLOAD_PATH = '/walks/apps/iap/download/';
/** Every package has this time, so a test can expect it exactly. */
export const PACKAGE_LAST_MODIFIED = 'Tue, 01 Dec 2026 10:00:00 GMT';
const PACKAGES = ['walks', 'packages'];
const WALK_NAME = /^[A-Za-z0-9_-]+$/;

/** Caps the app applies when unpacking; the refusal archives go one past them. */
export const UNZIP_LIMITS = { maxEntries: 5000, maxInflatedBytes: 64 * 1024 * 1024 };

function titleOf(name: string): string {
  return name
    .split('_')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

export function configJs(name: string): string {
  return [
    '// Walk configuration',
    'namespace("Config.Walk");',
    `Config.Walk.${name} = {`,
    `  title: "${titleOf(name)}"`,
    '  ,circular: true',
    '  ,map: { width: 512, height: 256, lat_top: 51.0650, lon_left: 0.0350, lat_bottom: 51.0550, lon_right: 0.0550,',
    '    lat_centre: 51.0600, lon_centre: 0.0450 }',
    '  ,parking: { description: "Ridge car park (free)", lat: 51.0601, lon: 0.0402 }',
    '  ,track: "track.gpx"',
    '};',
    '',
  ].join('\n');
}

function readFolder(dir: string, prefix = ''): Zippable {
  const out: Zippable = {};
  for (const entry of readdirSync(dir).sort()) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) Object.assign(out, readFolder(full, `${prefix}${entry}/`));
    else out[`${prefix}${entry}`] = new Uint8Array(readFileSync(full));
  }
  return out;
}

function packageFiles(fixturesDir: string, name: string): Zippable {
  const root = join(fixturesDir, ...PACKAGES);
  const folders = readdirSync(root).sort();
  const folder = folders.includes(name) ? name : folders[0];
  return readFolder(join(root, folder));
}

const enc = new TextEncoder();

/** Test-only packages, by the start of the walk name. */
type Variant =
  | 'no_config'
  | 'not_found'
  | 'slow'
  | 'no_length'
  | 'stall'
  | 'no_last_modified'
  | 'zip_dotdot'
  | 'zip_absolute'
  | 'zip_link'
  | 'zip_many'
  | 'zip_big';

const VARIANTS: Variant[] = [
  'no_config',
  'not_found',
  'slow',
  'no_length',
  'stall',
  'no_last_modified',
  'zip_dotdot',
  'zip_absolute',
  'zip_link',
  'zip_many',
  'zip_big',
];

export function variantOf(name: string): Variant | undefined {
  if (!name.startsWith('test_')) return undefined;
  const rest = name.slice('test_'.length);
  return VARIANTS.find((v) => rest === v || rest.startsWith(`${v}_`));
}

export function buildPackage(fixturesDir: string, name: string, variant?: Variant): Uint8Array {
  const files = packageFiles(fixturesDir, name);
  if (variant !== 'no_config') files['config.js'] = enc.encode(configJs(name));
  switch (variant) {
    case 'slow':
      // Enough bytes, stored as they are, for the progress to rise visibly.
      files['pi/notes.html'] = [enc.encode(`<p>${'Field notes. '.repeat(16_000)}</p>`), { level: 0 }];
      break;
    case 'zip_dotdot':
      files['../escaped.txt'] = enc.encode('outside');
      break;
    case 'zip_absolute':
      files['/tmp/escaped.txt'] = enc.encode('outside');
      break;
    case 'zip_link':
      // A symbolic link as a Unix zip tool stores it: mode 0120777, the target as content.
      files['pi/outside'] = [enc.encode('../../../'), { os: 3, attrs: (0o120777 << 16) >>> 0 }];
      break;
    case 'zip_many':
      for (let i = 0; i <= UNZIP_LIMITS.maxEntries; i++) files[`pi/extra/${i}.html`] = enc.encode('<p>x</p>');
      break;
    case 'zip_big':
      files['tiles/1/0/huge.png'] = new Uint8Array(UNZIP_LIMITS.maxInflatedBytes + 1);
      break;
  }
  return zipSync(files, { level: 6 });
}

const cache = new Map<string, Uint8Array>();
/** Test-only: a walk's package republished at another time. */
const republished = new Map<string, string>();
export const LAST_MODIFIED_CONTROL = '/__test/package-last-modified/';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  body: Uint8Array,
  variant?: Variant,
  lastModified = PACKAGE_LAST_MODIFIED,
): Promise<void> {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/zip');
  if (variant !== 'no_last_modified') res.setHeader('Last-Modified', lastModified);
  if (variant !== 'no_length') res.setHeader('Content-Length', body.length);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let closed = false;
  res.on('close', () => (closed = true));
  if (variant === 'stall') {
    // Part of the body, then silence until the client gives up.
    res.write(body.subarray(0, Math.floor(body.length / 3)));
    await new Promise<void>((done) => res.on('close', done));
    return;
  }
  if (variant === 'slow' || variant === 'no_length') {
    const parts = 20;
    const size = Math.ceil(body.length / parts);
    for (let at = 0; at < body.length && !closed; at += size) {
      res.write(body.subarray(at, at + size));
      await sleep(variant === 'slow' ? 150 : 50);
    }
    res.end();
    return;
  }
  res.end(body);
}

export function walkPackageRoutes(settings: Pick<ServerSettings, 'fixturesDir' | 'testRoutes'>): Route[] {
  return [
    {
      path: DOWNLOAD_PATH,
      methods: ['GET', 'HEAD'],
      handler: async (req, res, url) => {
        let name: string;
        try {
          name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PATH.length));
        } catch {
          return false;
        }
        if (!WALK_NAME.test(name)) return false;
        const variant = settings.testRoutes ? variantOf(name) : undefined;
        if (name.startsWith('test_') && !variant) return false;
        if (variant === 'not_found') return false;
        let body = cache.get(name);
        if (!body) {
          body = buildPackage(settings.fixturesDir, name, variant);
          cache.set(name, body);
        }
        await send(req, res, body, variant, republished.get(name));
      },
    },
    {
      // PUT ?at=<ms since the epoch> moves the walk's Last-Modified; DELETE puts it back.
      path: LAST_MODIFIED_CONTROL,
      methods: ['PUT', 'DELETE'],
      testOnly: true,
      handler: (req, res, url) => {
        const name = url.pathname.slice(LAST_MODIFIED_CONTROL.length);
        if (!WALK_NAME.test(name)) return false;
        if (req.method === 'DELETE') republished.delete(name);
        else {
          const at = Number(url.searchParams.get('at'));
          if (!Number.isFinite(at) || at <= 0) {
            res.statusCode = 400;
            res.end();
            return;
          }
          republished.set(name, new Date(at).toUTCString());
        }
        res.statusCode = 204;
        res.end();
      },
    },
  ];
}
