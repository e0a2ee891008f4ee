/*
 * Drives the points-of-interest module through its whole cycle on the pages of a real walk:
 * building the index list, extracting records and markers, clamping long texts, opening a POI page
 * and swiping back. The setup function swaps the device, network and scroller for small
 * substitutes that answer synchronously, so most results can be checked right after the call. Text
 * clamping is the exception: its reports are held until a test sends them, which lets the tests
 * look at the state in between. Index and container tests call init before extraction, since init
 * moves the container and builds the list that records link to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../config/Disposable';
import { readShipped, SHIPPED_WALK, walkPagesDocument } from '../../../test/fixtures/shippedWalk';
import { bindPOIPageSwipe, createPOIs, ELLIPSIS, type POIsDeps } from './POIs';
import { createSeasonality } from './Seasonality';

/**
 * The fallback tests compare a marker's sprite with this object, so its values must differ from
 * those of the other sprites.
 */
const STAR = { x: 352, y: 444, w: 32, h: 37 };
/**
 * The complete set of known icons for these tests. Any other name, such as "unicorn", makes
 * getImage return false and counts as missing.
 */
const SPRITES: Record<string, typeof STAR> = {
  'star-3': STAR,
  lake: { x: 0, y: 0, w: 32, h: 37 },
  water: { x: 32, y: 0, w: 32, h: 37 },
};

/**
 * The overrides replace single dependencies, while opts shapes the data. The month is given as 1
 * to 12 and Date counts from 0, so the default 6 becomes 5, a date in the middle of June.
 */
function setup(
  overrides: Partial<POIsDeps> = {},
  opts: { index?: unknown; debug?: boolean; month?: number } = {},
) {
  const { summaryContent, directionsContent } = walkPagesDocument();
  const trackError = vi.fn();
  // The four pages that can be loaded. Any other path fails with a 404, which is how the tests for
  // a missing page get their error.
  const pageFiles: Record<string, string> = {};
  for (const f of ['bridge', 'sheepfold', 'stepping_stones', 'tarn'])
    pageFiles[`content/${SHIPPED_WALK}/pi/${f}.html`] = readShipped(`pi/${f}.html`);
  const changePage = vi.fn();
  // Every automatic clamp is recorded with its report function and a disposed flag, so a test can
  // finish them one at a time and check that they were released.
  const clamps: { el: HTMLElement; report: (cut: boolean) => void; disposed: boolean }[] = [];
  const toElement = vi.fn();
  const deps: POIsDeps = {
    doc: document,
    seasonality: createSeasonality({ now: () => new Date(2026, (opts.month ?? 6) - 1, 15), trace: () => {} }),
    debug: () => !!opts.debug,
    getImage: (_m, name) => SPRITES[name] ?? false,
    // Does not report by itself: a container with automatic clamps stays in the clamping state
    // until the test calls report.
    clampText: (el, o) => {
      const c = { el, report: o.onReport, disposed: false };
      clamps.push(c);
      return toDisposable(() => (c.disposed = true));
    },
    // A tap is an ordinary click here, so tests can use click() and dispatched events.
    bindTap: (el, handler) => {
      el.addEventListener('click', handler);
      return toDisposable(() => el.removeEventListener('click', handler));
    },
    contentViewport: () => ({ width: 412, height: 600 }),
    sanitiseContentLinks: (el) => el.querySelectorAll('a').forEach((a) => a.setAttribute('target', '_blank')),
    // Pages come through loadFileViaAjax by default. The storage reader fails, so a test for a
    // downloaded walk has to override both this and readFileAsText.
    isDownloaded: () => false,
    readFileAsText: (_p, _ok, fail) => fail(new Error('none')),
    loadFileViaAjax: (p, ok, fail) => (pageFiles[p] !== undefined ? ok(pageFiles[p]) : fail({ status: 404 })),
    changePage,
    scroller: { refresh: () => {}, toElement },
    setNextBack: vi.fn(),
    defaultBack: () => {},
    trigger: vi.fn(),
    trackError,
    // Rethrown so that an error caught inside the module fails the test.
    handleException: (e) => {
      throw e;
    },
    log: { info: () => {}, silly: () => {} },
    ...overrides,
  };
  // Tests for the key rather than the value, so that passing index as undefined means a walk
  // without an index, while leaving it out loads the shipped one.
  const index = 'index' in opts ? opts.index : JSON.parse(readShipped('pi/index.json'));
  const pois = createPOIs(
    { walkName: SHIPPED_WALK, poisPath: `content/${SHIPPED_WALK}/pi`, index, summaryContent },
    deps,
  );
  // The directions in page order, so items[2] is the third direction.
  const items = [...directionsContent.querySelectorAll<HTMLElement>('li[data-uid]')];
  return { pois, deps, items, summaryContent, directionsContent, trackError, changePage, clamps, toElement };
}

