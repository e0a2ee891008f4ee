/**
 * Made-up walk details pages, shown by the app in a frame, from the fixture
 * catalogue:
 *
 *   GET /walks/apps/storepage/<v9|debug>/<walk name>
 *   GET /walks/apps/storepage-id/<v9|debug>/<walk id>
 *
 * A page posts ["storepage_load", {href, walkName, walkId, walkStatus,
 * photos}] to its parent when it loads, ["storepage_unload", ""] when it is
 * left, and one message for each of its controls; it keeps what it
 * receives out of sight, for tests. Its photos are those of `photos`. An
 * unknown walk or version is a 404. "?omit=walkId" leaves the
 * id out of the load message.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Route } from './app';

export const STOREPAGE_ROOT = '/walks/apps/storepage/';
export const STOREPAGE_ID_ROOT = '/walks/apps/storepage-id/';
export const THUMBNAIL_ROOT = '/images/photos/thumbnail/';
/**
 * Both versions are answered with the same page; the version is checked in parts() and then not
 * used.
 */
const VERSIONS = new Set(['v9', 'debug']);

type Walk = Record<string, unknown>;

/**
 * Null and undefined become an empty text. All five characters are replaced in a single pass, so
 * the "&" of a new entity is not escaped again.
 */
const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** JSON for a script element: nothing in it can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

function notFound(res: ServerResponse): void {
  send(
    res,
    404,
    'text/html; charset=utf-8',
    '<!doctype html><title>Page not found</title><h1>Page not found</h1>',
  );
}

/**
 * Builds the whole page as one string, without reading files or the request. Catalogue values go
 * through escapeHtml in markup and through scriptJson in the script; a new field needs the one
 * that fits its place. Without `other` the page has no link to another walk.
 */
export function detailsPage(name: string, walk: Walk, other: string | undefined, omit: string[]): string {
  const version = 'v9';
  // Three photos per walk: for a walk "tarn" without a thumbnail field, "tarn.jpg", "tarn-2.jpg"
  // and "tarn-3.jpg". The last has a null height and is not marked as a walk image, so the load
  // message carries both kinds of entry.
  const photos = ['', '-2', '-3'].map((suffix, i) => ({
    file: `${String(walk.thumbnail ?? name)}${suffix}.jpg`,
    h: i === 2 ? null : 120,
    title: i === 0 ? String(walk.title ?? name) : `${String(walk.title ?? name)}: view ${i + 1}`,
    walkImg: i < 2,
  }));
  // Only the part known on the server; the page's script adds href and photos, which need the
  // browser's location. A walk without a status loses that key, because JSON leaves out undefined
  // values.
  const load: Record<string, unknown> = {
    walkName: name,
    walkId: String(walk.id ?? ''),
    walkStatus: walk.status,
  };
  // Affects the load message only: the script has the walk's name in a variable of its own, so the
  // other messages still carry it.
  for (const key of omit) delete load[key];
  // A missing coordinate becomes NaN, which JSON writes as null.
  const centre = { lat: Number(walk.centroid_lat), lon: Number(walk.centroid_lon) };
  const thumbs = photos
    .map(
      (p) =>
        `<img src="${THUMBNAIL_ROOT}${escapeHtml(p.file)}" alt="${escapeHtml(p.title)}" width="100" height="60">`,
    )
    .join('');
  const otherLink = other
    ? `<p><a class="walk-link" href="${STOREPAGE_ROOT}${version}/${encodeURIComponent(other)}">Another walk nearby</a></p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(walk.title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 12px; }
  h1 { font-size: 1.3rem; margin: 0 0 8px; }
  .tabs { display: flex; gap: 4px; margin: 8px 0; }
  .tabs button { flex: 1; padding: 8px; }
  .tabs button.on { font-weight: 700; }
  .thumbs img { margin-right: 4px; border-radius: 4px; }
  .controls button { margin: 4px 4px 0 0; padding: 6px 10px; }
</style>
</head>
<body>
<h1>${escapeHtml(walk.title)}</h1>
<p class="facts">${escapeHtml(walk.distance_miles)} miles, grade ${escapeHtml(walk.grade ?? '-')}<span class="distance"></span></p>
<div class="tabs">
  <button data-tab="details" class="on">Details</button>
  <button data-tab="map">Map</button>
  <button data-tab="photos">Photos</button>
</div>
<div class="thumbs">${thumbs}</div>
<div class="controls">
  <button class="star" aria-pressed="false">&#9734; Favourite</button>
  <button class="bus-stops">Bus stops</button>
  <button class="share">Share</button>
  <button class="external">Parking information</button>
</div>
${otherLink}
<div id="received" hidden></div>
<script>
(function () {
  var name = ${scriptJson(name)};
  var load = ${scriptJson(load)};
  var photos = ${scriptJson(photos)};
  var centre = ${scriptJson(centre)};
  var favourite = false;
  function post(message, payload) { parent.postMessage(['storepage_' + message, payload], '*'); }
  load.href = location.href;
  load.photos = photos.map(function (p) {
    return { src: location.origin + '${THUMBNAIL_ROOT}' + p.file, h: p.h, title: p.title, walkImg: p.walkImg };
  });
  function setStar(on) {
    favourite = on;
    var star = document.querySelector('.star');
    star.setAttribute('aria-pressed', String(on));
    star.textContent = (on ? '\\u2605' : '\\u2606') + ' Favourite';
  }
  document.querySelectorAll('.tabs button').forEach(function (b) {
    b.addEventListener('click', function () {
      document.querySelectorAll('.tabs button').forEach(function (o) { o.classList.toggle('on', o === b); });
      post('tab', b.dataset.tab);
    });
  });
  document.querySelector('.star').addEventListener('click', function () {
    setStar(!favourite);
    post('walk_state', JSON.stringify({ walkName: name, isFavourite: favourite }));
  });
  document.querySelector('.bus-stops').addEventListener('click', function () {
    post('nearby_bus_stops', JSON.stringify(centre));
  });
  document.querySelector('.share').addEventListener('click', function () {
    post('share_walk', JSON.stringify({ walkName: name }));
  });
  document.querySelector('.external').addEventListener('click', function () {
    post('external_link', 'https://example.org/parking/' + encodeURIComponent(name));
  });
  var link = document.querySelector('.walk-link');
  if (link) link.addEventListener('click', function () { post('storepage_link', ''); });
  window.addEventListener('message', function (e) {
    if (e.source !== parent || !Array.isArray(e.data)) return;
    var line = document.createElement('div');
    line.className = 'message';
    line.textContent = String(e.data[0]) + ' ' + String(e.data[1]);
    document.getElementById('received').appendChild(line);
    try {
      var data = JSON.parse(e.data[1]);
      if (e.data[0] === 'walk_state') setStar(data.isFavourite === true);
      if (e.data[0] === 'walk_distance_from_user')
        document.querySelector('.distance').textContent = ', ' + data.distanceFromUserMiles + ' miles away';
    } catch (err) {}
  });
  window.addEventListener('pagehide', function () { post('unload', ''); });
  post('load', JSON.stringify(load));
})();
</script>
</body>
</html>`;
}

