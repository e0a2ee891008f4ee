/**
 * Where `CurrentWalk` makes the open `Walk`. Until the walk's own class
 * arrives, `createWalk` makes the least walk: the content page on the
 * summary page and nothing tracked. The `Walk` class replaces this file's
 * `createWalk`; `CurrentWalk` is unchanged by that.
 */
import { sanitizeToFragment } from '../core/ui/sanitize';
import type { FileContents } from './Loader';
import type { WalkConfig } from './WalkConfig';
import type { createWalkState } from './WalkState';

export interface ResourcePaths {
  config: string;
  content?: string;
  route?: string;
  map_tiles?: string;
  pois?: string;
  pois_index?: string;
  track?: string;
}

export interface WalkParams {
  name: string;
  resourcePaths: ResourcePaths;
  config: WalkConfig;
}

/** What `CurrentWalk` and the device services ask of the open walk. */
export interface OpenWalk {
  params: WalkParams;
  state: ReturnType<typeof createWalkState>['state'];
  destroy(): void;
  reset(manualAbort?: boolean): void;
  userNavigateFromDirection(index: number, operation: string): void;
  setWalkStateAsFinishedUsingPendingFinalStats(): void;
  updateCompassHeading(heading: number): void;
  onCompassError(error?: unknown): void;
  /** The directions controller, once the walk has one. */
  directions?: {
    enableBackgroundNotifications?(on: boolean): void;
    scrollToCurrent?(): void;
    overlay?: { onAutoShowTimeout(): void; showCurrent?(): void };
  };
}

export interface WalkContext {
  fileContents: FileContents;
  stores: ReturnType<typeof createWalkState>;
  doc: Document;
}

/** The least walk: the content page shown on the summary page; nothing tracked. */
export function createWalk(params: WalkParams, ctx: WalkContext): OpenWalk {
  const html = ctx.fileContents[params.resourcePaths.content ?? ''];
  const holder = ctx.doc.querySelector<HTMLElement>('#summary .walk-content');
  if (holder && typeof html === 'string') {
    holder.replaceChildren(sanitizeToFragment(html));
    holder.querySelectorAll('a[href]:not([target])').forEach((a) => a.setAttribute('target', '_blank'));
  }
  const noop = () => {};
  return {
    params,
    state: ctx.stores.state,
    destroy: () => holder?.replaceChildren(),
    reset(manualAbort = false) {
      ctx.stores.state.store(
        manualAbort ? { status: 'NOT_STARTED', abortedAt: new Date().toISOString() } : { status: 'NOT_STARTED' },
        true,
      );
    },
    userNavigateFromDirection: noop,
    setWalkStateAsFinishedUsingPendingFinalStats: noop,
    updateCompassHeading: noop,
    onCompassError: noop,
  };
}
