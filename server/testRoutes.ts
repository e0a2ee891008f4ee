/**
 * Replies that browser tests need and the real content server never gives
 * on purpose: no origin header, a sign-in portal where data was asked, a
 * slow reply, any error status, and the remote-configuration values that a
 * test sets. All are test-only: `make start` leaves them off.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ORIGIN_HEADER, sendJson, type Route } from './app';

export const TEST_ROOT = '/__test';
const MAX_BODY = 64 * 1024;
const MAX_DELAY_MS = 20_000;

export const PORTAL_PAGE =
  '<!doctype html><html><head><title>Sign in to CafeNet Wi-Fi</title></head>' +
  '<body><form><input name="email"><button>Connect</button></form></body></html>';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function withoutOrigin(res: ServerResponse): void {
  res.removeHeader(ORIGIN_HEADER);
  res.removeHeader(`x-${ORIGIN_HEADER}`);
}

function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  text: string,
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** Remote-configuration values by project, so that parallel tests do not share them. */
const remoteValues = new Map<string, Record<string, string>>();

function projectOf(url: URL): string {
  return (url.searchParams.get('project') ?? 'default').slice(0, 100);
}

function asTexts(values: unknown): Record<string, string> | undefined {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

export const testRoutes: Route[] = [
  {
    // What the request carried, so a test can see where its fields went.
    path: `${TEST_ROOT}/echo.json`,
    testOnly: true,
    handler: async (req, res, url) => {
      const body = req.method === 'GET' || req.method === 'HEAD' ? '' : await readBody(req);
      sendJson(res, 200, {
        method: req.method,
        query: Object.fromEntries(url.searchParams),
        body,
        contentType: req.headers['content-type'] ?? null,
      });
    },
  },
  {
    path: `${TEST_ROOT}/no-origin.json`,
    testOnly: true,
    handler: (req, res) => {
      withoutOrigin(res);
      sendText(req, res, 200, 'application/json; charset=utf-8', '{"walks":[]}');
    },
  },
  {
    path: `${TEST_ROOT}/no-origin.html`,
    testOnly: true,
    handler: (req, res) => {
      withoutOrigin(res);
      sendText(
        req,
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><title>Elsewhere</title><p>Not ours</p>',
      );
    },
  },
  {
    // A captive portal answers every address with its sign-in page.
    path: `${TEST_ROOT}/portal.json`,
    testOnly: true,
    handler: (req, res) => {
      withoutOrigin(res);
      sendText(req, res, 200, 'text/html; charset=utf-8', PORTAL_PAGE);
    },
  },
  {
    path: `${TEST_ROOT}/slow.json`,
    testOnly: true,
    handler: (req, res, url) =>
      new Promise<void>((done) => {
        const ms = Math.min(Math.max(Number(url.searchParams.get('ms')) || 0, 0), MAX_DELAY_MS);
        const timer = setTimeout(() => {
          sendJson(res, 200, { waited: ms });
          done();
        }, ms);
        // A client that gave up (time-out, abort) frees the timer at once.
        res.on('close', () => {
          clearTimeout(timer);
          done();
        });
      }),
  },
  {
    path: `${TEST_ROOT}/status/`,
    testOnly: true,
    handler: (_req, res, url) => {
      const status = Number(url.pathname.slice(`${TEST_ROOT}/status/`.length));
      if (!Number.isInteger(status) || status < 400 || status > 599) return false;
      sendJson(res, status, { status });
    },
  },
  {
    path: `${TEST_ROOT}/remote-config`,
    testOnly: true,
    handler: async (req, res, url) => {
      const project = projectOf(url);
      if (req.method === 'GET' || req.method === 'HEAD') {
        sendJson(res, 200, { values: remoteValues.get(project) ?? {} });
        return;
      }
      if (req.method === 'DELETE') {
        remoteValues.delete(project);
        sendJson(res, 200, { values: {} });
        return;
      }
      if (req.method !== 'PUT' && req.method !== 'POST') return false;
      let values: Record<string, string> | undefined;
      try {
        values = asTexts((JSON.parse(await readBody(req)) as { values?: unknown }).values);
      } catch {
        values = undefined;
      }
      if (!values) {
        sendJson(res, 400, { error: 'Expected {"values": {...}}' });
        return;
      }
      remoteValues.set(project, values);
      sendJson(res, 200, { values });
    },
  },
  {
    // The app reads its remote configuration here outside test runs too; only tests change it.
    path: `${TEST_ROOT}/remote-config`,
    methods: ['GET', 'HEAD'],
    handler: (_req, res, url) => {
      sendJson(res, 200, { values: remoteValues.get(projectOf(url)) ?? {} });
    },
  },
];