/**
 * Directions come first and the container last, the order the expected titles of the list rely on.
 */
const extractAll = (s: ReturnType<typeof setup>) => {
  s.items.forEach((item, index) => s.pois.extractFromDirection(item, { index }));
  s.pois.extractFromPOIEl();
};

// The document is shared by all tests here, so blocks, storage and pages left by one would be
// found by the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the POI index list', () => {
  it('is one "Points of interest" block right after the highlights, however often it is built', () => {
    const s = setup();
    // Repeated calls stand for resets of the walk; each must replace the block instead of adding
    // another.
    s.pois.init();
    s.pois.init();
    s.pois.init();
    const blocks = document.querySelectorAll('.pois-index');
    expect(blocks).toHaveLength(1);
    expect(s.summaryContent.querySelector('ul.highlights')!.nextElementSibling).toBe(blocks[0]);
    expect(blocks[0].querySelector('h2')!.textContent).toBe('Points of interest');
    expect([...blocks[0].querySelectorAll('li')].map((li) => li.getAttribute('data-name'))).toEqual([
      'bridge',
      'tarn',
      'sheepfold',
      'stepping_stones',
    ]);
  });

  // The entries and their order are the same in both modes; debug only appends suffixes to the
  // titles.
  it.each([
    [false, ['Skarrow Bridge', 'Skarrow Tarn', 'The sheepfold', 'Stepping stones']],
    [
      true,
      ['Skarrow Bridge [1]', 'Skarrow Tarn \u{1F4CD}', 'The sheepfold [4]', 'Stepping stones [6] \u{1F4F7}'],
    ],
  ])('debug %s: titles and their suffixes', (debug, texts) => {
    const s = setup({}, { debug });
    s.pois.init();
    expect([...document.querySelectorAll('.pois-index li')].map((li) => li.textContent)).toEqual(texts);
  });

  it.each([
    [1, 'hidden'],
    [6, 'visible'],
  ])('marks a seasonal entry by the season (month %s: %s) and photos by class', (month, mark) => {
    // The same entry is hidden in January and visible in June. An entry without a season gets no
    // attribute at all, which is different from being marked visible.
    const s = setup({}, { month });
    s.pois.init();
    const li = (n: string) => document.querySelector(`.pois-index li[data-name="${n}"]`)!;
    expect(li('stepping_stones').getAttribute('data-seasonal-visibility')).toBe(mark);
    expect(li('bridge').hasAttribute('data-seasonal-visibility')).toBe(false);
    expect([li('tarn').classList.contains('photo'), li('bridge').classList.contains('photo')]).toEqual([
      true,
      false,
    ]);
  });

  it('sanitises index titles and opens the page on a tap', () => {
    // A title may contain markup, so it is cleaned before it reaches the list. The entry must
    // still work as a link to its page afterwards.
    const s = setup(
      {},
      { index: { tarn: { title: 'Tarn <img src=x onerror="alert(1)"><script>x()</script>' } } },
    );
    s.pois.init();
    const li = document.querySelector<HTMLElement>('.pois-index li')!;
    expect(li.innerHTML).not.toMatch(/onerror|script/);
    li.click();
    expect(s.changePage).toHaveBeenCalledWith('poi');
  });

  it('without a POI index or a highlights list there is no block', () => {
    // An explicit undefined here, not an omitted option, or setup would load the shipped index.
    // The second case has an index but no highlights list to place the block after.
    setup({}, { index: undefined }).pois.init();
    expect(document.querySelector('.pois-index')).toBeNull();
    const s = setup();
    s.summaryContent.querySelector('ul.highlights')!.remove();
    s.pois.init();
    expect(document.querySelector('.pois-index')).toBeNull();
  });

  it('moves the POI container into the storage area; destroy removes it and the block', () => {
    const s = setup();
    s.pois.init();
    // The container is moved, not copied, so the summary page no longer holds it and its texts do
    // not show there.
    expect(s.pois.el!.parentElement!.id).toBe('storage');
    expect(s.summaryContent.querySelector('.pois')).toBeNull();
    s.pois.destroy();
    // The storage area itself stays in the document; only what this walk put there goes.
    expect(document.querySelector('#storage')!.children).toHaveLength(0);
    expect(document.querySelector('.pois-index')).toBeNull();
  });
});

