/**
 * Starts the file-serving worker, so that the web view's addresses of
 * stored files ("/__files__/…") load in pages, frames and images.
 */
import { exposeControls } from './phoneConfig';

let serving: Promise<boolean> | undefined;

/** Resolves true once the worker answers this page's requests; false where there are no workers. */
export function startFileServer(): Promise<boolean> {
  if (serving) return serving;
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  // The dev server keeps the worker's source under /src/, whose scope cannot cover the app; builds only.
  if (!sw || import.meta.env.DEV) return (serving = Promise.resolve(false));
  const url = './file-sw.js';
  serving = sw
    .register(url, { scope: './', type: 'module' })
    .then(
      () =>
        new Promise<boolean>((resolve) => {
          if (sw.controller) return resolve(true);
          sw.addEventListener('controllerchange', () => resolve(true), { once: true });
        }),
    )
    .catch((e: unknown) => {
      console.error('File server did not start:', e);
      return false;
    });
  return serving;
}

exposeControls('fileServer', { ready: () => startFileServer() });