/**
 * The default path is resolved against the working directory when this is called, so the server
 * must be started from the project's root. The walks are loaded once per call of this function and
 * shared by both routes.
 */
export function createStorepageRoutes(
  fixtureFile = resolve('server/fixtures/walks/catalogue.json'),
): Route[] {
  let walks: Record<string, Walk> | undefined;
  // Reads the catalogue at the first request that needs it and keeps it, so later edits of the
  // file are not seen. If reading or parsing throws, nothing is kept and the next request tries
  // again.
  const all = (): Record<string, Walk> => {
    if (walks) return walks;
    const data = JSON.parse(readFileSync(fixtureFile, 'utf8')) as {
      walks: Record<string, Walk>;
      extra: Record<string, Walk>;
    };
    // On a name clash the entry from `extra` wins, as it is spread last.
    walks = { ...data.walks, ...data.extra };
    return walks;
  };

  // The one exit for both routes: a malformed path, an unknown version and an unknown id all
  // arrive here as an undefined name and get the 404 page.
  function page(res: ServerResponse, url: URL, name: string | undefined): void {
    const list = all();
    // Own keys only, so that a name like "constructor" is not found on the object's prototype.
    if (!name || !Object.hasOwn(list, name)) {
      notFound(res);
      return;
    }
    const names = Object.keys(list);
    // The next walk in catalogue order, wrapping at the end: of three walks, index 2 gives (2 + 1)
    // % 3 = 0. A catalogue of one walk gives the walk itself, which is turned into undefined
    // below, so the page does not link to itself.
    const other = names[(names.indexOf(name) + 1) % names.length];
    // The parameter may be repeated; keys other than these two are ignored.
    const omit = url.searchParams.getAll('omit').filter((k) => k === 'walkId' || k === 'walkName');
    send(
      res,
      200,
      'text/html; charset=utf-8',
      detailsPage(name, list[name], other === name ? undefined : other, omit),
    );
  }

  /** The version and the last segment of a path under a root; undefined when malformed. */
  function parts(pathname: string, root: string): [string, string] | undefined {
    // "/walks/apps/storepage/v9/tarn" leaves ["v9", "tarn"]. Splitting comes before decoding, so
    // an encoded slash stays inside the last segment and does not add one.
    const rest = pathname.slice(root.length).split('/');
    if (rest.length !== 2 || !VERSIONS.has(rest[0])) return undefined;
    // decodeURIComponent throws on a broken escape such as "%E0%A4%A"; that counts as malformed.
    try {
      return [rest[0], decodeURIComponent(rest[1])];
    } catch {
      return undefined;
    }
  }

  return [
    {
      path: STOREPAGE_ROOT,
      methods: ['GET'],
      handler: (_req, res, url) => page(res, url, parts(url.pathname, STOREPAGE_ROOT)?.[1]),
    },
    {
      path: STOREPAGE_ID_ROOT,
      methods: ['GET'],
      handler: (_req, res, url) => {
        const id = parts(url.pathname, STOREPAGE_ID_ROOT)?.[1];
        // Ids are compared as text, so "01001" does not find 1001. If two walks had the same id,
        // the first in catalogue order would be shown.
        const name =
          id && /^\d+$/.test(id) ? Object.keys(all()).find((n) => String(all()[n].id) === id) : undefined;
        page(res, url, name);
      },
    },
  ];
}
