/**
 * The page the app runs in. The phone's own events ("pause", "resume",
 * "online", the hardware buttons) arrive on its document and the app's
 * custom events travel there. The layers that keep off the browser's
 * globals (the engine, the store, analytics, logging, start-up) reach the
 * page through these.
 */

/** The page document. */
export function pageDocument(): Document {
  return document;
}

/** The page's window, where uncaught errors surface. */
export function pageWindow(): Window {
  return window;
}

/** False where there is no page (a Node run, a worker): there the two above throw. */
export function hasPage(): boolean {
  return typeof document !== 'undefined';
}
