/*
 * Drives createAvailableMap through stubbed dependencies, the page's own HTML and a native map
 * that records its calls. setup() makes and initialises one map; after that a test moves it on by
 * hand: the 'available-walks.mapped' event has the markers built, the stored fetch callbacks
 * answer for the outlines, 'pageshow' creates the native map, ready() lets it be drawn, and
 * finishFit() ends the camera move, after which the page counts as loaded. Leaving out or swapping
 * one of these steps is how the waiting and failure cases are made. The maps share one document,
 * so each is disposed of after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWalkListFilters } from '../config/lists';
import { trigger } from '../core/events';
import { createChipClass } from '../core/ui/Chip';
import { availableMap as pageDefinition } from '../pages/availableMap';
import { createRecordingNativeMap } from '../platform/nativeMap';
import {
  createAvailableMap,
  MARKER_SLICE_MS,
  MARKER_SLICE_WALKS,
  type AvailableMapDeps,
} from './availableMap';
import type { AsyncStartOptions } from './types';
import { emptyWalkList, type WalkList, type WalkSummary } from './types';

const Chip = createChipClass({
  whenElementIsVisible: () => undefined,
  debounceTap: (fn) => fn,
  warn: () => {},
});

const WALK: WalkSummary = {
  title: 'Walk',
  grade: '3',
  distance_miles: '3.3',
  thumbnail: 'walk',
  centroid_lat: '50.1',
  centroid_lon: '-5.4',
  status: 'published',
};

/**
 * ring and ridge differ in shape, grade, length and coast, so a filter can keep one and drop the
 * other; queued has a status that the role 'user' may not see. The list is made anew each time
 * because building markers writes `routeMarker` on the walks.
 */
function catalogue(): WalkList {
  const map = emptyWalkList();
  map.ring = { ...WALK, title: 'Ring', is_circular: true, grade: '1', distance_miles: '2' };
  map.ridge = {
    ...WALK,
    title: 'Ridge',
    is_circular: false,
    grade: '5',
    distance_miles: '5',
    centroid_lat: '50.3',
    is_coastal: true,
  };
  map.queued = { ...WALK, title: 'Queued', is_circular: true, status: 'queued', centroid_lat: '50.2' };
  return map;
}

/**
 * ridge comes first although it is the one line, so drawing polygons before lines shows as a
 * reordering. queued has an outline but gets no marker.
 */
const OUTLINES = {
  ridge: [
    { lat: 50.3, lon: -5.4 },
    { lat: 50.31, lon: -5.41 },
  ],
  ring: [
    { lat: 50.1, lon: -5.4 },
    { lat: 50.11, lon: -5.41 },
    { lat: 50.1, lon: -5.42 },
  ],
  queued: [{ lat: 50.2, lon: -5.4 }],
};

const made: ReturnType<typeof createAvailableMap>[] = [];

/**
 * Without `outlines` a fetch stays open until the test calls its entry in `fetches`; with it the
 * fetch is answered before fetchOutlines returns, and a function giving undefined stands for a
 * failed fetch. `mapped: false` is a walks map not built yet, so showing has to ask for it.
 */