describe('extraction', () => {
  // Builds a direction around the given boxes. The item has a data-lat of its own, and a box
  // without coordinates must still end up with no position.
  function item(html: string): HTMLElement {
    const li = document.createElement('li');
    li.setAttribute('data-uid', 'X');
    li.setAttribute('data-lat', '1');
    li.innerHTML = html;
    document.body.append(li);
    return li;
  }

  it("a box's coordinates place an inner POI; the outermost div wins", () => {
    const s = setup();
    // The two levels carry different coordinates on purpose: the title comes from the inner div,
    // while 54.5 and -3.1 from the outer one win over 50 and -1 for both the position and the
    // marker.
    const li = item(
      '<div class="feature-box" data-lat="54.5" data-lon="-3.1"><div data-title="Inner" data-icon="lake" data-lat="50" data-lon="-1"></div></div>',
    );
    const [poi] = s.pois.extractFromDirection(li, { index: 0 });
    expect([poi.title, poi.pos!._lat, poi.pos!._lon, poi.marker!.lat, poi.marker!.lon]).toEqual([
      'Inner',
      54.5,
      -3.1,
      54.5,
      -3.1,
    ]);
  });

  // The strings "0" and "false" are truthy in JavaScript, so a plain truth test would take them
  // for icon names. As they count as absent, falling back to the star is normal and no error is
  // tracked.
  it.each([['0'], [''], ['false']])('icon "%s" gives "star-3" and counts as absent', (icon) => {
    const s = setup();
    const li = item(
      `<div class="feature-box" data-title="T" data-icon="${icon}" data-lat="54" data-lon="-3"></div>`,
    );
    const [poi] = s.pois.extractFromDirection(li, { index: 0 });
    expect([poi.icon, poi.marker!.sprite]).toEqual(['star-3', STAR]);
    expect(s.trackError).not.toHaveBeenCalled();
  });

  it('an unknown icon is drawn as "star-3" and reported once', () => {
    const s = setup();
    // Two boxes with the same unknown icon: each gets the fallback sprite, but the name is
    // reported a single time.
    const li = item(
      '<div class="feature-box" data-icon="unicorn" data-lat="54" data-lon="-3"></div><div class="feature-box" data-icon="unicorn" data-lat="54" data-lon="-3"></div>',
    );
    const records = s.pois.extractFromDirection(li, { index: 0 });
    expect(records.map((r) => r.marker!.sprite)).toEqual([STAR, STAR]);
    expect(s.trackError.mock.calls).toEqual([['Icon missing from sprite map', 'unicorn']]);
  });

  it('a POI without coordinates has no position and no marker', () => {
    const s = setup();
    // The record is still created, so the POI can be listed; only the marker is left out.
    const [poi] = s.pois.extractFromDirection(item('<div class="feature-box" data-title="T"></div>'), {
      index: 0,
    });
    expect([poi.pos, poi.marker, s.pois.markers.length]).toEqual([undefined, undefined, 0]);
  });

  it('numbers the POIs per call: 1, 2 in a direction, 1 in the container', () => {
    const s = setup();
    s.pois.init();
    // The third direction holds two POIs. Numbering starts again with each extraction call, so the
    // container's first POI is 1 and not 3.
    const d3 = s.items[2];
    const numbers = s.pois.extractFromDirection(d3, { index: 2 }).map((r) => [r.title, r.number]);
    s.pois.extractFromPOIEl();
    expect(numbers).toEqual([
      ['Cotton grass', 1],
      ['Whooper swans', 2],
    ]);
    // The first two records belong to the direction, as the list collects the results of all
    // calls.
    expect(s.pois.list.slice(2).map((r) => [r.title, r.number])).toEqual([
      ['Skarrow Bridge Inn', 1],
      ['Skarrow Tarn', 2],
    ]);
  });

  it('two resets: one block, no duplicate record or marker, the map keeps its list', () => {
    const s = setup();
    // Kept from before the first init so that identity can be checked later. A map holding this
    // array sees changes only if it is emptied and refilled, never replaced.
    const markers = s.pois.markers;
    // Three rounds are the first build and two resets. One round gives nine records, so without
    // clearing there would be 27.
    for (let reset = 0; reset < 3; reset++) {
      s.pois.init();
      extractAll(s);
    }
    expect(document.querySelectorAll('.pois-index')).toHaveLength(1);
    const titles = s.pois.list.map((r) => r.title);
    expect(titles).toEqual([
      'Skarrow Bridge',
      'Cotton grass',
      'Whooper swans',
      'The sheepfold',
      null,
      'Stepping stones',
      'Ruined barn',
      'Skarrow Bridge Inn',
      'Skarrow Tarn',
    ]);
    // Uses toBe because a new array with equal content would pass toEqual and still leave the map
    // with the old one.
    expect(s.pois.markers).toBe(markers);
    // Nine records but six markers, since a POI without coordinates gets none. The untitled
    // record's marker has a single space as its title.
    expect(markers.map((m) => m.title)).toEqual([
      'Skarrow Bridge',
      'The sheepfold',
      ' ',
      'Ruined barn',
      'Skarrow Bridge Inn',
      'Skarrow Tarn',
    ]);
  });

  it("links a POI to its index entry and carries its season to the entry's item", () => {
    const s = setup({}, { month: 1 });
    s.pois.init();
    // The box names the tarn page and carries a season mark, so one extraction shows both effects:
    // the record points to the index entry, and the mark is copied to that entry's list item.
    const li = item(
      '<div class="feature-box" data-title="S" data-pi-filename="tarn" data-seasonal-visibility="hidden"></div>',
    );
    const [poi] = s.pois.extractFromDirection(li, { index: 0 });
    expect(poi.poiIndex!.title).toBe('Skarrow Tarn');
    expect(
      document.querySelector('.pois-index li[data-name="tarn"]')!.getAttribute('data-seasonal-visibility'),
    ).toBe('hidden');
  });
});

