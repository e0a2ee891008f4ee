// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentStore, parseDocumentPath } from './documents';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';

const store = createDocumentStore();
let base: string;

let running: RunningServer;
beforeAll(async () => {
  running = await startStandInServer(store.routes);
  base = `${running.base}/cloud/documents`;
});

afterAll(() => running.close());

/** Bearer headers of a user signed in through the sign-in stand-in. */
async function signIn(uid: string): Promise<Record<string, string>> {
  const res = await fetch(`${running.base}/cloud/auth/token`, {
    method: 'POST',
    body: JSON.stringify({ uid }),
  });
  const { token } = (await res.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

let as: Record<string, Record<string, string>>;
beforeEach(async () => {
  store.clear();
  as = { u1: await signIn('u1'), u2: await signIn('u2'), big: await signIn('big') };
});

const userOf = (path: string) => path.split('/')[1];
const put = (path: string, body: string, user = userOf(path)) =>
  fetch(`${base}/${path}`, {
    method: 'PUT',
    body,
    headers: { 'Content-Type': 'application/json', ...as[user] },
  });
const fetchAs = (user: string, path: string, init: RequestInit = {}) =>
  fetch(`${base}/${path}`, { ...init, headers: as[user] });

describe('cloud documents of the stand-in server', () => {
  it('keeps a whole document per collection and id until it is deleted', async () => {
    expect((await fetchAs('u1', 'users/u1', { method: 'HEAD' })).status).toBe(404);
    expect(
      (await put('users/u1', JSON.stringify({ role: 'scout', auth: { method: 'google' } }))).status,
    ).toBe(204);
    expect((await fetchAs('u1', 'users/u1', { method: 'HEAD' })).status).toBe(200);
    const got = await fetchAs('u1', 'users/u1');
    expect(got.headers.get('tarnly')).toBeTruthy();
    expect(await got.json()).toEqual({ role: 'scout', auth: { method: 'google' } });
    // Another id and another collection are separate documents.
    expect((await fetchAs('u2', 'users/u2')).status).toBe(404);
    expect((await fetchAs('u1', 'others/u1')).status).toBe(404);

    await put('users/u1', JSON.stringify({ role: 'user' }));
    expect(await (await fetchAs('u1', 'users/u1')).json()).toEqual({ role: 'user' });

    expect((await fetchAs('u1', 'users/u1', { method: 'DELETE' })).status).toBe(204);
    expect((await fetchAs('u1', 'users/u1')).status).toBe(404);
    expect((await fetchAs('u1', 'users/u1', { method: 'DELETE' })).status).toBe(204);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['broken JSON', '{"a":'],
  ])('refuses %s as a document', async (_what, body) => {
    expect((await put('users/u1', body)).status).toBe(400);
    expect(store.size()).toBe(0);
  });

  it('refuses a document over the size limit', async () => {
    const res = await put('users/big', JSON.stringify({ x: 'y'.repeat(300 * 1024) })).catch(() => undefined);
    if (res) expect(res.status).toBe(413);
    expect(store.size()).toBe(0);
  });

  it.each([
    '/cloud/documents/users',
    '/cloud/documents/users/',
    '/cloud/documents/users/a/b',
    '/cloud/documents/users/..',
    '/cloud/documents/../users/u1',
    '/cloud/documents/users/a%2Fb',
    '/cloud/documents/users/a.json',
    '/cloud/documents/1users/u1',
    `/cloud/documents/users/${'x'.repeat(129)}`,
  ])('refuses the path %s', (path) => {
    expect(parseDocumentPath(path)).toBeUndefined();
  });

  it('answers a bad path with 400 over the wire', async () => {
    expect((await fetchAs('u1', 'users/a%2Fb')).status).toBe(400);
    expect((await put('users/a.b', '{}', 'u1')).status).toBe(400);
  });

  it("serves and changes a user's document only for that signed-in user", async () => {
    await put('users/u1', JSON.stringify({ role: 'staff' }));
    const forged = { Authorization: `Bearer ${'0'.repeat(64)}` };
    for (const method of ['GET', 'HEAD', 'PUT', 'DELETE']) {
      const body = method === 'PUT' ? '{}' : undefined;
      expect((await fetch(`${base}/users/u1`, { method, body })).status, `${method} without a token`).toBe(
        401,
      );
      expect(
        (await fetch(`${base}/users/u1`, { method, body, headers: forged })).status,
        `${method} forged`,
      ).toBe(401);
      expect(
        (await fetch(`${base}/users/u1`, { method, body, headers: as.u2 })).status,
        `${method} as u2`,
      ).toBe(403);
    }
    expect(await (await fetchAs('u1', 'users/u1')).json()).toEqual({ role: 'staff' });
  });

  it.each([['{}'], ['{"uid":"../x"}'], ['{"uid":7}'], ['not json']])(
    'issues no token for %s',
    async (body) => {
      expect((await fetch(`${running.base}/cloud/auth/token`, { method: 'POST', body })).status).toBe(400);
    },
  );
});