function setup(opts: { online?: boolean; mapped?: boolean; outlines?: () => unknown } = {}) {
  document.body.innerHTML = `<div id="available-map">${pageDefinition.html}</div>`;
  const page = document.getElementById('available-map') as HTMLElement;
  const native = createRecordingNativeMap();
  const walks = { map: catalogue(), mapped: opts.mapped ?? true };
  // In the order asked: entry 0 belongs to the fetch started at set-up, later ones to repeats by
  // show().
  const fetches: ((content?: unknown) => void)[] = [];
  const progress = {
    started: [] as AsyncStartOptions[],
    ended: 0,
    retries: [] as (string | undefined)[],
    cancelled: false,
    start(o: AsyncStartOptions) {
      this.started.push(o);
    },
    end() {
      this.ended++;
    },
    chooseAbortOrRetry(_t?: boolean, text?: string) {
      this.retries.push(text);
    },
    inProgress: false,
  };
  const pagesShown: string[] = [];
  const details: string[] = [];
  const events: { name: string; dimensions?: Record<string, unknown> }[] = [];
  const errors: string[] = [];
  const legends: { html: string; onClose: () => void }[] = [];
  const builds: { ok: () => void; fail: () => void }[] = [];
  const deps: AvailableMapDeps = {
    page: () => page,
    walks,
    buildWalksMap: (ok, fail) => void builds.push({ ok, fail }),
    mapPlugin: () => Promise.resolve(native.plugin),
    fetchOutlines: (done) => {
      fetches.push(done);
      if (opts.outlines) done(opts.outlines());
    },
    isOnline: () => opts.online ?? true,
    alertOffline: vi.fn(),
    progress: () => progress,
    changePage: (id) => void pagesShown.push(id),
    openDetails: (name) => void details.push(name),
    recordContext: () => ({
      doc: document,
      contentServer: 'https://c.test',
      appImages: '/walks_app/images/',
      thumbnailImage: '/images/photos/thumbnail/',
      units: 'statute',
      role: 'user',
      production: false,
      log: { silly: () => {}, warn: () => {} },
    }),
    Chip,
    tables: () => createWalkListFilters().WalkListFilter,
    legend: (html, onClose) => void legends.push({ html, onClose }),
    legendImages: () => './img/',
    debounceTap: (fn) => fn,
    initialTarget: () => ({ lat: 50.35, lng: -5 }),
    timeoutMs: () => 60_000,
    trackPageView: vi.fn(),
    trackEvent: (e) => void events.push(e),
    trackError: (m, d) => void errors.push(`${m}: ${d}`),
    // Thrown on, so an error the map reports is not swallowed by the stub.
    handleException: (e) => {
      throw e;
    },
    log: { log: () => {}, warn: () => {} },
    messages: () => ({
      loadingWalksMap: 'Loading map...',
      walksMapLoadError: { title: 'Unable to load walks map', message: 'There was a problem.' },
    }),
  };
  const map = createAvailableMap(deps);
  // Registered before init(), so a map whose init() throws is still disposed of.
  made.push(map);
  map.init();
  const $ = (s: string) => page.querySelector(s) as HTMLElement;
  /** The page is shown, the map created and ready. */
  async function showPage(ready = true) {
    page.dispatchEvent(new CustomEvent('pageshow', { detail: [{}] }));
    // The plugin arrives through a promise; these turns let the map be created before ready() is
    // signalled.
    await Promise.resolve();
    await Promise.resolve();
    if (ready) native.ready();
  }
  // Undefined when no such object was drawn. The kind matters, as a walk can have both a marker
  // and an outline.
  const objectOf = (kind: string, walk: string) =>
    native.objects.find((o) => o.kind === kind && (o.options as { id?: string }).id === walk);
  const chip = (cls: string) => $(`.map-filters .${cls}`);
  return {
    map,
    page,
    native,
    walks,
    fetches,
    progress,
    pagesShown,
    details,
    events,
    errors,
    legends,
    builds,
    deps,
    $,
    showPage,
    objectOf,
    chip,
  };
}

afterEach(() => {
  // Each map listens on the one document: none may hear the next test's events.
  for (const map of made.splice(0)) map.dispose();
  vi.useRealTimers();
});

describe('the markers of a big catalogue', () => {
  it('are built in slices that yield, a show waiting for the last, and a later build replaces one under way', async () => {
    vi.useFakeTimers();
    const t = setup({ outlines: () => OUTLINES });
    // More walks than three full slices hold, so the build cannot end in one go.
    const n = MARKER_SLICE_WALKS * 3 + 1;
    for (let i = 0; i < n; i++) t.walks.map[`w${i}`] = { ...WALK, title: `W${i}` };
    // A slow phone: every look at the clock finds the slice's time spent.
    let clock = 0;
    // Put on deps after the map was made, so it takes effect because the map reads `now` from
    // there when it builds.
    t.deps.now = () => (clock += MARKER_SLICE_MS);
    trigger('available-walks.mapped');
    // The event has been handled with walks still to do, so the show below has to wait.
    expect(t.map.state.markersReady).toBe(false);
    t.map.show();
    expect(t.pagesShown).toEqual([]);
    // The walks map is rebuilt meanwhile, with one walk more: its build is the one that counts.
    t.walks.map.late = { ...WALK, title: 'Late' };
    trigger('available-walks.mapped');
    await vi.runAllTimersAsync();
    // Exactly one entry: the replaced build must not open the page as well.
    expect(t.pagesShown).toEqual(['available-map']);
    const names = t.map.state.markerList.map((r) => r.walk);
    // The catalogue's walks a user may see, in the map's order, each once.
    expect(names).toEqual(Object.keys(t.walks.map).filter((name) => name !== 'queued'));
    // late was added last and its key is no integer, so it is last in key order too and its marker
    // closes the list.
    expect(t.walks.map.late.routeMarker).toBe(t.map.state.markerList.at(-1));
  });
});

