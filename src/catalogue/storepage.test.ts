/*
 * Runs the details page controller against a small DOM page and faked services, with messages
 * handed straight to `onFrameMessage` instead of coming from a loaded iframe. A test usually asks
 * for a walk or sends a load message, which sets the current walk, the header and the history, and
 * then checks later messages or clicks against that state. What reaches the frame is read from its
 * `src` attribute and from `posted`. The cases also fix which names, origins and payloads are
 * refused without any effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorepage, photosOf, type StorepageDeps } from './storepage';

const SERVER = 'http://content.test:7022';

/**
 * Builds a fresh page and controller per call; `overrides` come last and replace single defaults.
 * `current` and `online` are plain variables read through functions, so a test can change them
 * after `init`.
 */
function fixture(overrides: Partial<StorepageDeps> = {}) {
  document.body.innerHTML = `
    <div id="store">
      <header data-role="header"><a class="storepage-back">Back</a><a class="storepage-open">Open</a>
      <a class="storepage-download">Download</a><a class="storepage-restore">Restore</a></header>
      <iframe class="storepage-frame"></iframe>
    </div>`;
  const page = document.getElementById('store') as HTMLElement;
  const favourites = new Set<string>();
  let current = 'available';
  let online = true;
  const progress = {
    start: vi.fn(),
    end: vi.fn(),
    chooseAbortOrRetry: vi.fn(),
    inProgress: false,
    cancelled: false,
  };
  const posted: [string, string][] = [];
  const deps: StorepageDeps = {
    page: () => page,
    contentServer: () => SERVER,
    isDebug: () => false,
    progress: () => progress,
    isOnline: () => online,
    currentPage: () => current,
    changePage: vi.fn((id: string) => void (current = id)),
    appHeight: () => 800,
    // One fixed name is in My walks. With the package state and the bundled check below, the
    // walk's name alone selects the state under test.
    ready: () => ({ isReady: (n: string) => n === 'in_my_walks', loadWalk: vi.fn() }),
    packageState: (n) => (n === 'deleted_walk' ? 9 : undefined),
    isBundled: (n) => n === 'shipped_walk',
    getTitle: (n) => `Title of ${n}`,
    favourites: {
      add: vi.fn((n: string) => void favourites.add(n)),
      remove: vi.fn((n: string) => void favourites.delete(n)),
      isFavourite: (n: string) => favourites.has(n),
    },
    units: () => 'metric',
    // Never calls back, so by default a load posts only the `walk_state` message.
    getDistance: () => {},
    // Each call makes a new `start` mock, so a test that checks it must pass its own `downloads`.
    // The same goes for `slideshow` and `share`.
    downloads: () => ({ start: vi.fn() }),
    restoreBundled: vi.fn(() => true),
    slideshow: () => ({ instance: vi.fn() }),
    share: () => ({ showNearbyBusStops: vi.fn(), shareWalk: vi.fn() }),
    openSystemBrowser: vi.fn(),
    alert: vi.fn(),
    trackPageView: vi.fn(),
    trackEvent: vi.fn(),
    trackError: vi.fn(),
    handleException: vi.fn(),
    // Passes the handler through undelayed, so a click takes effect before the next statement.
    debounceTap: (fn) => fn,
    timeoutMs: () => 60_000,
    postToFrame: (_f, message) => void posted.push(message),
    log: { warn: vi.fn(), log: vi.fn() },
    ...overrides,
  };
  const sp = createStorepage(deps);
  sp.init();
  const frame = page.querySelector('iframe') as HTMLIFrameElement;
  // Uses the content server as the origin unless a test names another, so refusals by origin are
  // tested explicitly.
  const message = (data: unknown, origin = SERVER) =>
    sp.onFrameMessage(new MessageEvent('message', { data, origin }));
  // The payload travels as JSON text in the second element of a pair, not as an object.
  const load = (payload: Record<string, unknown>) => message(['storepage_load', JSON.stringify(payload)]);
  return {
    sp,
    deps,
    page,
    frame,
    progress,
    posted,
    favourites,
    message,
    load,
    setOnline: (v: boolean) => void (online = v),
    setCurrent: (v: string) => void (current = v),
  };
}

