/**
 * The phone's cloud document database: whole JSON documents by collection
 * and id. The browser stand-in keeps them on the stand-in content server, so
 * a second browser context signed in as the same user sees the same ones.
 */
import { buildSettings } from '../config/settings';
import { exposeControls } from './phoneConfig';
import { signInService } from './signIn';

export type CloudDocument = Record<string, unknown>;
type Fail = (error: Error) => void;

export interface CloudDocumentsPlugin {
  /**
   * A missing document is a normal answer here, ok(false), whereas fetch reports it through fail.
   */
  exists(collection: string, id: string, ok: (exists: boolean) => void, fail: Fail): void;
  fetch(collection: string, id: string, ok: (doc: CloudDocument) => void, fail: Fail): void;
  /** Writes the whole document, replacing any stored one. */
  set(collection: string, id: string, doc: CloudDocument, ok: () => void, fail: Fail): void;
  delete(collection: string, id: string, ok: () => void, fail: Fail): void;
}

export type DocumentOp = 'exists' | 'fetch' | 'set' | 'delete';

export interface CloudDocumentsControls {
  /** The stored document, or undefined. */
  read(collection: string, id: string): Promise<CloudDocument | undefined>;
  seed(collection: string, id: string, doc: CloudDocument): Promise<void>;
  /** Makes the given operations fail until switched back. */
  refuse(ops: Partial<Record<DocumentOp, boolean>>): void;
}

/**
 * A letter first, then up to 63 more characters, so 1 to 64 in all.
 */
const COLLECTION = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/**
 * Accepted names hold no slash, dot or percent sign, so URL encoding leaves them unchanged and two
 * different documents cannot share a URL or a store key.
 */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Checked here too, so that a bad id fails at once and never reaches a URL. */
function checkPath(collection: string, id: string): Error | undefined {
  // Returns the error instead of throwing it, so each caller can pass it on in its own way. With
  // both names bad, only the collection is reported. JSON.stringify puts quotes around the name,
  // which keeps an empty one visible in the message.
  if (!COLLECTION.test(collection))
    return new Error(`Invalid collection name: ${JSON.stringify(collection)}`);
  if (!DOCUMENT_ID.test(id)) return new Error(`Invalid document id: ${JSON.stringify(id)}`);
  return undefined;
}