describe('show', () => {
  it('off-line: the alert, and the page stays, even once the map is loaded', () => {
    const t = setup({ online: false, outlines: () => OUTLINES });
    t.map.show();
    expect(t.deps.alertOffline).toHaveBeenCalledTimes(1);
    expect(t.pagesShown).toEqual([]);
    expect(t.progress.started).toEqual([]);
  });

  it('both datasets at hand: straight to the page', () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    t.map.show();
    expect(t.pagesShown).toEqual(['available-map']);
    expect(t.progress.started).toEqual([]);
  });

  // No event is sent here: show() finds `mapped` true and builds the markers itself, behind the
  // progress indicator.
  it('the markers built from the walks map when it is there, then the page', () => {
    const t = setup({ outlines: () => OUTLINES });
    t.map.show();
    expect(t.progress.started[0]).toMatchObject({ message: 'Loading map...', timeout: 60_000 });
    expect(t.pagesShown).toEqual(['available-map']);
    expect(t.progress.ended).toBe(1);
    expect(t.map.state.markerList.map((r) => r.walk)).toEqual(['ring', 'ridge']);
  });

  it('outlines failing: the map still opens; the next show asks for them again', () => {
    // The answer undefined is a failure each time, so both shows start the progress indicator and
    // the second sends one more fetch.
    const t = setup({ outlines: () => undefined });
    t.map.show();
    expect(t.pagesShown).toEqual(['available-map']);
    expect(t.map.state.outlinesReady).toBe(false);
    const before = t.fetches.length;
    t.map.show();
    expect(t.fetches.length).toBe(before + 1);
    expect(t.progress.started).toHaveLength(2);
  });

  it('outlines that failed before are asked for again before the page opens', () => {
    const t = setup();
    // Fails the set-up fetch before the first show, so that show has to send the second one and
    // wait for it.
    t.fetches[0](undefined);
    t.map.show();
    expect(t.pagesShown).toEqual([]);
    t.fetches[1](OUTLINES);
    expect(t.pagesShown).toEqual(['available-map']);
    expect(t.map.state.outlinesReady).toBe(true);
  });

  it('waits for outlines still on their way', () => {
    const t = setup();
    t.map.show();
    expect(t.pagesShown).toEqual([]);
    // The fetch started at set-up is the one answered; no second one was asked.
    expect(t.fetches).toHaveLength(1);
    t.fetches[0](OUTLINES);
    expect(t.pagesShown).toEqual(['available-map']);
  });

  it('no walks map: it is built; its failure offers Retry with the cause', () => {
    const t = setup({ mapped: false, outlines: () => OUTLINES });
    t.map.show();
    expect(t.builds).toHaveLength(1);
    t.builds[0].fail();
    expect(t.progress.retries).toEqual([
      'Unable to display map of walks: List of available walks could not be retrieved',
    ]);
    expect(t.errors).toEqual([
      'Show map of walks: Unable to display map of walks: List of available walks could not be retrieved',
    ]);
    // Retry runs the attempt again, which asks for a second build; the outlines are already there,
    // so its success is enough to open the page.
    t.progress.started[0].onRetry?.(false);
    t.builds[1].ok();
    expect(t.pagesShown).toEqual(['available-map']);
  });

  it('a cancelled progress indicator keeps the user where they are', () => {
    const t = setup({ outlines: () => OUTLINES, mapped: false });
    t.map.show();
    // Cancelled between the request and its answer: the data still arrives, but must no longer
    // move the user.
    t.progress.cancelled = true;
    t.builds[0].ok();
    expect(t.pagesShown).toEqual([]);
  });
});

