/*
 * Runs back navigation against a real page history in a test document, with page changes, scrolls,
 * events and errors written to one log. A test visits pages, adds in-page entries where it needs
 * them, goes back, and then compares both the log and the entries left in the history. The logged
 * `changePage` also performs the change, so the history shows the combined effect of popping
 * entries and showing the target.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPageFramework, type HistoryEntry } from '../platform/pages';
import { createBack } from './Environment.back';

const PAGES = ['home', 'walks', 'details', 'disclaimer', 'summary', 'map', 'userguide', 'settings'];

function setup(opts: { walkOpen?: boolean } = {}) {
  document.body.innerHTML = '<div id="pages"></div>';
  const pages = createPageFramework(document);
  for (const id of PAGES) pages.definePage({ id, html: `<a name="top"></a><p>${id}</p>` });
  const log: string[] = [];
  const back = createBack({
    history: pages,
    changePage: (target, options) => {
      log.push(`page:${target}:${options.dataUrl ?? ''}`);
      pages.changePage(target);
    },
    currentPage: () => pages.activePage?.id,
    // Without the option no walk is open, which rules the in-walk pages out as targets.
    walkOpen: () => opts.walkOpen ?? false,
    scrollTo: (y) => log.push(`scroll:${y}`),
    scrollToAnchor: (_page, name) => log.push(`anchor:${name}`),
    trigger: () => log.push('environment.back'),
    handleException: (e) => log.push(`exception:${(e as Error).message}`),
    webViewBack: () => log.push('webview back'),
  });
  const visit = (...ids: string[]) => ids.forEach((id) => pages.changePage(id));
  // Shows an entry as its page, else its hash, else `@` and its scroll position, so mixed
  // histories compare as plain strings.
  const urls = () => pages.history.map((e: HistoryEntry) => e.pageUrl || e.hash || `@${e.scrollY}`);
  return { pages, back, log, visit, urls };
}

/** A tap on an element carrying the given `data-back` kind. */
function tap(kind?: string): Event {
  const el = document.createElement('a');
  if (kind) el.dataset.back = kind;
  document.body.appendChild(el);
  let seen: Event | undefined;
  el.addEventListener('click', (e) => (seen = e));
  el.click();
  // The event is handed over after its dispatch has ended, when `currentTarget` is null, so the
  // kind is read from `target`.
  return seen!;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('back', () => {
  it('steps back to the previous page and says so', () => {
    const { back, log, visit, urls } = setup();
    visit('home', 'walks', 'details');
    back.back();
    expect(log).toEqual(['page:walks:#walks?force', 'environment.back']);
    // The entry for "details" is popped, and showing "walks" again adds no second entry for it.
    expect(urls()).toEqual(['home', 'walks']);
  });

  it.each([
    ['skips "disclaimer"', false, ['home', 'walks', 'disclaimer', 'details'], 'walks'],
    ['skips in-walk pages without a walk', false, ['home', 'walks', 'map', 'summary', 'details'], 'walks'],
    ['returns to in-walk pages with a walk open', true, ['home', 'summary', 'map', 'details'], 'map'],
  ])('%s', (_name, walkOpen, visits, expected) => {
    const { back, log, visit } = setup({ walkOpen });
    visit(...visits);
    back.back();
    // In each case "details" is the current page and is passed over first; the walk being open
    // decides whether "map" counts.
    expect(log[0]).toBe(`page:${expected}:#${expected}?force`);
  });

  it('empties the history when the target is "home" or there is none', () => {
    const { back, log, visit, urls, pages } = setup();
    visit('home', 'walks');
    back.back();
    expect(log[0]).toBe('page:home:#home?force');
    expect(urls()).toEqual(['home']);
    pages.clearHistory();
    back.back();
    // The last entry in the log is the event, so the page change stands second from the end. Here
    // the history was already empty when `back` ran.
    expect(log.at(-2)).toBe('page:home:#home?force');
  });

  it('a tap on an element without a kind finds no target and goes home', () => {
    const { back, log, visit, urls } = setup();
    visit('home', 'walks', 'details');
    back.back(tap());
    // "walks" would have been the target for kind "back"; with no kind, no entry matches at all.
    expect(log[0]).toBe('page:home:#home?force');
    expect(urls()).toEqual(['home']);
  });

  it('kind "page" passes over anchors and scroll positions to the page before', () => {
    const { back, log, visit, pages, urls } = setup();
    visit('home', 'walks', 'userguide');
    pages.recordInPage({ hash: '#maps' });
    pages.recordInPage({ scrollY: 420 });
    pages.recordInPage({ hash: '#gps' });
    back.back(tap('page'));
    // The three in-page entries and the current "userguide" make four to pop, which leaves "home"
    // and "walks".
    expect(log).toEqual(['page:walks:#walks?force', 'environment.back']);
    expect(urls()).toEqual(['home', 'walks']);
  });

  it('kind "back" goes to the nearest scroll position, then the nearest other anchor', () => {
    const { back, log, visit, pages, urls } = setup();
    visit('home', 'userguide');
    pages.recordInPage({ hash: '#maps' });
    pages.recordInPage({ scrollY: 420 });
    pages.recordInPage({ hash: '#gps' });
    back.back();
    expect(log.slice(0, 1)).toEqual(['scroll:420']);
    // Two entries are popped: "#gps" and the scroll position itself, so the same position is not
    // found again.
    expect(urls()).toEqual(['home', 'userguide', '#maps']);
    back.back();
    // "#maps" is now the newest hash and so no target, and "userguide" is the current page, which
    // leaves "home". Index 2 follows the first step's scroll and event.
    expect(log.slice(2, 3)).toEqual(['page:home:#home?force']);
  });

  it('kind "anchor" finds an earlier anchor that differs from the newest', () => {
    const { back, log, visit, pages } = setup();
    visit('home', 'userguide');
    pages.recordInPage({ hash: '#maps' });
    pages.recordInPage({ hash: '#gps' });
    pages.recordInPage({ hash: '#gps' });
    back.back(tap('anchor'));
    // Both "#gps" entries equal the newest hash and are passed over. The name is passed on without
    // its "#".
    expect(log[0]).toBe('anchor:maps');
  });

  it('falls back to the web view history when a step throws', () => {
    const { log, visit, pages } = setup();
    const failing = createBack({
      history: pages,
      // Throws in the middle of a step, before the event is sent, which is why "environment.back"
      // is missing from the log.
      changePage: () => {
        throw new Error('no page');
      },
      currentPage: () => pages.activePage?.id,
      walkOpen: () => false,
      trigger: () => log.push('environment.back'),
      handleException: (e) => log.push(`exception:${(e as Error).message}`),
      webViewBack: () => log.push('webview back'),
    });
    visit('home', 'walks');
    failing.back();
    expect(log).toEqual(['exception:no page', 'webview back']);
  });
});

describe('backTo', () => {
  // The second case names a page never visited, so the search pops the whole history before it
  // gives up.
  it.each([
    ['pops down to the named page', 'walks', 'walks', ['home', 'walks']],
    ['shows "home" for a page not in the history', 'map', 'home', ['home']],
  ])('%s', (_name, wanted, shown, history) => {
    const { back, log, visit, urls } = setup();
    visit('home', 'walks', 'details', 'settings');
    const el = document.createElement('a');
    el.dataset.backTo = wanted;
    back.backTo(el);
    // Nothing follows the second colon because `backTo` passes no `dataUrl`, and no
    // "environment.back" is logged either.
    expect(log).toEqual([`page:${shown}:`]);
    expect(urls()).toEqual(history);
  });
});
