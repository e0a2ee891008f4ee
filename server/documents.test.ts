// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentStore, parseDocumentPath } from './documents';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';

const store = createDocumentStore();
let base: string;

let running: RunningServer;
beforeAll(async () => {
  running = await startStandInServer([store.route]);
  base = `${running.base}/cloud/documents`;
});

afterAll(() => running.close());

beforeEach(() => store.clear());

const put = (path: string, body: string) =>
  fetch(`${base}/${path}`, { method: 'PUT', body, headers: { 'Content-Type': 'application/json' } });

describe('cloud documents of the stand-in server', () => {
  it('keeps a whole document per collection and id until it is deleted', async () => {
    expect((await fetch(`${base}/users/u1`, { method: 'HEAD' })).status).toBe(404);
    expect(
      (await put('users/u1', JSON.stringify({ role: 'scout', auth: { method: 'google' } }))).status,
    ).toBe(204);
    expect((await fetch(`${base}/users/u1`, { method: 'HEAD' })).status).toBe(200);
    const got = await fetch(`${base}/users/u1`);
    expect(got.headers.get('tarnly')).toBeTruthy();
    expect(await got.json()).toEqual({ role: 'scout', auth: { method: 'google' } });
    // Another id and another collection are separate documents.
    expect((await fetch(`${base}/users/u2`)).status).toBe(404);
    expect((await fetch(`${base}/others/u1`)).status).toBe(404);

    await put('users/u1', JSON.stringify({ role: 'user' }));
    expect(await (await fetch(`${base}/users/u1`)).json()).toEqual({ role: 'user' });

    expect((await fetch(`${base}/users/u1`, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(`${base}/users/u1`)).status).toBe(404);
    expect((await fetch(`${base}/users/u1`, { method: 'DELETE' })).status).toBe(204);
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
    expect((await fetch(`${base}/users/a%2Fb`)).status).toBe(400);
    expect((await put('users/a.b', '{}')).status).toBe(400);
  });
});
