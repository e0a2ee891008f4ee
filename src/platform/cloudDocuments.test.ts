// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDocumentStore } from '../../server/documents';
import { createServerDocuments, type CloudDocument } from './cloudDocuments';
import { serverToken } from './signIn';
import { startStandInServer, type RunningServer } from '../../test/fixtures/standInServer';

/**
 * One server and one document store serve the whole suite, so documents outlive the test that
 * wrote them. The first test expects no document for u1 at its start, which holds only while no
 * earlier test writes one.
 */
let base: string;

let running: RunningServer;
beforeAll(async () => {
  running = await startStandInServer(createDocumentStore().routes);
  base = running.base;
});

/** A client whose requests carry the token the sign-in stand-in gave this user. */
async function signedIn(uid: string): Promise<ReturnType<typeof createServerDocuments>> {
  // The token is fetched once and the closure hands the same one to every request of this client.
  // Passing undefined for the second argument keeps the default fetch.
  const token = await serverToken(base)(uid);
  return createServerDocuments(base, undefined, () => token);
}

afterAll(() => running.close());

/**
 * Adapts the plugin's pair of callbacks to a promise, so a call to fail becomes a rejection the
 * tests can match on.
 */
function call<T>(fn: (ok: (v: T) => void, fail: (e: Error) => void) => void): Promise<T> {
  return new Promise((ok, fail) => fn(ok, fail));
}

describe('cloud documents on the stand-in server', () => {
  it('are shared by two clients, as two devices of one user', async () => {
    const phone = await signedIn('u1');
    const tablet = await signedIn('u1');
    expect(await call<boolean>((ok, fail) => phone.exists('users', 'u1', ok, fail))).toBe(false);
    await call<void>((ok, fail) => phone.set('users', 'u1', { role: 'scout' }, ok, fail));
    expect(await call<boolean>((ok, fail) => tablet.exists('users', 'u1', ok, fail))).toBe(true);
    expect(await call<CloudDocument>((ok, fail) => tablet.fetch('users', 'u1', ok, fail))).toEqual({
      role: 'scout',
    });
    await call<void>((ok, fail) => tablet.delete('users', 'u1', ok, fail));
    expect(await call<boolean>((ok, fail) => phone.exists('users', 'u1', ok, fail))).toBe(false);
    await expect(call((ok, fail) => phone.fetch('users', 'u1', ok, fail))).rejects.toThrow(
      'no such document',
    );
  });

  it("applies one device's writes to a document in the order they were made, however slow each is", async () => {
    const token = await serverToken(base)('u4');
    let first = true;
    // The first write is held on its way, so that the second would overtake it.
    const slowFirstWrite: typeof fetch = async (url, init) => {
      // Only the first PUT waits 50 ms. Without the client's queue per document, 'scout' would
      // reach the server first and 'user' would land last, so the fetch below would return 'user'.
      if (init?.method === 'PUT' && first) {
        first = false;
        await new Promise((r) => setTimeout(r, 50));
      }
      return fetch(url, init);
    };
    const phone = createServerDocuments(base, slowFirstWrite, () => token);
    // Both writes are asked for in the same turn, before either is answered; awaiting them one by
    // one would prove nothing about order.
    await Promise.all([
      call<void>((ok, fail) => phone.set('users', 'u4', { role: 'user' }, ok, fail)),
      call<void>((ok, fail) => phone.set('users', 'u4', { role: 'scout' }, ok, fail)),
    ]);
    expect(await call<CloudDocument>((ok, fail) => phone.fetch('users', 'u4', ok, fail))).toEqual({
      role: 'scout',
    });
  });

  it("gets nothing of another user's document", async () => {
    const owner = await signedIn('u3');
    await call<void>((ok, fail) => owner.set('users', 'u3', { role: 'staff' }, ok, fail));
    const other = await signedIn('u4');
    // The status number is part of the error text, so matching it shows that the server turned the
    // request down, not the client's own path check.
    await expect(call((ok, fail) => other.fetch('users', 'u3', ok, fail))).rejects.toThrow('403');
    await expect(
      call<void>((ok, fail) => other.set('users', 'u3', { role: 'user' }, ok, fail)),
    ).rejects.toThrow('403');
    // Without a token function the client sends no Authorization header, hence 401 here and 403
    // for a user who is signed in but not the owner.
    const nobody = createServerDocuments(base);
    await expect(call((ok, fail) => nobody.exists('users', 'u3', ok, fail))).rejects.toThrow('401');
    // Reading as the owner shows that the refused write left the document as it was.
    expect(await call<CloudDocument>((ok, fail) => owner.fetch('users', 'u3', ok, fail))).toEqual({
      role: 'staff',
    });
  });

  // Each id breaks the allowed pattern: the empty one by length, the others by a dot, slash, space
  // or percent sign.
  it.each(['../etc', 'a/b', '', 'a b', '%2e%2e'])('refuses the id %j before anything is sent', async (id) => {
    const fetchFn = vi.fn<typeof fetch>();
    const docs = createServerDocuments(base, fetchFn);
    await expect(call<void>((ok, fail) => docs.set('users', id, {}, ok, fail))).rejects.toThrow(
      'Invalid document id',
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('fails an operation that the controls refuse, and the network failing', async () => {
    const docs = await signedIn('u2');
    docs.refuse({ set: true });
    await expect(call<void>((ok, fail) => docs.set('users', 'u2', {}, ok, fail))).rejects.toThrow('refused');
    // A refusal lasts until it is switched off, so the same write succeeds only after this call.
    docs.refuse({ set: false });
    await call<void>((ok, fail) => docs.set('users', 'u2', {}, ok, fail));

    const offline = createServerDocuments(base, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(call((ok, fail) => offline.exists('users', 'u2', ok, fail))).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