describe('drawing the map', () => {
  it('markers, then polygons, then lines; the camera fitted over 2 s; then the page is loaded', async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    const bounds = vi.fn();
    document.addEventListener('walks-map.markerbounds-loaded', bounds, { once: true });
    await t.showPage();
    expect(t.native.created?.options.controls).toEqual({ myLocationButton: true, myLocation: true });
    // The queued walk has no marker for a user but keeps its outline.
    expect(t.native.calls).toEqual([
      'create',
      'marker',
      'marker',
      'polygon',
      'polygon',
      'polyline',
      'fit:2000',
    ]);
    expect(bounds).toHaveBeenCalledTimes(1);
    // The target is the two marker positions; queued at 50.2 has no marker and does not count.
    expect(t.native.fits[0].fit).toEqual({
      target: [
        { lat: 50.1, lng: -5.4 },
        { lat: 50.3, lng: -5.4 },
      ],
      bearing: 0,
      duration: 2000,
    });
    expect(t.$('.map-outlines').hidden).toBe(false);
    expect(t.map.state.pageLoaded).toBe(false);
    // Being drawn is not enough: the page counts as loaded when this first camera move ends.
    t.native.finishFit({ lat: 50.2, lng: -5.4 });
    expect(t.map.state.pageLoaded).toBe(true);
    expect(t.$('.map-loading').hidden).toBe(true);
    expect(t.$('.map-filters').hidden).toBe(false);
    expect(t.$('.map-filters').classList.contains('collapsed')).toBe(true);
    // Outlines are drawn at once but hidden, until the user switches them on.
    expect(t.native.objects.every((o) => o.kind === 'marker' || !o.visible)).toBe(true);
  });

  it('without outlines the button stays hidden and no outline is drawn', async () => {
    const t = setup({ outlines: () => undefined });
    trigger('available-walks.mapped');
    await t.showPage();
    expect(t.$('.map-outlines').hidden).toBe(true);
    expect(t.native.calls).toEqual(['create', 'marker', 'marker', 'fit:2000']);
  });

  it('outlines that come after the map is drawn are drawn then, with the button', async () => {
    const t = setup();
    trigger('available-walks.mapped');
    t.fetches[0](undefined);
    await t.showPage();
    // The map is already drawn; this show is what asks for the outlines again after the first
    // answer failed.
    t.map.show();
    t.fetches[1](OUTLINES);
    expect(t.native.calls.filter((c) => c === 'polygon' || c === 'polyline')).toHaveLength(3);
    expect(t.$('.map-outlines').hidden).toBe(false);
  });

  it('the page is loaded 10 s after the map is made, even when the map never signals ready', async () => {
    // Set before the map exists, so its fallback timer is a fake one. showPage() waits on promises
    // alone, which fake timers do not hold back.
    vi.useFakeTimers();
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage(false);
    vi.advanceTimersByTime(9_999);
    expect(t.$('.map-loading').hidden).toBe(false);
    expect(t.$('.map-filters').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.$('.map-loading').hidden).toBe(true);
    expect(t.$('.map-filters').hidden).toBe(false);
    expect(t.map.state.pageLoaded).toBe(true);
  });

  it('its owner releases the fallback timer, the walks-map listener and the map', async () => {
    vi.useFakeTimers();
    const t = setup({ outlines: () => OUTLINES });
    await t.showPage(false);
    t.map.dispose();
    // Reaches the 10 s of the fallback, which would have loaded the page had the timer survived.
    vi.advanceTimersByTime(10_000);
    expect(t.map.state.pageLoaded).toBe(false);
    // No markers were built before, so `markersReady` turning true would mean the listener is
    // still there.
    trigger('available-walks.mapped');
    expect(t.map.state.markersReady).toBe(false);
    expect(t.native.calls).toContain('remove');
  });

  it('the map is made once; later shows only measure the chips again', async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    await t.showPage(false);
    expect(t.native.calls.filter((c) => c === 'create')).toHaveLength(1);
  });
});

