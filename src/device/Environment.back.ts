/**
 * Back navigation over the page history: the headers' Back buttons, the
 * user guide's Close, the two-finger swipe and the hardware back button.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { getModule } from '../core/registry';
import { Util } from '../core/Util';
import { pages, type ChangePageOptions, type HistoryEntry } from '../platform/pages';
import { webViewBack } from '../platform/webView';

declare module '../core/events' {
  interface AppEventMap {
    'environment.back': [];
  }
}

/**
 * "back" accepts the nearest scroll position, anchor or page; the other kinds accept just their
 * own sort of entry.
 */
export type BackKind = 'back' | 'page' | 'anchor' | 'scroll';

export interface BackDeps {
  history: {
    readonly history: readonly HistoryEntry[];
    popHistory(count?: number): unknown;
    clearHistory(): void;
    readonly activePage: HTMLElement | undefined;
  };
  changePage: (target: string, options: ChangePageOptions) => void;
  currentPage: () => string | undefined;
  walkOpen: () => boolean;
  scrollTo: (y: number) => void;
  scrollToAnchor: (page: HTMLElement | undefined, name: string) => void;
  trigger: () => void;
  handleException: (e: unknown) => void;
  webViewBack: () => void;
}

type Target =
  { kind: 'scroll'; y: number } | { kind: 'anchor'; hash: string } | { kind: 'page'; page: string };

/**
 * Events of these types take their kind from the element; other types, such as a swipe, count as
 * plain "back".
 */
const TAP_OR_HOLD = new Set(['click', 'tap', 'vclick', 'contextmenu', 'taphold']);

function kindOf(event: Event | undefined): string | undefined {
  if (!event || !TAP_OR_HOLD.has(event.type)) return 'back';
  // `currentTarget` is the element the handler sits on, and is null once dispatch is over;
  // `target` then takes its place.
  const el = (event.currentTarget ?? event.target) as Element | null;
  const value = el && typeof el.getAttribute === 'function' ? el.getAttribute('data-back') : null;
  // A missing attribute gives undefined, which matches no entry in `findTarget`, so `back` ends on
  // "home".
  return value ?? undefined;
}

export function createBack(overrides: Partial<BackDeps> = {}) {
  const deps: BackDeps = {
    history: pages,
    changePage: (target, options) => pages.changePage(target, options),
    currentPage: () => getModule('App').currentPage,
    walkOpen: () => getModule('CurrentWalk').walk != null,
    scrollTo: (y) => window.scrollTo({ top: y, behavior: 'smooth' }),
    scrollToAnchor: (page, name) =>
      [...(page ?? document).querySelectorAll('a[name]')]
        .find((a) => a.getAttribute('name') === name)
        ?.scrollIntoView({ behavior: 'smooth' }),
    trigger: () => trigger('environment.back'),
    handleException: (e) => ErrorHelper.handleException(e, false),
    webViewBack,
    ...overrides,
  };

  function pageAllowed(page: string): boolean {
    if (page === deps.currentPage()) return false;
    if (Config.page.no_back.includes(page)) return false;
    // In-walk pages stay in the history after the walk closes, so they are sorted out here, at the
    // time of going back.
    return deps.walkOpen() || !(Config.page.in_walk_only as readonly string[]).includes(page);
  }

  /** The nearest valid target and how many of the newest entries it leaves behind. */
  function findTarget(kind: string | undefined): { target?: Target; backCount: number } {
    const entries = deps.history.history;
    // An anchor equal to this one is where the user already is, so it cannot be a target.
    const newestHash = entries.at(-1)?.hash;
    let backCount = 0;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      const before = entries[i - 1];
      // Tested against undefined because 0, the top of the page, is a valid position. The extra 1
      // pops the scroll entry itself; otherwise the next step back would find it again.
      if (entry.scrollY !== undefined && (kind === 'back' || kind === 'scroll')) {
        return { target: { kind: 'scroll', y: entry.scrollY }, backCount: backCount + 1 };
      }
      // Of several equal anchors in a row, the last condition accepts the oldest, so the repeats
      // are popped together. The accepted entry stays as the newest, and the next step passes over
      // it by its hash.
      if (
        !entry.pageUrl &&
        entry.hash &&
        (kind === 'back' || kind === 'anchor') &&
        entry.hash !== newestHash &&
        (i === 0 || !!before.pageUrl || before.hash !== entry.hash)
      ) {
        return { target: { kind: 'anchor', hash: entry.hash }, backCount };
      }
      // The page's own entry is not counted. For home, walks, details with details current,
      // "walks" is found with a count of 1, leaving home and walks.
      if (entry.pageUrl && (kind === 'back' || kind === 'page') && pageAllowed(entry.pageUrl)) {
        return { target: { kind: 'page', page: entry.pageUrl }, backCount };
      }
      backCount++;
    }
    return { backCount };
  }

  function back(event?: Event): void {
    try {
      if (event) Util.stopEventPropagation(event);
      const { target, backCount } = findTarget(kindOf(event));
      // The history is trimmed before the page is shown, so the new page meets a history that
      // already ends at the target. Going home starts afresh with an empty one.
      if (!target || (target.kind === 'page' && target.page === 'home')) deps.history.clearHistory();
      else deps.history.popHistory(backCount);
      if (!target) deps.changePage('home', { dataUrl: '#home?force' });
      else if (target.kind === 'page') deps.changePage(target.page, { dataUrl: `#${target.page}?force` });
      else if (target.kind === 'scroll') deps.scrollTo(target.y);
      else deps.scrollToAnchor(deps.history.activePage, target.hash.replace(/^#/, ''));
      // Sent after the move; if a step above throws, the event is left out and the web view's own
      // history is used instead.
      deps.trigger();
    } catch (e) {
      deps.handleException(e);
      deps.webViewBack();
    }
  }

  // Unlike `back`, this pops the wanted page's entry as well and relies on `changePage` to add it
  // again. A page that is not found leaves the history empty.
  function backTo(el: Element): void {
    try {
      const wanted = (el as HTMLElement).dataset?.backTo;
      let found = false;
      while (deps.history.history.length > 0 && !found) {
        found = deps.history.history.at(-1)!.pageUrl === wanted;
        deps.history.popHistory(1);
      }
      // Without a `data-back-to` value `wanted` is undefined, and the result is "home" whatever
      // the loop found.
      deps.changePage(found && wanted ? wanted : 'home', {});
    } catch (e) {
      deps.handleException(e);
    }
  }

  return { back, backTo };
}

export type BackModule = ReturnType<typeof createBack>;
