/*
 * Tests the assembled Main object: the walks map at start-up, the default content server, the
 * terms page, the "My walks" button and messages from frames. Most cases build Main through a
 * helper with in-memory settings and mocked pages and app, then run init followed by initApp where
 * start-up matters. The "My walks" cases build the home part alone. Some cases spy on shared
 * modules or listen on the shared document, and these undo that before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMain } from './Main';
import { memorySettings } from './testing';
import { createHome } from './Main.home';
import { trigger } from '../core/events';
import { createBundled, createWalks } from '../catalogue/walksMap';
import { storepage } from '../catalogue/storepage';
import { ready } from '../catalogue/ready';

/**
 * The walks that come with the app, keyed by walk name; the tests tell shipped from stored data by
 * the title.
 */
const SHIPPED = { ashby_mill: { id: 7, title: 'Ashby Mill' } };

/**
 * stored fills the settings before Main exists, as a previous run would have left them; app adds
 * to or replaces the mocked app members.
 */
function main(stored: Record<string, unknown> = {}, app: Record<string, unknown> = {}) {
  const other = memorySettings(stored);
  const pages = { changePage: vi.fn(), fixedToolbar: vi.fn() };
  const bundled = createBundled();
  // Gets the same settings and bundled objects as Main below, so a stored map is seen by both.
  const walks = createWalks(bundled, { settings: () => other, isReady: () => false, warn: () => {} });
  const m = createMain({
    other,
    bundled,
    walks,
    bundledWalks: () => SHIPPED,
    pages: pages as never,
    app: { initPage: vi.fn(), onInitStorage: vi.fn(), ...app } as never,
    blockingAlert: vi.fn(),
  });
  return { m, other, pages };
}

describe('the walks map at start-up', () => {
  // In the second row the stored map reuses the shipped name ashby_mill, so its new title must
  // win, while brook is added beside it.
  it.each([
    { case: 'no stored map', stored: {}, mapped: false, titles: { ashby_mill: 'Ashby Mill' } },
    {
      case: 'a stored map replacing the shipped walk',
      stored: {
        walks_map: { ashby_mill: { id: 7, title: 'Ashby Mill (new)' }, brook: { id: 9, title: 'Brook' } },
      },
      mapped: true,
      titles: { ashby_mill: 'Ashby Mill (new)', brook: 'Brook' },
    },
  ])('$case', ({ stored, mapped, titles }) => {
    const { m } = main(stored);
    const announced = vi.fn();
    // The document is shared between tests. once removes the listener if the event fires, and the
    // call after start-up removes it if it did not.
    document.addEventListener('available-walks.mapped', announced, { once: true });
    m.init();
    m.initApp();
    document.removeEventListener('available-walks.mapped', announced);
    // The bundled list keeps just the shipped walk, even where the stored map adds brook.
    expect(m.bundled.walkIds).toEqual(['ashby_mill']);
    expect(m.walks.mapped).toBe(mapped);
    expect(announced).toHaveBeenCalledTimes(mapped ? 1 : 0);
    // Reduces the map to name and title, so both missing and surplus walks show up.
    expect(Object.fromEntries(Object.entries(m.walks.map).map(([k, v]) => [k, v.title]))).toEqual(titles);
  });

  it('a stored map that the store brings after the start goes in when it comes, and redraws My walks', () => {
    const stored = memorySettings({ walks_map: { brook: { id: 9, title: 'Brook' } } });
    // Replaced when Main registers its callback; calling it then plays the moment the store
    // delivers the map.
    let bring = () => {};
    const other = {
      ...stored,
      get: stored.get,
      set: stored.set,
      // Holds the callback back instead of running it, which leaves start-up to finish without the
      // stored map.
      whenAvailable: (name: string, fn: () => void) => {
        expect(name).toBe('walks_map');
        bring = fn;
      },
    };
    const bundled = createBundled();
    const walks = createWalks(bundled, { settings: () => other, isReady: () => false, warn: () => {} });
    const m = createMain({
      other,
      bundled,
      walks,
      bundledWalks: () => SHIPPED,
      pages: { changePage: vi.fn(), fixedToolbar: vi.fn() } as never,
      app: { initPage: vi.fn(), onInitStorage: vi.fn() } as never,
      blockingAlert: vi.fn(),
    });
    // Pretends that "My walks" has been set up already, so the late map has a list to redraw;
    // createList is replaced, so nothing is actually drawn.
    vi.spyOn(ready, 'isInitialised').mockReturnValue(true);
    const redraw = vi.spyOn(ready, 'createList').mockImplementation(() => {});
    m.init();
    m.initApp();
    // Before the delivery only the shipped walk is there, and the map does not yet count as
    // mapped.
    expect(m.walks.mapped).toBe(false);
    expect(Object.keys(m.walks.map)).toEqual(['ashby_mill']);
    bring();
    expect(m.walks.mapped).toBe(true);
    expect(m.walks.map.brook.title).toBe('Brook');
    expect(redraw).toHaveBeenCalledWith(false);
    // The spies sit on the shared ready object and would otherwise stay in place for later tests.
    vi.restoreAllMocks();
  });

  it('the content server defaults to production and is stored', () => {
    const { m, other } = main();
    // The settings start out empty, so this value is the default; the next check shows that it has
    // been written back as well.
    expect(m.getContentServerType()).toBe('production');
    expect(other.get('content_server')).toBe('production');
  });
});