describe('re-centre', () => {
  it("dimmed at the first fit's target, full elsewhere; its fit takes 1 s and dims it again", async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    const button = t.$('.map-recentre');
    t.native.finishFit({ lat: 50.2, lng: -5.4 });
    expect(button.classList.contains('centred')).toBe(true);
    // A hundredth of a degree away from the fitted target is enough to count as moved.
    t.native.moveEnd({ lat: 50.2, lng: -5.39 });
    expect(button.classList.contains('centred')).toBe(false);
    button.click();
    // `fits` holds camera moves still under way: the opening one of 2000 ms left it when it
    // finished, so entry 0 is the button's.
    expect(t.native.fits[0].fit.duration).toBe(1000);
    t.native.finishFit({ lat: 50.2, lng: -5.4 });
    expect(button.classList.contains('centred')).toBe(true);
  });

  it('pressed before the markers are on the map, it waits for them', async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage(false);
    t.$('.map-recentre').click();
    expect(t.native.fits).toHaveLength(0);
    t.native.ready();
    // The waiting press is served first, then the fit that follows the drawing.
    expect(t.native.fits.map((f) => f.fit.duration)).toEqual([1000, 2000]);
  });
});

describe('filters', () => {
  // Goes as far as the finished fit, because the filter panel stays hidden until the page is
  // loaded.
  async function drawn() {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    t.native.finishFit({ lat: 50.2, lng: -5.4 });
    return t;
  }

  // Repeated taps step a chip through its settings, so the count picks one. Two taps on length
  // keep ridge with its 5 miles, a third keeps ring with its 2; four on grade leave ring at 1 and
  // drop ridge at 5; one on location keeps ridge, the coastal walk.
  it.each([
    ['only-circular-filter', 1, { ring: true, ridge: false }],
    ['max-grade-filter', 4, { ring: true, ridge: false }],
    ['length-filter', 2, { ring: false, ridge: true }],
    ['length-filter', 3, { ring: true, ridge: false }],
    ['location-filter', 1, { ring: false, ridge: true }],
  ])('%s tapped %i times: markers %j', async (cls, taps, expected) => {
    const t = await drawn();
    for (let i = 0; i < taps; i++) t.chip(cls).click();
    expect({
      ring: t.objectOf('marker', 'ring')?.visible,
      ridge: t.objectOf('marker', 'ridge')?.visible,
    }).toEqual(expected);
  });

  it('outlines show only for walks the filters keep, and only while switched on', async () => {
    const t = await drawn();
    t.chip('only-circular-filter').click();
    t.$('.map-outlines').click();
    expect(t.$('.map-outlines').classList.contains('off')).toBe(false);
    // The two lookups cover both kinds, as ring and queued are polygons and ridge is a line.
    // queued shows because it is circular, though it has no marker.
    expect(
      ['ring', 'ridge', 'queued'].map(
        (w) => (t.objectOf('polygon', w) ?? t.objectOf('polyline', w))?.visible,
      ),
    ).toEqual([true, false, true]);
    // The filter is lifted while outlines are on, so ridge's line must come back without another
    // press of the switch.
    t.chip('only-circular-filter').click();
    expect(t.objectOf('polyline', 'ridge')?.visible).toBe(true);
    t.$('.map-outlines').click();
    expect(t.native.objects.filter((o) => o.kind !== 'marker').every((o) => !o.visible)).toBe(true);
  });

  it('each change is tracked with the chip and its text; on/off chips have none', async () => {
    const t = await drawn();
    t.chip('max-grade-filter').click();
    t.chip('only-circular-filter').click();
    // toEqual treats an undefined property as absent, so the on/off chip passes with
    // `filter_value` undefined or left out.
    expect(t.events).toEqual([
      {
        name: 'Filter available walks map',
        dimensions: { filter_name: 'maxGrade', filter_value: 'Max of moderate-strenuous' },
      },
      {
        name: 'Filter available walks map',
        dimensions: { filter_name: 'onlyCircular', filter_value: undefined },
      },
    ]);
  });

  it('the seven chips in order', async () => {
    const t = await drawn();
    // The second class is the one that tells the chips apart, so the order of classes on the
    // element counts here.
    expect([...t.page.querySelectorAll('.map-filters .chip')].map((c) => c.classList[1])).toEqual([
      'length-filter',
      'max-grade-filter',
      'only-circular-filter',
      'only-dog-friendly-filter',
      'only-less-livestock-filter',
      'refreshments-filter',
      'location-filter',
    ]);
  });

  it('the chevron does nothing until the page is loaded, then opens and closes the panel', async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    const panel = t.$('.map-filters');
    t.$('.map-filters-toggle').click();
    expect(panel.classList.contains('collapsed')).toBe(true);
    t.native.finishFit({ lat: 50.2, lng: -5.4 });
    t.$('.map-filters-toggle').click();
    expect(panel.classList.contains('collapsed')).toBe(false);
    t.$('.map-filters-toggle').click();
    expect(panel.classList.contains('collapsed')).toBe(true);
  });
});

