/**
 * The cloud document database of the stand-in: whole JSON documents by
 * collection and id, kept in memory for as long as the server runs, so that
 * every browser context signed in as one user sees the same document.
 *
 *   HEAD   /cloud/documents/<collection>/<id>   200 or 404
 *   GET    /cloud/documents/<collection>/<id>   the document, or 404
 *   PUT    /cloud/documents/<collection>/<id>   replaces it (a JSON object)
 *   DELETE /cloud/documents/<collection>/<id>   204, also when missing
 *
 * A document belongs to the user whose id it carries: every request needs the
 * bearer token that the sign-in stand-in gave that user
 * (POST /cloud/auth/token {"uid"} -> {"token"}); no token is 401, another
 * user's document 403. Which roles a user may hold is the deployment's own
 * server rule and is not checked here.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Route } from './app';

export const DOCUMENTS_PATH = '/cloud/documents/';
export const TOKEN_PATH = '/cloud/auth/token';
const MAX_TOKENS = 10_000;

const COLLECTION = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_BODY_BYTES = 256 * 1024;
const MAX_DOCUMENTS = 10_000;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** The two path segments, each checked against its pattern; anything else is refused. */
export function parseDocumentPath(pathname: string): { collection: string; id: string } | undefined {
  if (!pathname.startsWith(DOCUMENTS_PATH)) return undefined;
  const parts = pathname.slice(DOCUMENTS_PATH.length).split('/');
  if (parts.length !== 2) return undefined;
  const [collection, id] = parts;
  if (!COLLECTION.test(collection) || !DOCUMENT_ID.test(id)) return undefined;
  return { collection, id };
}

export function createDocumentStore() {
  const documents = new Map<string, string>();
  const tokens = new Map<string, string>();
  const keyOf = (collection: string, id: string) => `${collection}/${id}`;

  /** The signed-in user a request speaks for, from its bearer token. */
  function requester(req: IncomingMessage): string | undefined {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer ([0-9a-f]{64})$/.exec(header);
    return match ? tokens.get(match[1]) : undefined;
  }

  async function issueToken(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    let uid: unknown;
    try {
      uid = (JSON.parse(await readBody(req, 4096)) as { uid?: unknown }).uid;
    } catch {
      uid = undefined;
    }
    if (typeof uid !== 'string' || !DOCUMENT_ID.test(uid)) {
      sendJson(res, 400, { error: 'A user id is needed' });
      return true;
    }
    // Oldest first out, so the map stays bounded however long the server runs.
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value as string);
    const token = randomBytes(32).toString('hex');
    tokens.set(token, uid);
    sendJson(res, 200, { token });
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const where = parseDocumentPath(url.pathname);
    if (!where) {
      sendJson(res, 400, { error: 'Bad document path' });
      return true;
    }
    const user = requester(req);
    if (user === undefined) {
      sendJson(res, 401, { error: 'Not signed in' });
      return true;
    }
    if (user !== where.id) {
      sendJson(res, 403, { error: "Another user's document" });
      return true;
    }
    const key = keyOf(where.collection, where.id);
    switch (req.method) {
      case 'HEAD':
      case 'GET': {
        const text = documents.get(key);
        if (text === undefined) {
          if (req.method === 'HEAD') {
            res.statusCode = 404;
            res.end();
          } else sendJson(res, 404, { error: 'No such document' });
          return true;
        }
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Content-Length', Buffer.byteLength(text));
        res.end(req.method === 'HEAD' ? undefined : text);
        return true;
      }
      case 'PUT': {
        let body: string;
        try {
          body = await readBody(req, MAX_BODY_BYTES);
        } catch (e) {
          sendJson(res, e instanceof BodyTooLarge ? 413 : 400, { error: 'Unreadable document' });
          return true;
        }
        let doc: unknown;
        try {
          doc = JSON.parse(body);
        } catch {
          sendJson(res, 400, { error: 'Document is not JSON' });
          return true;
        }
        if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
          sendJson(res, 400, { error: 'Document must be a JSON object' });
          return true;
        }
        if (!documents.has(key) && documents.size >= MAX_DOCUMENTS) {
          sendJson(res, 507, { error: 'Document store full' });
          return true;
        }
        documents.set(key, JSON.stringify(doc));
        res.statusCode = 204;
        res.end();
        return true;
      }
      case 'DELETE':
        documents.delete(key);
        res.statusCode = 204;
        res.end();
        return true;
      default:
        sendJson(res, 405, { error: 'Method not allowed' });
        return true;
    }
  }

  const route: Route = { path: DOCUMENTS_PATH, handler: handle };
  const tokenRoute: Route = { path: TOKEN_PATH, methods: ['POST'], handler: issueToken };
  return {
    route,
    tokenRoute,
    routes: [route, tokenRoute],
    size: () => documents.size,
    clear: () => {
      documents.clear();
      tokens.clear();
    },
  };
}

export const documentStore = createDocumentStore();
export const documentRoutes: Route[] = documentStore.routes;
