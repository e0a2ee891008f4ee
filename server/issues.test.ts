/*
 * Exercises the issue routes over HTTP. One server, started with issueRoutes before the tests and
 * closed after them, answers each fetch, and a small helper reduces the response to status,
 * content type and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { issueRoutes } from './issues';

describe('reported issues of the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer(issueRoutes);
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await fetch(server.base + path);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  it("serves the shipped walk's two temporary issues, one naming D3, as HTML", async () => {
    const { status, type, body } = await get('/walks/apps/temporary-issues/skarrowdale_loop');
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    const holder = document.createElement('div');
    holder.innerHTML = body;
    // Null stands for an issue without a data-uid, one not tied to a direction.
    expect([...holder.querySelectorAll('.issue')].map((i) => i.getAttribute('data-uid'))).toEqual([
      'D3',
      null,
    ]);
  });

  it('serves its crowdsourced list', async () => {
    const { status, body } = await get('/walks/apps/crowdsourcing/skarrowdale_loop');
    expect(status).toBe(200);
    expect(body).toContain('<li>');
  });

  // The first name fits the pattern but has no file; the second decodes to "../issues", which the
  // pattern rejects.
  it.each(['/walks/apps/temporary-issues/nowhere', '/walks/apps/crowdsourcing/..%2Fissues'])(
    '%s: not found',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});