function isDocument(value: unknown): value is CloudDocument {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Documents on the stand-in server at `baseUrl` (no trailing slash). */
export function createServerDocuments(
  baseUrl: string,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  token: () => string | null = () => null,
): CloudDocumentsPlugin & CloudDocumentsControls {
  const refused = new Set<DocumentOp>();
  const urlOf = (collection: string, id: string) =>
    `${baseUrl}/cloud/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

  // One document's operations go to the server one after another, in the order they were asked
  // for, as the service applies one device's writes: requests side by side may land in any order.
  const lastOf = new Map<string, Promise<unknown>>();

  // Queues one request behind the last one for the same document; other documents are not held up.
  // The returned promise rejects on a bad path or a failed fetch, but an HTTP error status still
  // resolves, so callers must check it.
  function request(collection: string, id: string, init: RequestInit): Promise<Response> {
    const bad = checkPath(collection, id);
    if (bad) return Promise.reject(bad);
    const key = urlOf(collection, id);
    // Read when the operation is asked for, not when it is sent, so a request waiting in the queue
    // keeps the token of that moment.
    const bearer = token();
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    // The merged headers come after the spread of init, otherwise init's own headers would replace
    // them and drop the token.
    const send = () => fetchFn(key, { cache: 'no-store', ...init, headers });
    const response = (lastOf.get(key) ?? Promise.resolve()).then(send);
    // The server has applied a request by the time it answers.
    const done = response.catch(() => undefined);
    // The stored promise swallows failures, so a failed request does not stop those queued after
    // it. It is stored before this function returns, so the next call finds it.
    lastOf.set(key, done);
    void done.then(() => {
      // Removes the entry only if nothing was queued since. With A then B waiting, A finishing
      // must leave B's entry in place, or a third request would start alongside B.
      if (lastOf.get(key) === done) lastOf.delete(key);
    });
    return response;
  }

  // Returns true when the operation is refused, and the caller must then stop, since fail is
  // already scheduled. It runs before the path check, so a refused operation with a bad id reports
  // the refusal.
  function guard(op: DocumentOp, fail: Fail): boolean {
    if (!refused.has(op)) return false;
    setTimeout(() => fail(new Error(`Cloud documents: ${op} refused`)), 0);
    return true;
  }

  const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

  // Serves both fetch and the controls' read. The guard is applied in fetch alone, so the controls
  // can still read while fetch is refused. Being queued, it sees the writes asked for before it.
  async function read(collection: string, id: string): Promise<CloudDocument | undefined> {
    const res = await request(collection, id, { method: 'GET' });
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`Cloud documents: fetch answered ${res.status}`);
    const doc: unknown = await res.json();
    if (!isDocument(doc)) throw new Error('Cloud documents: stored document is not an object');
    return doc;
  }

  async function write(collection: string, id: string, doc: CloudDocument): Promise<void> {
    // The body is serialised before the first await, so changes the caller makes to doc afterwards
    // do not reach a queued write.
    const res = await request(collection, id, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(doc),
    });
    if (!res.ok) throw new Error(`Cloud documents: set answered ${res.status}`);
  }

  return {
    exists(collection, id, ok, fail) {
      if (guard('exists', fail)) return;
      request(collection, id, { method: 'HEAD' }).then(
        (res) => {
          // Statuses other than 200 and 404 go to fail, so a 401 or 403 is not mistaken for a
          // missing document.
          if (res.status === 200) ok(true);
          else if (res.status === 404) ok(false);
          else fail(new Error(`Cloud documents: exists answered ${res.status}`));
        },
        (e) => fail(asError(e)),
      );
    },
    fetch(collection, id, ok, fail) {
      if (guard('fetch', fail)) return;
      read(collection, id).then(
        (doc) => (doc ? ok(doc) : fail(new Error('Cloud documents: no such document'))),
        (e) => fail(asError(e)),
      );
    },
    set(collection, id, doc, ok, fail) {
      if (guard('set', fail)) return;
      // Both handlers go to a single then, so an error thrown inside ok does not come back through
      // fail as a second answer.
      write(collection, id, doc).then(ok, (e) => fail(asError(e)));
    },
    delete(collection, id, ok, fail) {
      if (guard('delete', fail)) return;
      request(collection, id, { method: 'DELETE' }).then(
        (res) => {
          if (res.ok) ok();
          else fail(new Error(`Cloud documents: delete answered ${res.status}`));
        },
        (e) => fail(asError(e)),
      );
    },
    read,
    seed: write,
    refuse(ops) {
      // Operations not named in ops keep their current state.
      for (const [op, on] of Object.entries(ops) as [DocumentOp, boolean][]) {
        if (on) refused.add(op);
        else refused.delete(op);
      }
    },
  };
}

/** Documents in memory, answering at once: the recording double for unit tests. */
export function createMemoryDocuments(): CloudDocumentsPlugin &
  CloudDocumentsControls & {
    calls: { op: DocumentOp; collection: string; id: string }[];
    store: Map<string, string>;
  } {
  const store = new Map<string, string>();
  const refused = new Set<DocumentOp>();
  const calls: { op: DocumentOp; collection: string; id: string }[] = [];
  const keyOf = (c: string, id: string) => `${c}/${id}`;

  // Logs the call before checking it, so invalid and refused attempts appear in calls too. Returns
  // false once fail has been called. Unlike the server client, a bad path is reported ahead of a
  // refusal.
  function start(op: DocumentOp, collection: string, id: string, fail: Fail): boolean {
    calls.push({ op, collection, id });
    const bad = checkPath(collection, id);
    if (bad) {
      fail(bad);
      return false;
    }
    if (refused.has(op)) {
      fail(new Error(`Cloud documents: ${op} refused`));
      return false;
    }
    return true;
  }

  return {
    calls,
    store,
    exists(collection, id, ok, fail) {
      if (start('exists', collection, id, fail)) ok(store.has(keyOf(collection, id)));
    },
    fetch(collection, id, ok, fail) {
      if (!start('fetch', collection, id, fail)) return;
      const text = store.get(keyOf(collection, id));
      if (text === undefined) fail(new Error('Cloud documents: no such document'));
      else ok(JSON.parse(text) as CloudDocument);
    },
    set(collection, id, doc, ok, fail) {
      if (!start('set', collection, id, fail)) return;
      store.set(keyOf(collection, id), JSON.stringify(doc));
      ok();
    },
    delete(collection, id, ok, fail) {
      if (!start('delete', collection, id, fail)) return;
      store.delete(keyOf(collection, id));
      ok();
    },
    // Neither read nor seed goes through start: they are not logged, checked or refused.
    read: async (collection, id) => {
      const text = store.get(keyOf(collection, id));
      return text === undefined ? undefined : (JSON.parse(text) as CloudDocument);
    },
    seed: async (collection, id, doc) => void store.set(keyOf(collection, id), JSON.stringify(doc)),
    refuse(ops) {
      for (const [op, on] of Object.entries(ops) as [DocumentOp, boolean][]) {
        if (on) refused.add(op);
        else refused.delete(op);
      }
    },
  };
}

/**
 * The token is looked up through a function on each request, so a sign-in after this module loads
 * takes effect.
 */
export const cloudDocuments = createServerDocuments(
  buildSettings.servers.production,
  undefined,
  () => signInService.idToken,
);

exposeControls('cloudDocuments', {
  read: (collection: string, id: string) => cloudDocuments.read(collection, id),
  seed: (collection: string, id: string, doc: CloudDocument) => cloudDocuments.seed(collection, id, doc),
  refuse: (ops: Partial<Record<DocumentOp, boolean>>) => cloudDocuments.refuse(ops),
});
