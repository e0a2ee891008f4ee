/**
 * The web view's file server: the worker answers requests under
 * "/__files__/" from the Origin Private File System, as the phone's web
 * view serves its local files (a downloaded walk's tiles, POI pages and
 * photos). Anything else goes to the network untouched.
 */
import { contentTypeOf, storedPathOf } from './fileServer.paths';

/** The worker's fetch event, which the page's type library does not declare. */
interface FetchEvent extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  addEventListener(
    type: 'install' | 'activate',
    fn: (e: Event & { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}

const scope = self as unknown as WorkerScope;

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

async function serve(parts: string[]): Promise<Response> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return new Response(file, {
      status: 200,
      headers: {
        'Content-Type': contentTypeOf(file.name),
        'Content-Length': String(file.size),
        'Cache-Control': 'no-store',
      },
    });
  } catch {
    return notFound();
  }
}

scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));
scope.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith('/__files__/')) return;
  if (e.request.method !== 'GET' && e.request.method !== 'HEAD') return;
  const parts = storedPathOf(url.pathname);
  e.respondWith(parts ? serve(parts) : Promise.resolve(notFound()));
});