/**
 * A complete, valid load payload; `extra` is spread last and can replace a field as well as add
 * one.
 */
const walk = (name: string, extra: Record<string, unknown> = {}) => ({
  href: `${SERVER}/walks/apps/storepage/v9/${name}`,
  walkName: name,
  walkId: '1001',
  walkStatus: 'published',
  ...extra,
});

describe('loading a details page', () => {
  it.each([
    ['a name', 'loadByName', 'beacon_hill', '/walks/apps/storepage/v9/beacon_hill'],
    ['an id', 'loadById', '1001', '/walks/apps/storepage-id/v9/1001'],
  ] as const)('by %s', (_case, op, arg, path) => {
    const t = fixture();
    t.sp[op](arg);
    expect(t.frame.getAttribute('src')).toBe(SERVER + path);
    expect(t.progress.start).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Receiving walk details...' }),
    );
    // The page shown at the time of the request is remembered; Back returns to it once the history
    // is used up.
    expect(t.sp.previousPage).toBe('available');
  });

  // `debug` takes the place of the version part `v9` in the path.
  it('in debug mode asks for the debug version of the page', () => {
    const t = fixture({ isDebug: () => true });
    t.sp.loadByName('beacon_hill');
    expect(t.frame.getAttribute('src')).toBe(`${SERVER}/walks/apps/storepage/debug/beacon_hill`);
  });

  // The argument becomes part of the frame's address, so an id with anything but digits, an empty
  // id, or a name with a slash, dots or a space must start neither a load nor the progress
  // overlay.
  it.each([
    ['loadById', '10a'],
    ['loadById', '../1'],
    ['loadById', '1 OR 1'],
    ['loadById', ''],
    ['loadByName', '../x'],
    ['loadByName', 'a/b'],
    ['loadByName', 'a b'],
  ] as const)('%s refuses %j', (op, id) => {
    const t = fixture();
    t.sp[op](id);
    expect(t.frame.getAttribute('src')).toBeNull();
    expect(t.progress.start).not.toHaveBeenCalled();
  });

  it('off-line opens the retry dialog at once and loads nothing', () => {
    const t = fixture();
    t.setOnline(false);
    t.sp.loadByName('beacon_hill');
    // The argument is false here and true when the load timer runs out, which tells the two causes
    // apart.
    expect(t.progress.chooseAbortOrRetry).toHaveBeenCalledWith(false);
    expect(t.frame.getAttribute('src')).toBeNull();
  });

  it('without a load message the load timer opens the retry dialog after a minute', () => {
    // Must come before the load, so that its timer is created on the fake clock. The `finally`
    // gives later tests the real clock back even when an assertion fails.
    vi.useFakeTimers();
    try {
      const t = fixture();
      t.sp.loadByName('beacon_hill');
      // One millisecond short of the 60,000 limit nothing may happen; the next millisecond opens
      // the dialog.
      vi.advanceTimersByTime(59_999);
      expect(t.progress.chooseAbortOrRetry).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.progress.chooseAbortOrRetry).toHaveBeenCalledWith(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('load messages', () => {
  it('show the page, answer with the walk state and mark the header', () => {
    const t = fixture();
    // Set before the load, because the answer to the load message reports the favourite state at
    // that moment.
    t.favourites.add('beacon_hill');
    t.sp.loadByName('beacon_hill');
    t.load(walk('beacon_hill', { walkStatus: 'queued' }));
    expect(t.deps.changePage).toHaveBeenCalledWith('store');
    expect(t.sp.loadingPage).toEqual({ name: 'beacon_hill', id: '1001' });
    expect(t.posted).toEqual([['walk_state', '{"isFavourite":true,"preferredUnits":"metric"}']]);
    expect(t.page.classList.contains('walk-status-queued')).toBe(true);
    expect(t.deps.trackPageView).toHaveBeenCalledWith('shop - walk - summary');
    // The header buttons carry the walk's name as data, so it has to be renewed with each load.
    expect(t.page.querySelector<HTMLElement>('.storepage-download')?.dataset.name).toBe('beacon_hill');
  });

  it.each([
    ['a walk in My walks', 'in_my_walks', { ready: true, deleted: false }],
    ['a deleted record', 'deleted_walk', { ready: false, deleted: true }],
    ['a shipped walk', 'shipped_walk', { ready: false, deleted: true }],
    ['a new walk', 'beacon_hill', { ready: false, deleted: false }],
  ])('%s', (_case, name, state) => {
    const t = fixture();
    // Loading a deleted walk first leaves its class on the page, so the cases that expect
    // `deleted: false` also prove that old classes are removed.
    t.load(walk('deleted_walk'));
    t.load(walk(name));
    expect({
      ready: t.page.classList.contains('ready'),
      deleted: t.page.classList.contains('deleted'),
    }).toEqual(state);
  });

  it('replace the walk status class', () => {
    const t = fixture();
    t.load(walk('a', { walkStatus: 'dead' }));
    // Characters that don't belong in a class name are dropped: `disabled"><x` becomes
    // `disabledx`. The class of the first walk, `dead`, must be gone.
    t.load(walk('b', { walkStatus: 'disabled"><x' }));
    expect([...t.page.classList].filter((c) => c.startsWith('walk-status-'))).toEqual([
      'walk-status-disabledx',
    ]);
  });

  // Covers a missing field, unparsable text and JSON that isn't a record. Each one must still end
  // the progress overlay, or it would stay over an unchanged page. The reported name is that of
  // the request, as the payload gives none to rely on.
  it.each([
    ['without walkId', JSON.stringify({ walkName: 'beacon_hill' })],
    ['without walkName', JSON.stringify({ walkId: '1' })],
    ['not JSON', '{nope'],
    ['a list', '[1,2]'],
  ])('%s: alert, logic error and the page unchanged', (_case, payload) => {
    const t = fixture();
    t.sp.loadByName('beacon_hill');
    t.message(['storepage_load', payload]);
    expect(t.deps.alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Unable to load walk details' }),
    );
    expect(t.deps.trackError).toHaveBeenCalledWith('Failed to load storepage content', undefined, {
      name: 'beacon_hill',
    });
    expect(t.deps.changePage).not.toHaveBeenCalled();
    expect(t.progress.end).toHaveBeenCalled();
  });

  it('send the distance once it is known, rounded, in km and miles', () => {
    // Answers at once with 12.6 km: rounded that is 13, and in miles 7.8, so 8. The message
    // follows `walk_state` and is therefore at index 1.
    const t = fixture({ getDistance: (_n, ok) => ok(12.6) });
    t.load(walk('beacon_hill'));
    expect(t.posted[1]).toEqual([
      'walk_distance_from_user',
      JSON.stringify({ distanceFromUserKm: 13, distanceFromUserMiles: 8 }),
    ]);
  });
});

describe('Back walks the frame history before leaving', () => {
  // Loads of a, b, b and c leave three entries, since a repeated page isn't added. Back then sets
  // the frame to b, and after that to a. Each return is completed by its own load message, which
  // must not lengthen the history, and the third Back finds no earlier page and leaves.
  it('after two links returns through both pages, then to the page the request came from', () => {
    const t = fixture();
    t.sp.loadByName('a');
    t.load(walk('a'));
    t.load(walk('b'));
    t.load(walk('b')); // a reload adds no entry
    t.load(walk('c'));
    expect(t.sp.stack).toHaveLength(3);
    const back = t.page.querySelector('.storepage-back') as HTMLElement;
    back.click();
    expect(t.frame.getAttribute('src')).toBe(walk('b').href);
    // Stands in for the frame reporting that the page is back; setting `src` alone sends no
    // message in this test.
    t.load(walk('b'));
    back.click();
    expect(t.frame.getAttribute('src')).toBe(walk('a').href);
    t.load(walk('a'));
    back.click();
    expect(t.deps.changePage).toHaveBeenLastCalledWith('available');
  });
});

describe('frame messages', () => {
  let t: ReturnType<typeof fixture>;
  beforeEach(() => {
    t = fixture();
    t.load(walk('beacon_hill', { photos: [{ src: `${SERVER}/images/photos/thumbnail/a.jpg`, h: 5 }] }));
    // The load above has already recorded the summary view, which would spoil the checks for no
    // calls and for one call.
    vi.mocked(t.deps.trackPageView).mockClear();
  });

  // A message counts only if it comes from the content server and is a pair of texts with a known
  // name and value. `storepage_link` is refused because the message itself is named
  // `storepage_link`, so with the prefix it is `storepage_storepage_link`.
  it.each([
    ['another origin', ['storepage_tab', 'map'], 'http://127.0.0.1:7021'],
    ['plain text data', 'storepage_tab', SERVER],
    ['three elements', ['storepage_tab', 'map', 'x'], SERVER],
    ['a record payload', ['storepage_tab', { tab: 'map' }], SERVER],
    ['the prefix only once: "link"', ['storepage_link', ''], SERVER],
    ['an unknown tab', ['storepage_tab', 'reviews'], SERVER],
  ])('%s changes nothing', (_case, data, origin) => {
    t.message(data, origin);
    expect(t.deps.trackPageView).not.toHaveBeenCalled();
    expect(t.progress.start).toHaveBeenCalledTimes(0);
  });

  it.each([
    ['details', 'shop - walk - summary'],
    ['map', 'shop - walk - map'],
    ['photos', 'shop - walk - slideshow'],
  ])('tab %s records %s', (tab, view) => {
    t.message(['storepage_tab', tab]);
    expect(t.deps.trackPageView).toHaveBeenCalledWith(view);
  });

  it('the photos tab opens the slideshow over a copy of the photos', () => {
    const open = vi.fn();
    // Replaces the fixture of `beforeEach`, document included, to keep hold of the `instance`
    // mock.
    t = fixture({ slideshow: () => ({ instance: open }) });
    const photos = [{ src: `${SERVER}/images/photos/thumbnail/a.jpg`, h: null, title: 'A', walkImg: true }];
    t.load(walk('a', { photos }));
    t.message(['storepage_tab', 'photos']);
    expect(open).toHaveBeenCalledWith(photos);
    // Equal content but a different object: changes the slideshow makes to a photo record can't
    // reach the stored frame data.
    expect(open.mock.calls[0][0][0]).not.toBe(t.sp.frameData?.photos);
  });

  // Anything but a list reads as empty, and list elements that aren't records are dropped, so
  // callers always get an array.
  it.each([
    [undefined, []],
    ['none', []],
    [{ a: 1 }, []],
    [[{ src: 'x' }, 'y', null], [{ src: 'x' }]],
  ])('photos %j read as %j', (photos, read) => {
    expect(photosOf({ photos })).toEqual(read);
  });

  it('the link message shows the loader without actions', () => {
    t.message(['storepage_storepage_link', '']);
    expect(t.progress.start).toHaveBeenCalledWith(
      expect.not.objectContaining({ onRetry: expect.anything() }),
    );
  });

  // Only complete http and https addresses go to the system browser. Other schemes are refused,
  // and so is an address without a scheme.
  it.each([
    ['https://example.org/p', true],
    ['http://example.org/p', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//example.org', false],
  ])('external link %s opens: %s', (url, opens) => {
    t.message(['storepage_external_link', url]);
    expect(t.deps.openSystemBrowser).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Both fields must have the right type: the text `yes` doesn't count as true, and a numeric or
  // missing name adds nothing.
  it.each([
    [{ walkName: 'beacon_hill', isFavourite: true }, ['beacon_hill']],
    [{ walkName: 'beacon_hill', isFavourite: 'yes' }, []],
    [{ walkName: 7, isFavourite: true }, []],
    [{ isFavourite: true }, []],
  ])('walk_state %j leaves the favourites %j', (payload, favs) => {
    t.message(['storepage_walk_state', JSON.stringify(payload)]);
    expect([...t.favourites]).toEqual(favs);
  });

  // Both coordinates must be numbers within range, latitude to 90 and longitude to 180 either way.
  // The text `50.1` is refused rather than converted.
  it.each([
    [{ lat: 50.1, lon: -5.3 }, true],
    [{ lat: '50.1', lon: -5.3 }, false],
    [{ lat: 95, lon: 0 }, false],
    [{ lat: 0, lon: -181 }, false],
    [{ lat: 1 }, false],
  ])('bus stops %j searched: %s', (payload, searched) => {
    const share = { showNearbyBusStops: vi.fn(), shareWalk: vi.fn() };
    t = fixture({ share: () => share });
    t.message(['storepage_nearby_bus_stops', JSON.stringify(payload)]);
    expect(share.showNearbyBusStops).toHaveBeenCalledTimes(searched ? 1 : 0);
  });

  // The frame may also unload while another page is shown, and an overlay there would cover a page
  // that isn't loading.
  it('unload opens the overlay only while the page is shown, closing silently', () => {
    t.setCurrent('home');
    t.message(['storepage_unload', '']);
    expect(t.progress.start).not.toHaveBeenCalled();
    t.setCurrent('store');
    t.message(['storepage_unload', '']);
    expect(t.progress.start).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Loading content...', silentFail: true }),
    );
  });

  // This form has no event and no origin: the name comes without the prefix and the payload must
  // still be text. Of the two calls only the first is counted.
  it('the dispatcher form: a stripped name and a text payload', () => {
    t.sp.onFrameMessage('tab', 'map');
    t.sp.onFrameMessage('tab', { x: 1 } as never);
    expect(t.deps.trackPageView).toHaveBeenCalledTimes(1);
  });
});

describe('header buttons', () => {
  // Connectivity is changed after the load, so it must be checked at the click. Off-line, Restore
  // of a walk that isn't bundled is refused like a download.
  it.each([
    ['Download on-line', 'storepage-download', true, 'start'],
    ['Download off-line', 'storepage-download', false, 'No internet connection'],
    ['Restore off-line', 'storepage-restore', false, 'No internet connection'],
  ])('%s', (_case, button, online, outcome) => {
    const start = vi.fn();
    const t = fixture({ downloads: () => ({ start }) });
    t.load(walk('beacon_hill'));
    t.setOnline(online);
    (t.page.querySelector(`.${button}`) as HTMLElement).click();
    if (outcome === 'start') expect(start).toHaveBeenCalledWith('beacon_hill');
    else {
      expect(start).not.toHaveBeenCalled();
      expect(t.deps.alert).toHaveBeenCalledWith(expect.objectContaining({ title: outcome }));
    }
  });

  // `restoreBundled` reports success here, so the page changes to `ready` at once, with no
  // download involved.
  it('Restore of a shipped walk puts it back without a download and shows Open', () => {
    const start = vi.fn();
    const t = fixture({ downloads: () => ({ start }) });
    t.load(walk('shipped_walk'));
    (t.page.querySelector('.storepage-restore') as HTMLElement).click();
    expect(t.deps.restoreBundled).toHaveBeenCalledWith('shipped_walk');
    expect(start).not.toHaveBeenCalled();
    expect(t.page.classList.contains('ready')).toBe(true);
    expect(t.deps.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Walk restored' }), {
      parse: { walkTitle: 'Title of shipped_walk' },
    });
    expect(t.deps.trackEvent).toHaveBeenCalledWith({
      name: 'Restore deleted walk',
      dimensions: { walkName: 'shipped_walk' },
    });
  });
});
