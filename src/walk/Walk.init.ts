/**
 * The steps of `init` that build the summary and directions pages from the
 * walk's content page, start the engine, and set up parking, the map, the
 * simulator, review link, favourite, share and direction actions. The last steps
 * resolve the saved state (`Walk.resume.ts`).
 */
import { userMessages } from '../config/Config';
import { sanitizePackageContent } from '../core/ui/sanitize';
import { sunTimes } from '../core/util/sun';
import { getNow } from '../core/util/dates';
import type { WalkCore } from './types';
import { resolveWalkState } from './Walk.resume';

const HTTP = /^https?:\/\//i;

function bindTap(w: WalkCore, el: Element | null | undefined, fn: (e: Event) => void): void {
  if (!el) return;
  const handler = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    try {
      fn(e);
    } catch (err) {
      w.deps.handleException(err);
    }
  };
  el.addEventListener('click', handler);
  w.owner.add({ dispose: () => el.removeEventListener('click', handler) });
}

/** "4:05 pm": the 12-hour clock without a leading zero. */
export function formatSunTime(d: Date): string {
  const h = d.getHours();
  const m = String(d.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'am' : 'pm'}`;
}

/** Today's sunset and dusk, or tomorrow's once today's dusk has passed. */
export function sunsetAndDusk(w: WalkCore): { sunset: Date | null; dusk: Date | null; when: 'today' | 'tomorrow' } {
  const map = w.params.config.map;
  const now = getNow();
  const noon = (days: number) => {
    const d = new Date(now.getTime());
    d.setDate(d.getDate() + days);
    d.setHours(12, 0, 0, 0);
    return d;
  };
  let times = sunTimes(noon(0), map.lat_centre, map.lon_centre);
  let when: 'today' | 'tomorrow' = 'today';
  if (times.dusk && times.dusk.getTime() < now.getTime()) {
    times = sunTimes(noon(1), map.lat_centre, map.lon_centre);
    when = 'tomorrow';
  }
  return { sunset: times.sunset ?? null, dusk: times.dusk ?? null, when };
}

function button(doc: Document, cls: string, icon: string, text = ''): HTMLElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `${cls} ui-btn ui-btn-inline ui-icon-${icon}`;
  b.textContent = text;
  return b;
}

/** Runs `init` of the walk, step by step. */
export function runInit(w: WalkCore): void {
  const { deps, dom, params } = w;
  const doc = w.ctx.doc;
  const content = dom.content;

  // 1. The content page, parsed without running anything, then links open outside.
  const html = w.ctx.fileContents[params.resourcePaths.content ?? ''];
  content.replaceChildren(sanitizePackageContent(typeof html === 'string' ? html : ''));
  deps.sanitiseContentLinks(content);

  // 2. Progress and complete blocks before the content's summary section.
  const summarySection = content.querySelector<HTMLElement>('.summary');
  if (summarySection) {
    if (dom.progress) summarySection.before(dom.progress);
    if (dom.complete) summarySection.before(dom.complete);
  }

  // 3. Start location.
  const start = content.querySelector('.walk-facts #start-location');
  if (start) {
    start.querySelectorAll('span').forEach((s) => s.remove());
    w.primaryStartLocationHtml = start.innerHTML.trim();
    start.remove();
  }
  for (const el of dom.summary.querySelectorAll('.start-location')) el.innerHTML = w.primaryStartLocationHtml ?? '';

  // 4. The directions list to the directions page.
  const block = content.querySelector('.directions');
  if (block) {
    dom.directionsContent.replaceChildren(...block.childNodes);
    block.remove();
  }

  // 5. Numbering, POI flags, the debug uid.
  const numbers = new Map<string, number>();
  dom.directionsContent.querySelectorAll(':scope > ol > li').forEach((li, i) => {
    li.setAttribute('data-has-poi', li.querySelector('.feature-box') ? 'true' : 'false');
    const uid = li.getAttribute('data-uid');
    if (uid) numbers.set(uid, i + 1);
    const instructions = li.querySelector('.instructions');
    if (instructions) {
      const span = doc.createElement('span');
      span.className = 'debug-only uid';
      span.textContent = `[${uid ?? ''}] `;
      instructions.prepend(span);
    }
  });

  // 6. "direction N" references, matched in code so a uid is never read as a selector.
  for (const root of [dom.directionsContent, summarySection, content]) {
    root?.querySelectorAll('.direction-no').forEach((el) => {
      const n = numbers.get(el.getAttribute('data-uid-ref') ?? '');
      if (n !== undefined) el.textContent = `direction ${n}`;
    });
  }

  // 7. Clamping of the points of interest belongs to their part.
  // 8. Start-of-walk and sunset blocks after the description.
  const description = content.querySelector('.description');
  if (description) {
    if (dom.daylight) description.after(dom.daylight);
    if (dom.startOfWalk) description.after(dom.startOfWalk);
  }
  dom.directionsPage.querySelector('main')?.scrollTo?.(0, 0);

  // 9. Caveats to the top of the directions page, and just after the description.
  // In their own order, each after the one placed before it.
  let lastCaveat: Element | null = description;
  const copies: Node[] = [];
  content.querySelectorAll('.caveats').forEach((c) => {
    copies.push(c.cloneNode(true));
    if (lastCaveat) {
      lastCaveat.after(c);
      lastCaveat = c;
    }
  });
  dom.directionsContent.prepend(...copies);

  // 10. Tides and bus links as buttons.
  const tides = content.querySelector<HTMLElement>('.tides');
  if (tides) {
    tides.removeAttribute('style');
    tides.classList.add('ui-btn-wrapper', 'centred');
    tides.querySelectorAll('a').forEach((a) => a.classList.add('ui-btn', 'ui-btn-inline', 'ui-icon-water'));
  }
  const busLink = content.querySelector<HTMLElement>('.bus .link');
  if (busLink) {
    busLink.removeAttribute('style');
    busLink.classList.add('ui-btn-wrapper', 'centred');
    busLink.querySelectorAll('a').forEach((a) => a.classList.add('ui-btn', 'ui-btn-inline', 'ui-icon-bus'));
  }

  // 11. Dogs: "Nearest vets".
  const dogs = content.querySelector('#dogs, .dogs');
  const vets = dom.summary.querySelector('.walk-templates .nearest-vets');
  if (dogs && vets) {
    const copy = vets.cloneNode(true) as HTMLElement;
    dogs.append(copy);
    const { lat_centre, lon_centre } = params.config.map;
    bindTap(w, copy, () =>
      deps.openUrl(`https://www.openstreetmap.org/search?query=vet&lat=${lat_centre}&lon=${lon_centre}`, '_system'),
    );
  }

  // 12. Links: each item opens its link in the in-app browser; only http(s) is opened.
  const links = content.querySelector<HTMLElement>('.links');
  if (links) {
    links.removeAttribute('style');
    links.querySelectorAll('li').forEach((li) => {
      const a = li.querySelector('a');
      if (!a) return;
      li.classList.add('ui-icon-arrow-r');
      bindTap(w, li, () => {
        const href = a.getAttribute('href') ?? '';
        if (HTTP.test(href)) deps.openUrl(href, '_blank');
      });
    });
  }

  // 13. Daylight.
  const daylightRow = dom.progress?.querySelector('.daylight-remaining');
  daylightRow?.classList.add('hidden');
  daylightRow?.querySelector('.value')?.classList.remove('warning');
  const sun = sunsetAndDusk(w);
  for (const [cls, at] of [['sunset', sun.sunset], ['dusk', sun.dusk]] as const) {
    const line = dom.daylight?.querySelector(`.${cls}`);
    const value = line?.querySelector('.value');
    if (value) value.textContent = at ? formatSunTime(at) : '';
    const when = line?.querySelector('.when');
    if (when) when.textContent = sun.when;
  }
  const elapsed = dom.progress?.querySelector('.elapsed-time .value');
  if (elapsed) elapsed.textContent = userMessages.noStartTime;

  // 14. Direction actions.
  dom.directionsContent.querySelectorAll(':scope > ol > li').forEach((li, i) => {
    const b = button(doc, 'dir-actions', 'bars', '☰');
    b.setAttribute('data-num', String(i + 1));
    b.setAttribute('aria-label', `Direction ${i + 1} actions`);
    li.prepend(b);
    bindTap(w, b, () => w.onClickDirOptions?.(i + 1));
  });

  // 15. The overlay's sizes, then its swipes and taps.
  const overlay = dom.overlay;
  if (overlay) {
    const h = deps.contentViewportHeight();
    overlay.querySelectorAll<HTMLElement>('.bg, .content-inner').forEach((l) => (l.style.height = `${h}px`));
    const swiper = overlay.querySelector<HTMLElement>('.swiper');
    if (swiper) swiper.style.top = `${Math.round(h / 2)}px`;
    w.Directions.overlay.bindGestures();
  }

  // 16. The engine: directions, then the POI container, then the route.
  w.Directions._init();
  if (w.POIs.el) w.POIs.extractFromPOIEl();
  w.POIs.clamp(dom.directionsContent, w.POIs.DEFAULT_CLAMP_HEIGHT);
  w.Route._init();

  // 17. Parking: the main car park's walk start is the content page's start location.
  const parking = params.config.parking;
  if (parking && !parking.walk_start && w.primaryStartLocationHtml) parking.walk_start = w.primaryStartLocationHtml;
  w.parking.setUp();

  // 18. Map.
  w.Map.instance = deps.createMap({ walk: w, walk_config: params.config, tilepath: params.resourcePaths.map_tiles });

  // 19. Simulator.
  deps.routeSimulator()?.load?.(deps.engine.route.getPoints());

  // 20. Review link.
  const review = dom.complete?.querySelector<HTMLElement>('.walk-review');
  const reviewButton = review?.querySelector('button');
  const url = params.config.tripadvisor_url;
  if (review) {
    if (url && HTTP.test(url)) {
      review.hidden = false;
      reviewButton?.setAttribute('data-url', url);
    } else {
      review.hidden = true;
      reviewButton?.removeAttribute('data-url');
    }
  }

  // 22. Favourite, share and the direction actions.
  w.actions.init();
  w.actions.bindDirectionButtons(dom.directionsContent);

  // 23. The saved state: continue, reset or show the finished walk.
  resolveWalkState(w);

  // 24. The open walk's name, until teardown.
  deps.currentWalkKey.set(params.name);

  // 25. Crowdsourced issues wait for their list for scouts and above.
  w.actions.applyUserRole();

  // 26.
  deps.refreshScroller();
  deps.setFirstWalkLoaded();
}
