/**
 * Walk package downloads: "/walks/apps/iap/download/" + walk name answers
 * GET with the package zip and HEAD with its "last-modified" time. Every
 * walk's package is a walk of its own (`fixtureWalks`); the shipped walk's
 * is its folder in "content/", published before any install of the app, so
 * it is never offered as an update unless a test republishes it.
 *
 * With test routes on, names starting "test_" ask for the replies a real
 * server gives only by accident: no "config.js", a 404, a slow or stalled
 * transfer, no content-length, a HEAD without "last-modified", and archives
 * that the app must refuse to unpack.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Route } from './app';
import type { ServerSettings } from './config';
import { buildSettings } from '../src/config/settings';
import { fixtureWalkFiles, type FixtureWalkEntry } from './fixtureWalks';

const enc = new TextEncoder();

export const DOWNLOAD_PATH = '/walks/apps/iap/download/';
/** Every package has this time, so a test can expect it exactly. */
export const PACKAGE_LAST_MODIFIED = 'Tue, 01 Dec 2026 10:00:00 GMT';
/** Older than any install of the app. */
export const SHIPPED_PACKAGE_LAST_MODIFIED = 'Wed, 01 Jan 2025 10:00:00 GMT';

export interface PackageSources {
  fixturesDir: string;
  /** Where the shipped walk's folder is. */
  contentDir: string;
  shippedWalk: string;
}
const WALK_NAME = /^[A-Za-z0-9_-]+$/;

/** Caps the app applies when unpacking; the refusal archives go one past them. */
export const UNZIP_LIMITS = { maxEntries: 5000, maxInflatedBytes: 64 * 1024 * 1024 };

function readFolder(dir: string, prefix = ''): Zippable {
  const out: Zippable = {};
  for (const entry of readdirSync(dir).sort()) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) Object.assign(out, readFolder(full, `${prefix}${entry}/`));
    else out[`${prefix}${entry}`] = new Uint8Array(readFileSync(full));
  }
  return out;
}

function catalogueEntry(fixturesDir: string, name: string): FixtureWalkEntry | undefined {
  const file = join(fixturesDir, 'walks', 'catalogue.json');
  if (!existsSync(file)) return undefined;
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, FixtureWalkEntry>>;
  return data.walks?.[name] ?? data.extra?.[name];
}

/** The shipped walk's package is its own folder; every other walk's is made for it. */
function packageFiles(settings: PackageSources, name: string): Zippable {
  if (name === settings.shippedWalk) return readFolder(join(settings.contentDir, name));
  const files: Zippable = {};
  const made = fixtureWalkFiles(name, catalogueEntry(settings.fixturesDir, name));
  for (const [path, data] of Object.entries(made)) files[path] = typeof data === 'string' ? enc.encode(data) : data;
  return files;
}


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

export function buildPackage(sources: PackageSources, name: string, variant?: Variant): Uint8Array {
  const files = packageFiles(sources, name);
  if (variant === 'no_config') delete files['config.js'];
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
  // A republished package must reach the app's next check, past any cache.
  res.setHeader('Cache-Control', 'no-cache');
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

export function walkPackageRoutes(
  settings: Pick<ServerSettings, 'fixturesDir' | 'testRoutes'> & Partial<PackageSources>,
): Route[] {
  const sources: PackageSources = {
    fixturesDir: settings.fixturesDir,
    contentDir: settings.contentDir ?? resolve('content'),
    shippedWalk: settings.shippedWalk ?? buildSettings.bundledWalk,
  };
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
          body = buildPackage(sources, name, variant);
          cache.set(name, body);
        }
        const published = name === sources.shippedWalk ? SHIPPED_PACKAGE_LAST_MODIFIED : PACKAGE_LAST_MODIFIED;
        await send(req, res, body, variant, republished.get(name) ?? published);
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