describe('OK on the terms page', () => {
  // On the first page the target depends on firstRun: walkthrough or home. Otherwise OK returns to
  // the previous page, even during a first run. Only the walkthrough route takes the first-run
  // class off the body.
  it.each([
    {
      case: 'first page of a first run',
      app: { showingFirstPage: true, firstRun: true },
      to: 'walkthrough',
      removes: true,
    },
    {
      case: 'first page, not a first run',
      app: { showingFirstPage: true, firstRun: false },
      to: 'home',
      removes: false,
    },
    {
      case: 'opened from the options',
      app: { showingFirstPage: false, firstRun: true, previousPage: 'options' },
      to: 'options',
      removes: false,
    },
  ])('$case', ({ app, to, removes }) => {
    // The class is present at the start of each row, so the check can tell removal from being left
    // alone.
    document.body.className = 'first-run';
    const { m, pages } = main({}, app);
    m.onClickOKDismiss();
    expect(pages.changePage).toHaveBeenCalledWith(to);
    expect(document.body.classList.contains('first-run')).toBe(!removes);
  });
});

describe('"My walks" on the home page', () => {
  // The parameter hides the imported ready object; here it only says whether the list is built and
  // how many walks it has.
  function home(ready: { built: boolean; count: number }) {
    const app = { showLoadingMessage: vi.fn(), hideLoadingMessage: vi.fn() };
    const deps = {
      doc: document,
      pages: { changePage: vi.fn() },
      app: () => app,
      alert: vi.fn(),
      handleException: vi.fn(),
      ready: { hasListBeenCreated: () => ready.built, count: () => ready.count },
    };
    return { h: createHome(deps), app, deps };
  }

  // With a built list the click is settled at once: no walks gives an alert and no page change,
  // two walks open the list page.
  it.each([
    { count: 0, alert: 'No Walks', page: undefined },
    { count: 2, alert: undefined, page: '#ready' },
  ])('a built list of $count walks', ({ count, alert, page }) => {
    const { h, app, deps } = home({ built: true, count });
    h.onClickPurchased();
    expect(app.showLoadingMessage).not.toHaveBeenCalled();
    // Only the title of the first alert is compared.
    if (alert) expect(deps.alert.mock.calls[0][0].title).toBe(alert);
    else expect(deps.alert).not.toHaveBeenCalled();
    if (page) expect(deps.pages.changePage).toHaveBeenCalledWith(page);
    else expect(deps.pages.changePage).not.toHaveBeenCalled();
  });

  it('a list still being built shows the loading message until the list exists', () => {
    const { h, app, deps } = home({ built: false, count: 1 });
    h.onClickPurchased();
    expect(app.showLoadingMessage).toHaveBeenCalled();
    expect(deps.pages.changePage).not.toHaveBeenCalled();
    // Announces that the list now exists; this event, not a second click, hides the message and
    // opens the page.
    trigger('readywalkslistfirstcreated');
    expect(app.hideLoadingMessage).toHaveBeenCalled();
    expect(deps.pages.changePage).toHaveBeenCalledWith('#ready');
  });
});

describe('frame messages', () => {
  // Origins and data as the window's message listener gets them, against the content server's origin.
  it.each<[string, (server: URL) => string, unknown, boolean]>([
    ['the content server, a storepage message', (s) => s.origin, ['storepage_loaded', '{}'], true],
    [
      'another port',
      (s) => `${s.protocol}//${s.hostname}:${Number(s.port || 80) + 1}`,
      ['storepage_loaded', '{}'],
      false,
    ],
    [
      'another host name',
      (s) => `${s.protocol}//other.invalid${s.port ? `:${s.port}` : ''}`,
      ['storepage_loaded', '{}'],
      false,
    ],
    ['https for http', (s) => s.origin.replace(/^http:/, 'https:'), ['storepage_loaded', '{}'], false],
    ['plain text data', (s) => s.origin, 'storepage_loaded', false],
    ['a list without a name', (s) => s.origin, [1, 'storepage_'], false],
    ['another name', (s) => s.origin, ['slideshow_open', '{}'], false],
  ])('%s: handed to the walk details page %s', (_name, origin, data, handed) => {
    // Each row starts a Main of its own, whose content server address supplies the origin that the
    // row keeps or alters.
    const { m } = main();
    m.init();
    m.initApp();
    // Stands in for the details page, so an accepted message is counted without being acted on.
    const taken = vi.spyOn(storepage, 'onFrameMessage').mockImplementation(() => {});
    try {
      // The origin is derived from the server address at run time, so the rows hold whichever
      // address is configured. A changed scheme, host or port alone must be enough for refusal.
      window.dispatchEvent(
        new MessageEvent('message', { origin: origin(new URL(m.getContentServer())), data }),
      );
      // Asks for at least one call, not exactly one, as earlier tests have started further Main
      // objects that are not disposed here.
      expect(taken.mock.calls.length > 0).toBe(handed);
    } finally {
      // Runs even when the expectation fails, so the spy does not carry over into the next row.
      taken.mockRestore();
    }
  });
});