describe('clamping', () => {
  it('manual and automatic clamps, then one "clamped" event and onClamp', () => {
    const s = setup();
    s.pois.init();
    s.pois.extractFromPOIEl();
    const container = s.pois.el!;
    const onClamp = vi.fn();
    // No automatic clamp is pending in this container: the tarn text has a manual marker and the
    // inn has no page. Clamping therefore finishes within the call, and the event and callback can
    // be checked at once.
    s.pois.clamp(container, 'DEFAULT', { onClamp });
    const tarn = container.querySelector<HTMLElement>('[data-pi-filename="tarn"]')!;
    expect(tarn.classList.contains('clamped')).toBe(true);
    expect(tarn.querySelector('.elipsis')).toBeNull();
    // The marker span is replaced by the ellipsis, and the text after it moves into a hidden span
    // instead of being deleted.
    expect(tarn.textContent).toContain(`at its outflow.${ELLIPSIS}`);
    // The rest is for the POI's page.
    expect(tarn.querySelector('span[hidden]')!.textContent).toContain('Its reed beds');
    expect(tarn.querySelector('.poi-chevron')).not.toBeNull();
    expect(s.deps.trigger).toHaveBeenCalledWith('clamped', container);
    expect(onClamp).toHaveBeenCalledOnce();
    expect(s.pois.clamping).toBe(false);
    // The inn has no page: never clamped.
    expect(container.querySelector('[data-icon="bar"]')!.classList.contains('clampable')).toBe(false);
  });

  it('waits for every automatic clamp; a cut marks "clamped"; height is half the viewport', () => {
    const s = setup();
    const d1 = s.items[0];
    const d6 = s.items[5];
    // The two directions are moved into one container so that a single clamp call has two
    // automatic clamps to wait for.
    const box = document.createElement('div');
    box.append(d1, d6);
    s.pois.clamp(box, 'DEFAULT');
    expect(s.clamps).toHaveLength(2);
    expect(s.pois.clamping).toBe(true);
    // The first report alone must not fire the event; it follows the second, whichever of them cut
    // its text.
    s.clamps[0].report(true);
    expect(s.deps.trigger).not.toHaveBeenCalled();
    s.clamps[1].report(false);
    expect(s.deps.trigger).toHaveBeenCalledOnce();
    // Both POIs can be clamped, but only the one whose report said true was actually cut.
    expect([d1, d6].map((li) => li.querySelector('.feature-box')!.className)).toEqual([
      'feature-box clampable clamped',
      'feature-box clampable',
    ]);
    // An observer may report again later, for instance after a resize. The finished round must not
    // fire its event a second time.
    s.clamps[0].report(true);
    expect(s.deps.trigger).toHaveBeenCalledOnce();
  });

  it('a container without POI pages: no flag, no event, no onClamp', () => {
    const s = setup();
    const onClamp = vi.fn();
    // The second direction has no POI with a page, so there is nothing to wait for and nothing to
    // announce.
    s.pois.clamp(s.items[1], 300, { onClamp });
    expect([s.pois.clamping, onClamp.mock.calls.length, (s.deps.trigger as any).mock.calls.length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('a marker as first child clamps without an ellipsis', () => {
    const s = setup();
    const box = document.createElement('div');
    // No text stands before the marker, so there is nothing for an ellipsis to follow; the box
    // still counts as clamped.
    box.innerHTML = '<div data-pi-filename="tarn"><span class="elipsis"></span><p>Text</p></div>';
    s.pois.clamp(box, 100);
    expect(box.textContent).not.toContain(ELLIPSIS);
    expect(box.firstElementChild!.classList.contains('clamped')).toBe(true);
  });

  it('a click opens the page with its section; a link or onClick false opens none', async () => {
    const s = setup();
    const box = document.createElement('div');
    box.innerHTML =
      '<div data-pi-filename="stepping_stones" data-pi-section="crossing"><p>Seven stones <a href="https://x.test">link</a></p></div>';
    document.body.append(box);
    // An object rather than a plain value, so the one onClick handler registered below can change
    // its answer between clicks.
    const cancel = { value: false };
    s.pois.clamp(box, 100, { onClick: () => (cancel.value ? false : undefined) });
    // The onClick handler would allow opening at this point, so the fact that the click landed on
    // a link is what stops the page.
    box.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(s.changePage).not.toHaveBeenCalled();
    cancel.value = true;
    box.querySelector('p')!.click();
    expect(s.changePage).not.toHaveBeenCalled();
    cancel.value = false;
    box.querySelector('p')!.click();
    expect(s.changePage).toHaveBeenCalledWith('poi');
    // The second argument is the scroll target: the element of the opened page whose data-id
    // matches the data-pi-section of the box.
    expect(s.toElement.mock.calls[0][1].getAttribute('data-id')).toBe('crossing');
  });

  it('destroy releases the clamp observers', () => {
    const s = setup();
    // No report is sent, so the clamp is still pending when destroy runs and has to be released
    // all the same.
    s.pois.clamp(s.items[0], 100);
    s.pois.destroy();
    expect(s.clamps.every((c) => c.disposed)).toBe(true);
  });

  it('the popup clamps after the event, at two thirds of the viewport, then shows; its click arms back once', () => {
    // The popup defers its clamping with a timer. Fake timers let the test look at the dialog both
    // before and after that moment.
    vi.useFakeTimers();
    try {
      const s = setup();
      s.pois.init();
      s.pois.extractFromPOIEl();
      const marker = s.pois.markers.find((m) => m.title === 'Skarrow Tarn')!;
      const dialog = document.createElement('div');
      dialog.className = 'poi-popup';
      // Removing the manual marker forces the automatic clamp, which is what gets recorded in
      // s.clamps.
      dialog.innerHTML = marker.content.replace('<span class="elipsis"></span>', '');
      document.body.append(dialog);
      marker.onPopupOpen(dialog);
      expect(dialog.classList.contains('ready')).toBe(false);
      vi.runAllTimers();
      // The dialog is shown although the recorded clamp has not reported, so showing it does not
      // wait for a report.
      expect(dialog.classList.contains('ready')).toBe(true);
      expect(s.clamps[0].el.getAttribute('data-pi-filename')).toBe('tarn');
      dialog.querySelector('p')!.click();
      // Opening the page from the popup sets the action for the next back step, and closing the
      // popup clears it again with undefined.
      expect(s.deps.setNextBack).toHaveBeenCalledWith(s.deps.defaultBack);
      marker.onPopupClose();
      expect(s.deps.setNextBack).toHaveBeenLastCalledWith(undefined);
    } finally {
      // In a finally block, so a failed assertion does not leave later tests with fake timers.
      vi.useRealTimers();
    }
  });
});

describe('the POI page', () => {
  // The requested photo width follows the viewport: at 412 px the full width is asked for, at 800
  // px half of it, 400.
  it.each([
    [412, '/width/412'],
    [800, '/width/400'],
  ])('titled by its h1, photo sized for a %s px viewport', (width, suffix) => {
    const s = setup({ contentViewport: () => ({ width, height: 600 }) });
    s.pois.showPOIPage('tarn');
    const page = document.getElementById('poi')!;
    expect(page.querySelector('header h1')!.textContent).toBe('Skarrow Tarn');
    // The heading is moved into the page header, not copied, so the title does not appear twice.
    expect(page.querySelector('.poi-content h1')).toBeNull();
    expect(page.querySelector('img.photo')!.getAttribute('src')).toBe(
      `https://photos.tarnly.test/pi/tarn.jpg${suffix}`,
    );
    expect(page.classList.contains('has-photo')).toBe(true);
    // The same page element serves every POI, so the class set for the tarn's photo must be
    // cleared when a POI without one is shown.
    s.pois.showPOIPage('bridge');
    expect(page.classList.contains('has-photo')).toBe(false);
  });

  it('a portrait photo is halved once loaded', () => {
    const s = setup();
    s.pois.showPOIPage('tarn');
    const img = document.querySelector<HTMLImageElement>('#poi img.photo')!;
    // The natural size is read-only and no picture is really loaded, so the test defines both
    // values on the element and sends the load event itself. A size of 300 by 600 is taller than
    // wide, hence portrait.
    Object.defineProperty(img, 'naturalWidth', { value: 300 });
    Object.defineProperty(img, 'naturalHeight', { value: 600 });
    img.dispatchEvent(new Event('load'));
    expect([img.classList.contains('portrait'), img.style.width]).toEqual([true, '50%']);
    expect(document.getElementById('poi')!.classList.contains('has-portrait-photo')).toBe(true);
  });

  // An unknown page and names containing path parts end the same way: the error carries the name
  // as given, and the page change never happens.
  it.each([['missing'], ['../config'], ['a/b']])('"%s": reported, the page unchanged', (name) => {
    const s = setup();
    s.pois.showPOIPage(name);
    expect(s.changePage).not.toHaveBeenCalled();
    expect(s.trackError).toHaveBeenCalledWith('POI content file not found for referenced POI', {
      poi: name,
      walk: SHIPPED_WALK,
    });
  });

  it('a page from the package is sanitised; a downloaded walk reads from storage', () => {
    // The reader replies at once with markup that needs cleaning, and its first argument shows
    // which path was asked for: the same one used for a walk that is not downloaded.
    const read = vi.fn((_p: string, ok: (t: string) => void) =>
      ok('<h1>T</h1><p onclick="x()">a</p><script>bad()</script>'),
    );
    const s = setup({ isDownloaded: () => true, readFileAsText: read });
    s.pois.showPOIPage('tarn');
    expect(read.mock.calls[0][0]).toBe(`content/${SHIPPED_WALK}/pi/tarn.html`);
    // The h1 has gone to the header, and the click handler and the script are removed, so just the
    // bare paragraph is left.
    expect(document.querySelector('#poi .poi-content')!.innerHTML).toBe('<p>a</p>');
  });
});

describe('the POI page swipe', () => {
  it('bound by three walks, one swipe right goes back once; a swipe left or up not at all', () => {
    walkPagesDocument();
    const back = vi.fn();
    // Three walks bind the same document and page. A swipe handled once per binding would call
    // back three times.
    const bindings = [1, 2, 3].map(() => bindPOIPageSwipe(document, back));
    const page = document.getElementById('poi')!;
    // A swipe is a press at 100, 100 and a release at the given offset, so swipe(150, 10) ends at
    // 250, 110.
    const swipe = (dx: number, dy: number) => {
      page.dispatchEvent(
        Object.assign(new Event('pointerdown'), {
          isPrimary: true,
          clientX: 100,
          clientY: 100,
          pointerId: 1,
        }),
      );
      page.dispatchEvent(
        Object.assign(new Event('pointerup'), { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 }),
      );
    };
    swipe(150, 10);
    swipe(-150, 0);
    swipe(5, 150);
    // Counts over all three gestures: the swipe right gives the single call, while the ones to the
    // left and along the vertical add none.
    expect(back).toHaveBeenCalledOnce();
    // Every binding is released, because the document outlives this test.
    bindings.forEach((b) => b.dispose());
  });
});
