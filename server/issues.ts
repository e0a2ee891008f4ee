/**
 * A walk's reported issues, as HTML fragments from "fixtures/issues/":
 *
 *   GET /walks/apps/temporary-issues/<walk name>   <walk name>.temporary.html
 *   GET /walks/apps/crowdsourcing/<walk name>      <walk name>.crowdsourcing.html
 *
 * A walk without a file falls through to the plain fixture files.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Route } from './app';

const FIXTURES = resolve(import.meta.dirname, 'fixtures', 'issues');
const WALK_NAME = /^[a-z0-9_-]{1,64}$/i;

function issueRoute(path: string, kind: string): Route {
  return {
    path,
    methods: ['GET', 'HEAD'],
    handler: async (_req, res, url) => {
      const name = decodeURIComponent(url.pathname.slice(path.length));
      if (!WALK_NAME.test(name)) return false;
      let body: string;
      try {
        body = await readFile(resolve(FIXTURES, `${name}.${kind}.html`), 'utf8');
      } catch {
        return false;
      }
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Content-Length', Buffer.byteLength(body));
      res.end(body);
      return true;
    },
  };
}

export const issueRoutes: Route[] = [
  issueRoute('/walks/apps/temporary-issues/', 'temporary'),
  issueRoute('/walks/apps/crowdsourcing/', 'crowdsourcing'),
];
