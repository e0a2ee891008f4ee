/**
 * The catalogue's walk lists, from one fixture of made-up walks:
 *
 *   GET /walks/list/v2/all                 every walk, any status
 *   GET /walks/list/popular/<key>          \
 *   GET /walks/list/type/<key>              > the keys of the app's list tables
 *   GET /walks/list/near/<key>             /  (a list the fixture lacks is empty)
 *   GET /walks/list/type/_intros.json      the intros of the type lists
 *
 * Any other path under /walks/list is a 404.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCatalogueLists } from '../src/config/lists';
import { sendJson, type Route } from './app';

export const LISTS_ROOT = '/walks/list';

interface CatalogueFixture {
  walks: Record<string, Record<string, unknown>>;
  /** Walks listed in a category only, never in the all-walks list. */
  extra: Record<string, Record<string, unknown>>;
  lists: Record<string, string[]>;
  intros: Record<string, string>;
}

function knownPaths(): Set<string> {
  const { lists } = createCatalogueLists();
  const paths = new Set<string>(['/v2/all', '/type/_intros.json']);
  for (const key of Object.keys(lists.popularities)) paths.add(`/popular/${key}`);
  for (const [key, row] of Object.entries(lists.types)) paths.add(`/${row.category ?? 'type'}/${key}`);
  for (const key of Object.keys(lists.localities)) paths.add(`/near/${key}`);
  return paths;
}

export function createCatalogueRoutes(
  fixtureFile = resolve('server/fixtures/walks/catalogue.json'),
): Route[] {
  let fixture: CatalogueFixture | undefined;
  const load = (): CatalogueFixture =>
    (fixture ??= JSON.parse(readFileSync(fixtureFile, 'utf8')) as CatalogueFixture);
  const paths = knownPaths();

  return [
    {
      path: `${LISTS_ROOT}/`,
      methods: ['GET', 'HEAD'],
      handler: (_req, res, url) => {
        const path = url.pathname.slice(LISTS_ROOT.length);
        if (!paths.has(path)) return false;
        // Lists change on the server; the app's own cache decides when to ask again.
        res.setHeader('Cache-Control', 'no-cache');
        const data = load();
        if (path === '/v2/all') return sendJson(res, 200, data.walks);
        if (path === '/type/_intros.json') return sendJson(res, 200, data.intros);
        const list: Record<string, unknown> = {};
        for (const name of data.lists[path] ?? []) {
          const walk = data.walks[name] ?? data.extra[name];
          if (walk) list[name] = walk;
        }
        sendJson(res, 200, list);
      },
    },
  ];
}
