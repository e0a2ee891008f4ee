/**
 * `POIs` of `Walk`: the walk's points of interest. It lists the POI index
 * on the summary page, extracts POIs from the directions and the walk's POI
 * container into records and map markers, clamps the text of POIs that have
 * a page of their own, and shows that page.
 */
import { Config } from '../../config/Config';
import { toDisposable, DisposableStore, type Disposable } from '../../config/Disposable';
import { isSafeSegment } from '../../core/util/pathSegment';
import { clampText, type TextClampService } from '../../core/ui/TextClamp';
import { LatLon } from '../../tracking/LatLon';
import { sanitizePackageContent, sanitizePackageContentHtml } from '../../core/ui/sanitize';
import { createSeasonality, type SeasonalityModule } from './Seasonality';

/**
 * Merges `clamped` into the app's event map, so the `trigger` call at the end of `clamp` has a
 * typed payload: the one container whose POIs were processed.
 */
declare module '../../core/events' {
  interface AppEventMap {
    clamped: [container: Element];
  }
}

/**
 * `readIndex` checks only that an entry is an object, so these field types are a cast, not a
 * guarantee. That is why `buildIndexList` passes `title` through `String` and the season bounds
 * through `Number`.
 */
export interface POIIndexEntry {
  title: string;
  photo?: string;
  season_start?: number | string;
  season_end?: number | string;
  direction?: string;
  needs_photo?: boolean;
  needs_geo?: boolean;
  /** Its item in the POI index list. */
  el?: HTMLElement;
}