describe('info windows', () => {
  // Stops before the camera fit ends: windows work without waiting for the page to be loaded.
  async function drawn() {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    return t;
  }

  it('a marker opens its walk\'s window; "X" closes it without the details page', async () => {
    const t = await drawn();
    t.objectOf('marker', 'ring')?.click?.();
    const open = t.native.openWindow();
    expect(open?.content?.getAttribute('data-walk')).toBe('ring');
    // Put into the page by hand, so that the click can bubble up through it.
    t.page.append(open!.content!);
    const close = open!.content!.querySelector('.map-info-close') as HTMLElement;
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    close.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.native.openWindow()).toBeUndefined();
    expect(t.details).toEqual([]);
  });

  it("a tap on the window closes it and opens the walk's details page", async () => {
    const t = await drawn();
    t.objectOf('polyline', 'ridge')?.click?.();
    const content = t.native.openWindow()!.content!;
    t.page.append(content);
    (content.querySelector('h3') as HTMLElement).click();
    expect(t.details).toEqual(['ridge']);
    expect(t.native.openWindow()).toBeUndefined();
  });

  it('a tap on the map closes the open window', async () => {
    const t = await drawn();
    t.objectOf('marker', 'ridge')?.click?.();
    t.native.tapMap();
    expect(t.native.openWindow()).toBeUndefined();
  });

  it('an outline of a walk without a marker opens nothing', async () => {
    const t = await drawn();
    // queued has an outline to tap but no marker record, and the window content comes from that
    // record.
    t.objectOf('polygon', 'queued')?.click?.();
    expect(t.native.windows).toHaveLength(0);
  });

  it('a later rebuild of the walks map gives the windows new content', async () => {
    const t = await drawn();
    // The records built so far copied the walk without a distance; the event rebuilds them, and
    // 3.2 km reads as 2 miles.
    t.walks.map.ring.distanceFromUserKm = 3.2;
    trigger('available-walks.mapped');
    t.objectOf('marker', 'ring')?.click?.();
    expect(t.native.openWindow()?.content?.textContent).toContain('2m from you');
    expect(t.native.calls.filter((c) => c === 'marker')).toHaveLength(2);
  });
});

describe('legend', () => {
  it('"Map legend" with its eight rows; closing it lays the map out again', async () => {
    const t = setup({ outlines: () => OUTLINES });
    trigger('available-walks.mapped');
    await t.showPage();
    t.$('.map-help').click();
    const box = document.createElement('div');
    box.innerHTML = t.legends[0].html;
    const rows = [...box.querySelectorAll('li')];
    expect(rows.map((r) => r.textContent)).toEqual([
      'Zoom to your location',
      'Re-centre map on Lowmere',
      'Toggle walk route outlines',
      'Grade 1: Easy - no steep gradients',
      'Grade 2: Easy-Moderate - some gradients but nothing too steep or long',
      'Grade 3: Moderate - involves some steepish gradients but OK for anyone of average fitness',
      'Grade 4: Moderate-Strenuous - some "proper" steep gradients; likely to be hard going unless you are fairly fit',
      'Grade 5: Strenuous - lots of "proper" steep gradients; don\'t attempt unless you are fit',
    ]);
    // Row 3 is the first grade row, after the three for the buttons.
    expect(rows[3].querySelector('img')?.getAttribute('src')).toBe('./img/grade-dot-1.png');
    t.legends[0].onClose();
    expect(t.native.layoutRefreshes).toBe(1);
  });
});
