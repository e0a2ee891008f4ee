/**
 * "/receive-message": the app's messages to the maker (a scout's "last
 * checked" confirmation), form fields posted and answered with JSON. The
 * stand-in keeps the last ones so that a test can read what came.
 */
import type { IncomingMessage } from 'node:http';
import { sendJson, type Route } from './app';
import { TEST_ROOT } from './testRoutes';

/**
 * Largest body that readForm accepts, in bytes: exactly 16384 still passes, and one more is
 * refused.
 */
const MAX_BODY = 16 * 1024;
const KEPT = 50;
/**
 * Lives as long as the module and is shared by both routes below: the POST handler appends, the
 * test route reads. Oldest first.
 */
const received: Record<string, string>[] = [];

/**
 * Resolves to undefined for each failure (too large, unparseable, not an object, stream error) and
 * does not reject, so the handler needs one check. Only the first call of done counts.
 */
function readForm(req: IncomingMessage): Promise<Record<string, string> | undefined> {
  return new Promise((done) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        done(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const type = String(req.headers['content-type'] ?? '');
      try {
        if (type.includes('json')) {
          const parsed = JSON.parse(text) as unknown;
          // JSON null, arrays and bare values are refused, as they have no named fields.
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return done(undefined);
          return done(Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)])));
        }
        // Any other content type is read as a form. A repeated field keeps its last value, so
        // "a=1&a=2" gives a = "2".
        done(Object.fromEntries(new URLSearchParams(text)));
      } catch {
        done(undefined);
      }
    });
    req.on('error', () => done(undefined));
  });
}

export const messageRoutes: Route[] = [
  {
    path: '/receive-message',
    methods: ['POST'],
    handler: async (req, res) => {
      const fields = await readForm(req);
      if (!fields) return sendJson(res, 400, { success: false });
      received.push(fields);
      // The 51st message pushes out the first.
      if (received.length > KEPT) received.shift();
      sendJson(res, 200, { success: true });
    },
  },
  {
    path: `${TEST_ROOT}/received-messages.json`,
    testOnly: true,
    handler: (_req, res) => sendJson(res, 200, received),
  },
];