export interface SpriteCell {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Points back to its record through `poi`, while the record points here through `marker`. The pair
 * is a cycle, so `JSON.stringify` on either one throws.
 */
export interface POIMarkerConfig {
  title: string;
  content: string;
  lat: number;
  lon: number;
  sprite: SpriteCell | undefined;
  index: number;
  number: number;
  poi: POIRecord;
  popupClass: 'poi-popup';
  omitResizePopup: true;
  seasonalVisibility?: string;
  onPopupOpen: (dialog: HTMLElement) => void;
  onPopupClose: () => void;
}

/**
 * `el` is the live element, but `content` is its HTML as it stood at extraction. Later changes to
 * the element, such as clamping or a chevron, do not reach `content`.
 */
export interface POIRecord {
  icon: string;
  photo?: string;
  title: string | null;
  content: string;
  /**
   * Counts from 0 within one extraction, so each direction starts again; `number` is the same
   * position counted from 1. Neither identifies a record across the whole of `api.list`.
   */
  index: number;
  number: number;
  el: HTMLElement;
  seasonalVisibility?: string;
  poiIndex?: POIIndexEntry;
  pos?: LatLon;
  marker?: POIMarkerConfig;
}

export interface ClampCallOptions {
  /**
   * Only a strict `false` stops the POI's page from opening; returning nothing or `true` lets it
   * go ahead.
   */
  onClick?: (e: Event) => boolean | void;
  onClamp?: () => void;
}

export interface POIsParams {
  walkName: string;
  /** The walk's "pi" folder (`pois` of its resource paths). */
  poisPath: string;
  /** The parsed POI index, when the package has one. */
  index?: unknown;
  /** The summary page's walk content, which holds the highlights list and the POI container. */
  summaryContent: HTMLElement | null;
}

export interface POIsDeps {
  doc: Document;
  seasonality: SeasonalityModule;
  debug: () => boolean;
  /**
   * Gives `false`, not `undefined`, for an image the map does not have; `spriteFor` turns that
   * into `undefined` for the marker.
   */
  getImage: (mapName: string, imageName: string) => SpriteCell | false;
  clampText: TextClampService;
  /** Binds a debounced tap-and-hold handler; released with the returned owner. */
  bindTap: (el: Element, handler: (e: Event) => void) => Disposable;
  contentViewport: () => { width?: number; height?: number };
  sanitiseContentLinks: (el: ParentNode) => void;
  isDownloaded: (walkName: string) => boolean;
  readFileAsText: (path: string, ok: (text: string) => void, fail: (e: unknown) => void) => void;
  loadFileViaAjax: (path: string, ok: (text: string) => void, fail: (e: unknown) => void) => void;
  changePage: (id: string) => void;
  scroller: { refresh(page: string): void; toElement(page: string, el: Element): void };
  setNextBack: (fn: ((e?: Event) => void) | undefined) => void;
  defaultBack: (e?: Event) => void;
  trigger: (name: 'clamped', container: Element) => void;
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  log: { info(m: string): void; silly(m: string): void };
}

/**
 * Serves both as the DOM id of the page element and as the page name given to `changePage` and the
 * scroller, so the two must stay equal.
 */
export const POI_PAGE_ID = 'poi';
export const DEFAULT_CLAMP_HEIGHT = 'DEFAULT';
export const ELLIPSIS = '\u2026 ';
const maxFullWidthViewportPx = 600;
/**
 * Ends the climb in `getPoiAttribute`: attributes on the direction's own list item, or on anything
 * outside it, are not taken for the POI.
 */
const DIRECTION_ITEM = 'li[data-uid]';

/** A POI attribute's value: the outermost enclosing `div` that has one wins; "", "0" and "false" are none. */
export function getPoiAttribute(el: Element, name: string): string | undefined {
  const read = (e: Element) => {
    const v = e.getAttribute(`data-${name}`);
    return v === null || v === '' || v === '0' || v === 'false' ? undefined : v;
  };
  // The element's own value is only the start. Each enclosing `div` with a value overwrites it on
  // the way up: with "a" on the element, "b" on its parent `div` and "c" on the `div` around that,
  // the result is "c".
  let value = read(el);
  for (let p = el.parentElement; p && !p.matches(DIRECTION_ITEM); p = p.parentElement) {
    // Other tags are passed over without being read, but the climb goes on through them.
    if (p.tagName !== 'DIV') continue;
    const v = read(p);
    if (v !== undefined) value = v;
  }
  return value;
}

/**
 * Looks downwards, where `getPoiAttribute` looks upwards, and takes the first usable value in
 * document order. It is the fallback for icon and photo, which may sit on a child of the POI.
 */
function firstInner(el: Element, name: string): string | undefined {
  for (const inner of el.querySelectorAll(`[data-${name}]`)) {
    const v = inner.getAttribute(`data-${name}`);
    if (v && v !== '0' && v !== 'false') return v;
  }
  return undefined;
}

/**
 * An element with no size can still be rendered, for instance an empty inline one, so the client
 * rectangles are asked last. Under `display: none` all three tests fail.
 */
function isDisplayed(el: Element): boolean {
  const h = el as HTMLElement;
  return !!(h.offsetWidth || h.offsetHeight || h.getClientRects?.().length);
}

/**
 * Builds the module for one walk. The inner functions share the state below and read `api`, a
 * `const` set near the end, so none of them may run while this function is still building.
 */
export function createPOIs(params: POIsParams, deps: POIsDeps) {
  const { doc } = deps;
  // Collects the taps, listeners, timers and text clamps made along the way, so that `destroy` can
  // release them together.
  const owner = new DisposableStore();
  const { defaultIcon, spriteMap } = Config.Map.markers.POIs;
  // Keyed by direction index so that extracting a direction again replaces its records instead of
  // adding a second set.
  const byDirection = new Map<number, POIRecord[]>();
  let containerRecords: POIRecord[] = [];
  let indexBlock: HTMLElement | null = null;
  // Set by `init`; a popup opened before that works out the same value for itself.
  let popupHeight: number | undefined;
  const reportedIcons = new Set<string>();

  // Internal functions

  function readIndex(): Record<string, POIIndexEntry> | null {
    // A missing index, a plain value and an array all give `null`, which the rest of the module
    // reads as "no index". Entries that are not objects are dropped: `{a: 1, b: {title: 'x'}}`
    // keeps only `b`. The entries are shared with `params.index`, not copied, so the `el` set
    // later shows up there too.
    const raw = params.index;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const out: Record<string, POIIndexEntry> = {};
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value && typeof value === 'object') out[key] = value as POIIndexEntry;
    }
    return out;
  }

  function rebuildLists(): void {
    // Sorts by number, because the default sort compares as text and would put direction 10 before
    // direction 2. Directions may be announced in any order, yet the lists follow the route.
    const keys = [...byDirection.keys()].sort((a, b) => a - b);
    const records = [...keys.flatMap((k) => byDirection.get(k)!), ...containerRecords];
    // Splices in place so that code already holding `api.list` or `api.markers` sees the new
    // contents; assigning a new array would leave it with the old one.
    api.list.splice(0, api.list.length, ...records);
    api.markers.splice(0, api.markers.length, ...records.flatMap((r) => (r.marker ? [r.marker] : [])));
  }

  function spriteFor(icon: string): SpriteCell | undefined {
    const cell = deps.getImage(spriteMap, icon);
    if (cell) return cell;
    // An unknown icon is reported once per walk module, however many POIs use it, and the default
    // icon stands in each time.
    if (!reportedIcons.has(icon)) {
      reportedIcons.add(icon);
      deps.trackError('Icon missing from sprite map', icon);
    }
    return deps.getImage(spriteMap, defaultIcon) || undefined;
  }

  function extractRecords(elements: Iterable<Element>): POIRecord[] {
    const out: POIRecord[] = [];
    let i = 0;
    for (const element of elements) {
      // The position is taken before anything can throw. If the second of three elements fails,
      // the others still have numbers 1 and 3.
      const index = i++;
      try {
        const el = element as HTMLElement;
        const icon = getPoiAttribute(el, 'icon') ?? firstInner(el, 'icon') ?? defaultIcon;
        const record: POIRecord = {
          icon,
          photo: getPoiAttribute(el, 'photo') ?? firstInner(el, 'photo'),
          title: getPoiAttribute(el, 'title') ?? null,
          content: el.outerHTML,
          index,
          number: index + 1,
          el,
        };
        const visibility = getPoiAttribute(el, 'seasonal-visibility');
        if (visibility) record.seasonalVisibility = visibility;
        const file = getPoiAttribute(el, 'pi-filename');
        // `Object.hasOwn` keeps a file name such as "constructor" from matching a property
        // inherited from `Object.prototype`.
        if (file && api.index && Object.hasOwn(api.index, file)) {
          record.poiIndex = api.index[file];
          // Copies the POI's visibility to its item in the index list, replacing what the season
          // dates gave. The item exists only once `buildIndexList` has run, hence the optional
          // call.
          if (visibility) record.poiIndex.el?.setAttribute('data-seasonal-visibility', visibility);
        }
        const lat = getPoiAttribute(el, 'lat');
        const lon = getPoiAttribute(el, 'lon');
        // Without both coordinates the record is kept but gets no marker, so `api.markers` can be
        // shorter than `api.list`.
        if (lat !== undefined && lon !== undefined) {
          record.pos = new LatLon(parseFloat(lat), parseFloat(lon));
          record.marker = {
            title: record.title ?? ' ',
            content: record.content,
            lat: parseFloat(lat),
            lon: parseFloat(lon),
            sprite: spriteFor(icon),
            index,
            number: index + 1,
            poi: record,
            popupClass: 'poi-popup',
            omitResizePopup: true,
            seasonalVisibility: record.seasonalVisibility,
            onPopupOpen,
            onPopupClose,
          };
        }
        out.push(record);
      } catch (e) {
        // An element that fails is reported and left out; the rest are still extracted.
        deps.handleException(e);
      }
    }
    return out;
  }

  function onPopupOpen(dialog: HTMLElement): void {
    deps.sanitiseContentLinks(dialog);
    // Waits for the current task to end before measuring and clamping the dialog. The timer
    // belongs to `owner`, so it does not fire on a destroyed module.
    owner.timeout(() => {
      try {
        // Two thirds of the viewport height, rounded down: 800 gives 533.
        clamp(dialog, popupHeight ?? Math.trunc(((deps.contentViewport().height ?? 0) * 2) / 3), {
          // Sets the back handler before the POI's page opens. `onPopupClose` clears it again.
          onClick: () => deps.setNextBack(deps.defaultBack),
        });
        dialog.classList.add('ready');
      } catch (e) {
        deps.handleException(e);
      }
    }, 0);
  }

  function onPopupClose(): void {
    deps.setNextBack(undefined);
  }

  function buildIndexList(): void {
    indexBlock?.remove();
    indexBlock = null;
    // Also clears index blocks that this instance did not build, so the document never shows two.
    doc.querySelectorAll('.pois-index').forEach((b) => b.remove());
    if (!api.index) return;
    const list = doc.createElement('ul');
    for (const [name, entry] of Object.entries(api.index)) {
      const li = doc.createElement('li');
      li.setAttribute('data-name', name);
      let extra = '';
      // In debug mode the title is followed by the direction and by signs for a missing photo or
      // position.
      if (deps.debug()) {
        if (entry.direction) extra += ` [${entry.direction}]`;
        if (entry.needs_photo) extra += ' \u{1F4F7}';
        if (entry.needs_geo) extra += ' \u{1F4CD}';
      }
      // The title may hold markup from the walk package, so it is sanitised before parsing. The
      // debug text is added afterwards as a text node, so its characters are not read as HTML.
      li.innerHTML = sanitizePackageContentHtml(String(entry.title ?? ''));
      if (extra) li.append(doc.createTextNode(extra));
      const arrow = doc.createElement('span');
      arrow.className = 'icon arrow-right';
      li.append(arrow);
      if (entry.photo) li.classList.add('photo');
      // Needs both ends of the season; an entry with only one gets no visibility attribute here.
      if (entry.season_start !== undefined && entry.season_end !== undefined) {
        const inSeason = deps.seasonality.isInSeasonalRange(
          Number(entry.season_start),
          Number(entry.season_end),
        );
        li.setAttribute('data-seasonal-visibility', inSeason ? 'visible' : 'hidden');
      }
      entry.el = li;
      owner.add(deps.bindTap(li, () => showPOIPage(name)));
      list.append(li);
    }
    const highlights = params.summaryContent?.querySelector('ul.highlights');
    // Comes after the loop on purpose: the items are made and stored in `entry.el` even when the
    // page has no highlights list to put them after.
    if (!list.children.length || !highlights) return;
    const block = doc.createElement('div');
    block.className = 'pois-index';
    const heading = doc.createElement('h2');
    heading.textContent = 'Points of interest';
    block.append(heading, list);
    highlights.after(block);
    indexBlock = block;
  }

  function poiPage() {
    const page = doc.getElementById(POI_PAGE_ID);
    return {
      page,
      content: page?.querySelector<HTMLElement>('.poi-content') ?? null,
      title: page?.querySelector('header h1') ?? null,
    };
  }

  // Fills the POI page from the file's HTML. A document without the page or its content element is
  // left untouched, and no page change happens.
  function onPOIFile(html: string, section?: string): void {
    const { page, content, title } = poiPage();
    if (!page || !content) return;
    deps.changePage(POI_PAGE_ID);
    content.replaceChildren(sanitizePackageContent(html, doc));
    deps.sanitiseContentLinks(content);
    const h1 = content.querySelector('h1');
    // The file's first heading moves into the page header and leaves the content, so that it is
    // not shown twice.
    if (h1) {
      if (title) title.textContent = h1.textContent;
      h1.remove();
    }
    const photo = content.querySelector<HTMLImageElement>('img.photo');
    if (photo) {
      page.classList.add('has-photo');
      const width = deps.contentViewport().width ?? 0;
      // Full width on narrow viewports, half on others: 400 asks for `/width/400`, 1000 for
      // `/width/500`, and exactly 600 already counts as wide and asks for 300.
      const px = width < maxFullWidthViewportPx ? width : Math.trunc(width / 2);
      photo.setAttribute('src', `${photo.getAttribute('src')}/width/${px}`);
    } else {
      page.classList.remove('has-photo');
    }
    // Runs at once and again after each image loads, because a loaded image changes the content's
    // height and moves the section that was scrolled to.
    const scroll = () => {
      deps.scroller.refresh(POI_PAGE_ID);
      if (!section) return;
      // Compared in code: a section name is never part of a selector.
      const target = [...content.querySelectorAll('[data-id]')].find(
        (e) => e.getAttribute('data-id') === section,
      );
      if (target) deps.scroller.toElement(POI_PAGE_ID, target);
    };
    scroll();
    content.querySelectorAll('img').forEach((img) => {
      owner.listen(img, 'load', () => {
        if (img.naturalHeight > img.naturalWidth) {
          img.style.width = '50%';
          img.classList.add('portrait');
          page.classList.add('has-portrait-photo');
        } else {
          page.classList.remove('has-portrait-photo');
        }
        scroll();
      });
    });
  }

  function showPOIPage(name: string, section?: string): void {
    const notFound = () =>
      deps.trackError('POI content file not found for referenced POI', { poi: name, walk: params.walkName });
    // The name becomes part of a path, so anything but a single safe segment is refused. It ends
    // in the same report as a file that cannot be loaded.
    if (!isSafeSegment(name)) {
      notFound();
      return;
    }
    const path = `${params.poisPath}/${name}.html`;
    const ok = (text: string) => {
      // Runs later, from the loader's callback, where a `try` around the call in `showPOIPage`
      // would no longer catch anything.
      try {
        onPOIFile(text, section);
      } catch (e) {
        deps.handleException(e);
      }
    };
    if (deps.isDownloaded(params.walkName)) deps.readFileAsText(path, ok, notFound);
    else deps.loadFileViaAjax(path, ok, notFound);
  }

  // Puts the chevron inside the last displayed element of the POI, so that it follows the visible
  // text instead of starting a line of its own. A POI that already has one is left alone. The
  // descent may rewrite `innerHTML`, which recreates child elements, so hold no references to them
  // across this call.
  function ensureChevron(poi: HTMLElement): void {
    if (poi.querySelector('.poi-chevron')) return;
    let current: HTMLElement = poi;
    const hasDisplayed = (e: Element) => [...e.querySelectorAll('*')].some(isDisplayed);
    while (hasDisplayed(current)) {
      const html = current.innerHTML;
      if (current.children.length === 0 && html.trim() !== '') {
        current.innerHTML = `<span>${html}</span>`;
      } else if (html.includes('>') && !html.trimEnd().endsWith('>')) {
        // Loose text after the last tag is not an element, so the descent could not step into it.
        // `<b>A</b> tail` becomes `<b>A</b><span> tail</span>`, and the span is chosen next. A `>`
        // within text is serialised as `&gt;`, so it is not mistaken for the end of a tag.
        const cut = html.lastIndexOf('>') + 1;
        current.innerHTML = `${html.slice(0, cut)}<span>${html.slice(cut)}</span>`;
      }
      // Searches from the end. A child that is not displayed itself still counts if something
      // inside it is.
      const next = [...current.children].reverse().find((c) => isDisplayed(c) || hasDisplayed(c)) as
        HTMLElement | undefined;
      if (!next) break;
      current = next;
    }
    const chevron = doc.createElement('span');
    chevron.className = 'poi-chevron';
    current.append(chevron);
  }

  /** What follows a manual cut, up to the end of the POI, is left for the POI's page. */
  function hideAfter(marker: Element, poi: Element): void {
    // Hides the following siblings at each level from the marker up to the POI. In
    // `<p>A[marker]B</p><p>C</p>` the first round hides B and the second hides the paragraph with
    // C.
    for (let node: Node | null = marker; node && node !== poi; node = node.parentNode) {
      for (let next = node.nextSibling; next;) {
        // Read before the node is touched: once a text node has been replaced and moved into its
        // span, its own `nextSibling` no longer leads onwards.
        const following: ChildNode | null = next.nextSibling;
        if (next instanceof HTMLElement) {
          if (!next.classList.contains('poi-chevron')) next.hidden = true;
        } else if (next.nodeType === 3 && next.textContent!.trim() !== '') {
          const span = doc.createElement('span');
          span.hidden = true;
          next.replaceWith(span);
          span.append(next);
        }
        next = following;
      }
    }
  }

  // Shortens each POI that has a page of its own and makes it open that page on a click. A POI
  // with a manual cut is handled at once; the others go to the text clamp service and finish when
  // it reports.
  function clamp(
    container: Element,
    clampHeight: number | typeof DEFAULT_CLAMP_HEIGHT,
    options: ClampCallOptions = {},
  ): void {
    const height =
      clampHeight === DEFAULT_CLAMP_HEIGHT ? (deps.contentViewport().height ?? 0) / 2 : clampHeight;
    const pois = [...container.querySelectorAll<HTMLElement>('[data-pi-filename]')];
    // With nothing to clamp, neither `onClamp` nor the `clamped` event follows, so callers must
    // not wait for them.
    if (pois.length === 0) return;
    api.clamping = true;
    let done = 0;
    // With three POIs the third report ends the run. Any further report takes `done` past the
    // total and has no effect.
    const countDone = () => {
      done++;
      if (done !== pois.length) return;
      api.clamping = false;
      options.onClamp?.();
      deps.trigger('clamped', container);
      deps.log.silly('Clamped POIs');
    };
    for (const poi of pois) {
      poi.classList.add('clampable');
      owner.listen(poi, 'click', (e: Event) => {
        try {
          const go = options.onClick?.(e);
          if (go === false) return;
          // A link inside the POI keeps its own action. `onClick` has already run by then.
          if ((e.target as Element | null)?.closest?.('a')) return;
          e.preventDefault();
          e.stopPropagation();
          showPOIPage(
            poi.getAttribute('data-pi-filename') ?? '',
            poi.getAttribute('data-pi-section') ?? undefined,
          );
        } catch (err) {
          deps.handleException(err);
        }
      });
      const marker = poi.querySelector('.elipsis');
      if (marker) {
        // Must come before the marker is removed, since the marker's place in the tree shows what
        // to hide.
        hideAfter(marker, poi);
        // A marker with nothing before it cuts everything: no ellipsis.
        if (marker.previousSibling) {
          const span = doc.createElement('span');
          span.textContent = ELLIPSIS;
          marker.before(span);
        }
        marker.remove();
        poi.classList.add('clamped');
        ensureChevron(poi);
        // Counts synchronously: if every POI has a manual cut, `onClamp` runs before `clamp`
        // returns.
        countDone();
      } else {
        owner.add(
          deps.clampText(poi, {
            height: Math.trunc(height),
            ellipsis: ELLIPSIS,
            onReport: (cut) => {
              try {
                if (cut) poi.classList.add('clamped');
                deps.seasonality.applyToContainer(poi);
                ensureChevron(poi);
              } finally {
                // In `finally`, so that a failure in the steps above still counts; otherwise
                // `api.clamping` would stay true and `clamped` would never be sent.
                countDone();
              }
            },
          }),
        );
        ensureChevron(poi);
      }
    }
  }

  // Public API

  const api = {
    index: null as Record<string, POIIndexEntry> | null,
    el: null as HTMLElement | null,
    list: [] as POIRecord[],
    markers: [] as POIMarkerConfig[],
    clamping: false,
    DEFAULT_CLAMP_HEIGHT: DEFAULT_CLAMP_HEIGHT as typeof DEFAULT_CLAMP_HEIGHT,
    seasonality: deps.seasonality,

    // Must run before extraction, which looks up `api.index` and `api.el`. The index is read first
    // because the list is built from it.
    init(): void {
      api.index = readIndex();
      buildIndexList();
      const container = params.summaryContent?.querySelector<HTMLElement>(
        'div[class~="pois"], div[class*="pois"]:not(.pois-index)',
      );
      if (container) {
        // Takes the container off the summary page. A later `init` no longer finds it there and
        // keeps the `api.el` it already has.
        doc.getElementById('storage')?.append(container);
        api.el = container;
      } else if (!api.el) {
        api.el = null;
      }
      popupHeight = Math.trunc(((deps.contentViewport().height ?? 0) * 2) / 3);
    },

    // Adds to the public lists without storing the records in `byDirection` or `containerRecords`,
    // the two sources `rebuildLists` works from.
    extract(elements: Iterable<Element>): POIRecord[] {
      const records = extractRecords(elements);
      api.list.push(...records);
      api.markers.push(...records.flatMap((r) => (r.marker ? [r.marker] : [])));
      return records;
    },

    extractFromDirection(item: Element, direction: { index: number }): POIRecord[] {
      const seen = new Set<Element>();
      const elements = [...item.querySelectorAll(Config.Walk.DirectionPOIselector)].filter((e) =>
        seen.has(e) ? false : (seen.add(e), true),
      );
      const records = extractRecords(elements);
      // An engine reset announces every direction again: its records take the old ones' place.
      byDirection.set(direction.index, records);
      rebuildLists();
      return records;
    },

    // Returns an empty array until `init` has found a container. A repeated call replaces the
    // earlier container records, which always come after those of the directions.
    extractFromPOIEl(): POIRecord[] {
      if (!api.el) return [];
      containerRecords = extractRecords(api.el.querySelectorAll('[data-title], [data-icon]'));
      rebuildLists();
      deps.log.info(`Extracted ${containerRecords.length} POIs from POI container`);
      return containerRecords;
    },

    clamp,
    ensureChevron,
    showPOIPage,
    getPoiAttribute,

    destroy(): void {
      // Released first, so that no timer or listener acts on elements that are about to be
      // removed.
      owner.dispose();
      indexBlock?.remove();
      indexBlock = null;
      api.el?.remove();
      api.el = null;
    },
  };
  return api;
}

