/*
 * Checks the walk helpers, the server refresh, the home rows and the page helpers without a
 * server, a scanner or real dialogs. `setup` wires `createWalks` and `createMainCatalogue` to one
 * in-memory settings map, so a value stored by a handler can be read back through `stored`.
 * Effects are recorded in `calls` in the order they happen, and alerts are kept with their
 * callbacks so that a test can dismiss them itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBundled, createWalks, ID_NOT_NUMBER } from '../catalogue/walksMap';
import { createMainCatalogue, getPageId, type MainCatalogueDeps } from './Main.catalogue';

function setup(
  opts: { online?: boolean; walkOpen?: boolean; states?: Record<string, unknown>; ready?: string[] } = {},
) {
  // Walk states sit under the `walks` key, and a test can add further keys, such as
  // `completed_walks`, after setup.
  const stored = new Map<string, unknown>(Object.entries({ walks: opts.states ?? {} }));
  const settings = {
    get: (n: string) => stored.get(n),
    set: (n: string, v: unknown) => void stored.set(n, v),
    isSet: (n: string) => stored.has(n),
  };
  const warnings: string[] = [];
  const bundled = createBundled();
  const walks = createWalks(bundled, {
    settings: () => settings,
    // The `ready` option lists the names that count as being in My walks.
    isReady: (n) => (opts.ready ?? []).includes(n),
    warn: (m) => warnings.push(m),
  });
  const calls: string[] = [];
  const alerts: { message: unknown; callback?: () => void }[] = [];
  const deps: MainCatalogueDeps = {
    walks,
    bundled,
    available: {
      buildWalksMap: () => void calls.push('buildWalksMap'),
      rebuildLists: () => void calls.push('rebuildLists'),
      categories: { currentPath: undefined, init: undefined },
      walks: { load: vi.fn(), showList: (...a: unknown[]) => calls.push(`showList ${JSON.stringify(a)}`) },
    },
    contentServer: () => 'http://127.0.0.1:7022',
    contentServerType: () => 'production',
    isWalkOpen: () => opts.walkOpen ?? false,
    hostedContent: () => ({ checkAndApply: () => void calls.push('checkAndApply') }),
    ready: () => ({ createList: (refresh) => void calls.push(`createList ${refresh}`) }),
    qr: () => ({ start: () => void calls.push('QR.start') }),
    isOnline: () => opts.online ?? true,
    notification: () => ({ alert: (message, o) => void alerts.push({ message, callback: o?.callback }) }),
    settings: () => settings,
    changePage: (id) => void calls.push(`page ${id}`),
    back: () => void calls.push('back'),
    // Debouncing is switched off here, so each click reaches its handler at once and a double
    // binding would show up as a double call.
    debounceTap: (fn) => fn,
    doc: () => document,
  };
  return {
    main: createMainCatalogue(deps),
    walks,
    bundled,
    calls,
    alerts,
    warnings,
    stored,
    deps,
  };
}

describe('walk helpers', () => {
  // An entry with an empty title counts as having none: `beacon_hill` becomes "Beacon Hill" and a
  // warning is given. An empty name has nothing to derive a title from, so it gives "{unknown}"
  // without a warning.
  it.each([
    ['old_mill_loop', undefined, 'Old Mill Loop', true],
    ['beacon_hill', { title: '' }, 'Beacon Hill', true],
    ['kestle', { title: 'Kestle Down Circuit' }, 'Kestle Down Circuit', false],
    ['', undefined, '{unknown}', false],
  ])('getTitle(%j) with entry %j gives %j', (name, entry, title, warned) => {
    const t = setup();
    if (entry) t.walks.map[name] = entry;
    expect(t.walks.getTitle(name)).toBe(title);
    expect(t.warnings).toEqual(
      warned ? [`No entry for walk '${name}' in walks map - deriving title from name`] : [],
    );
  });

  it('getById is null before the map is mapped, then gives the last entry with that id', () => {
    const t = setup();
    t.walks.map.shipped = { id: '42', title: 'Shipped' };
    // The entry is already there, yet the answer is null because `mapped` is still false.
    expect(t.walks.getById(42)).toBeNull();
    t.walks.mapped = true;
    t.walks.map.later = { id: 42, title: 'Later' };
    expect(t.walks.getById(42)?.title).toBe('Later');
    expect(t.walks.getById(7)).toBeNull();
    // A text id throws instead of being converted, so callers must pass a number.
    expect(() => t.walks.getById('42' as unknown as number)).toThrow(ID_NOT_NUMBER);
  });

  it('getBundled gives the list itself; isBundled reads it', () => {
    const t = setup();
    t.bundled.walkIds.push('old_mill_loop');
    // `toBe` compares identity: the caller gets the live array, not a copy, and an id pushed to it
    // is seen by `isBundled`.
    expect(t.walks.getBundled()).toBe(t.bundled.walkIds);
    expect(t.walks.isBundled('old_mill_loop')).toBe(true);
    expect(t.walks.isBundled('beacon_hill')).toBe(false);
  });

  // The columns are stored status, My walks, completed history, cloud flag and expected answer. A
  // finished status counts only while the walk is in My walks. Once it has gone, the history
  // counts, but only when the cloud flag is passed as well, which is the difference between rows
  // three and four.
  it.each([
    ['FINISHED in My walks', 'FINISHED', ['a'], undefined, false, true],
    ['FINISHED but gone from My walks', 'FINISHED', [], undefined, false, false],
    ['gone, with the cloud history', 'FINISHED', [], { a: [{}] }, true, true],
    ['gone, history but no cloud flag', 'FINISHED', [], { a: [{}] }, false, false],
    ['IN_PROGRESS', 'IN_PROGRESS', ['a'], undefined, true, false],
  ])('isCompleted: %s', (_name, status, ready, history, cloud, expected) => {
    const t = setup({ states: { a: { status } }, ready });
    if (history) t.stored.set('completed_walks', history);
    expect(t.walks.isCompleted('a', cloud)).toBe(expected);
  });

  it('inProgress needs the stored status and the walk in My walks', () => {
    expect(setup({ states: { a: { status: 'IN_PROGRESS' } }, ready: ['a'] }).walks.inProgress('a')).toBe(
      true,
    );
    expect(setup({ states: { a: { status: 'IN_PROGRESS' } }, ready: [] }).walks.inProgress('a')).toBe(false);
    // Every plain object inherits `toString`, so this name shows that an inherited member is not
    // taken for a stored state.
    expect(setup({ states: {}, ready: ['toString'] }).walks.inProgress('toString')).toBe(false);
  });
});

describe('refresh and rebuild', () => {
  it('serverRefresh fetches nothing while a walk is open', () => {
    // An open walk must leave the map alone too, so even `buildWalksMap` is missing from the
    // calls.
    const t = setup({ walkOpen: true });
    t.main.serverRefresh();
    expect(t.calls).toEqual([]);
    const u = setup();
    u.main.serverRefresh();
    expect(u.calls).toEqual(['buildWalksMap', 'checkAndApply']);
  });

});

describe('home rows', () => {
  it('Walks shop off-line alerts and stays; on-line opens the categories', () => {
    const t = setup({ online: false });
    t.main.home.onClickAvailable();
    expect(t.alerts[0].message).toMatchObject({ title: 'No internet connection' });
    expect(t.calls).toEqual([]);
    const u = setup();
    u.main.home.onClickAvailable();
    // The `categories` object in `setup` has no `show`, so the handler falls back to changing the
    // page.
    expect(u.calls).toEqual(['page available-categories']);
  });

  it('the first QR tap shows the hint once, then scanning starts; later taps scan at once', () => {
    const t = setup();
    t.main.home.onClickQR();
    expect(t.stored.get('qr_clicked')).toBe(true);
    expect(t.alerts[0].message).toMatchObject({ title: 'QR scanning mode' });
    expect(t.calls).toEqual([]);
    // Running the callback stands for dismissing the hint and gives the first `QR.start`. The
    // second tap finds `qr_clicked` set and gives the other, with no new alert.
    t.alerts[0].callback?.();
    t.main.home.onClickQR();
    expect(t.calls).toEqual(['QR.start', 'QR.start']);
    expect(t.alerts).toHaveLength(1);
  });
});

describe('page helpers', () => {
  // In "index.html#ready#x" the first "#" is at index 10, leaving "ready#x", which is then cut at
  // its own "#".
  it.each([
    ['#map', 'map'],
    ['index.html#ready#x', 'ready'],
    ['no-hash', undefined],
  ])('getPageId(%j) is %j', (text, id) => {
    expect(getPageId(text)).toBe(id);
  });

  it('liveOnce runs for the first matching event only, also for elements added later', () => {
    const t = setup();
    const seen: string[] = [];
    t.main.liveOnce('.slide', 'click', (e) => seen.push((e.target as Element).id));
    const other = document.createElement('div');
    document.body.append(other);
    // A click outside the selector must not use up the single run.
    other.click();
    const later = Object.assign(document.createElement('div'), { className: 'slide', id: 'one' });
    const again = Object.assign(document.createElement('div'), { className: 'slide', id: 'two' });
    document.body.append(later, again);
    later.click();
    // This element matches as well, but the listener went with the first match, so "two" is never
    // recorded.
    again.click();
    expect(seen).toEqual(['one']);
  });

  it("a shown page's data-back links run back once per tap, however often the page is shown", () => {
    const t = setup();
    t.main.setupPageFramework();
    const page = document.createElement('div');
    page.innerHTML = '<a data-back="page">Back</a>';
    document.body.append(page);
    // The event is sent from the page element and bubbles, so its target is the page whose links
    // get bound. Three shows would leave three handlers if the old one were not taken off each
    // time.
    for (let i = 0; i < 3; i++)
      page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
    (page.querySelector('a') as HTMLElement).click();
    expect(t.calls).toEqual(['back']);
    // Ends the `pageshow` subscription, which would otherwise outlive this test.
    t.main.dispose();
  });
});