/**
 * Derived from the returned object, so a new member of `api` needs no second declaration.
 */
export type POIsModule = ReturnType<typeof createPOIs>;

/**
 * At module level because the guard has to outlast any single walk.
 */
let swipeBound = false;

/**
 * The POI page's one-finger swipe right, bound once for the life of the app
 * so that it serves every walk: a walk that bound its own would leave one
 * more "back" behind each time it was opened.
 */
export function bindPOIPageSwipe(
  doc: Document,
  back: () => void,
  bindTap = (fn: () => void) => fn,
): Disposable {
  // A second caller gets a disposable that does nothing, so disposing it cannot unbind the first
  // caller's swipe.
  if (swipeBound) return toDisposable(() => {});
  const page = doc.getElementById(POI_PAGE_ID);
  // The flag is still false here, so a later call can bind once the page exists.
  if (!page) return toDisposable(() => {});
  swipeBound = true;
  let start: { x: number; y: number; id: number } | null = null;
  const run = bindTap(back);
  const down = (e: PointerEvent) => {
    // A second finger is not the primary pointer. It clears the start, so a two-finger gesture
    // does not count as a swipe.
    start = e.isPrimary ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    // More than 50 px to the right and more than twice as far across as up or down: 80 across and
    // 30 down goes back, 80 across and 40 down does not.
    if (dx > 50 && Math.abs(dx) > 2 * Math.abs(dy)) run();
  };
  page.addEventListener('pointerdown', down);
  page.addEventListener('pointerup', up);
  return toDisposable(() => {
    page.removeEventListener('pointerdown', down);
    page.removeEventListener('pointerup', up);
    swipeBound = false;
  });
}

export { createSeasonality, clampText };
