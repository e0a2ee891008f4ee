/**
 * The parking section of the walk's summary page: the primary parking place
 * or an alternative chosen in the selector, and the start-location text
 * that goes with it. The walk map follows the choice by
 * "parkingLocationChanged".
 */
import { buildSettings } from '../../config/settings';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { LatLon } from '../../tracking/LatLon';
import { sanitizePackageContent } from '../../core/ui/sanitize';
import type { ParkingLocation, WalkConfig } from '../WalkConfig';

/**
 * Adds the event to the app's typed event map. Its one argument is the selector's value: PRIMARY,
 * or an alternative's index as a string such as "0".
 */
declare module '../../core/events' {
  interface AppEventMap {
    parkingLocationChanged: [value: string];
  }
}

/**
 * Option value that stands for config.parking itself. Alternatives use numeric strings, so the two
 * kinds can't collide.
 */
export const PRIMARY = 'primary';

/**
 * Any single element may be null when the page lacks it, and the code then skips that part while
 * still filling the others.
 */
export interface ParkingElements {
  section: HTMLElement | null;
  selectorContainer: HTMLElement | null;
  select: HTMLSelectElement | null;
  location: HTMLElement | null;
  free: HTMLElement | null;
  gridref: HTMLElement | null;
  w3w: HTMLElement | null;
  position: HTMLElement | null;
  directions: HTMLElement | null;
  tips: HTMLElement | null;
  startLocations: Iterable<HTMLElement>;
  drivingDirections: HTMLElement | null;
}

export interface ParkingDeps {
  doc: Document;
  /**
   * A function rather than a fixed object: each operation asks for the elements again instead of
   * holding on to old ones.
   */
  dom: () => ParkingElements;
  isAllowedForRole: (role: string) => boolean;
  trigger: (value: string) => void;
  onNavigate: () => void;
  /** `firstWalkLoaded` of `ready` in `Main`: the selector widget then needs initialising. */
  firstWalkLoaded: () => boolean;
  initSelectWidget: (select: HTMLSelectElement) => void;
  bindTap: (el: Element, handler: (e: Event) => void) => Disposable;
  placeholder: () => string;
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  threeWordAddressUrl?: string;
}

/**
 * Zero counts as missing, like null and the empty string, for coordinates as well as text.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/**
 * Needs all five fields. setUp uses it to decide which alternatives become options.
 */
export function isValidParkingLocation(p: ParkingLocation | undefined): boolean {
  return !!p && [p.lat, p.lon, p.description, p.gridref, p.w3w].every(present);
}

/** Magnitude to 6 decimal places, trailing zeros dropped, then the hemisphere. */
export function formatCoordinate(value: number, positive: string, negative: string): string {
  // toFixed rounds and pads, and Number drops the padding again: -1.25 with 'E' and 'W' becomes
  // "1.250000", then 1.25, then "1.25 W". Exactly zero takes the positive letter.
  return `${String(Number(Math.abs(value).toFixed(6)))} ${value < 0 ? negative : positive}`;
}

/**
 * The URL constructor gets no base, so a relative or malformed address throws and counts as not a
 * web address.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The returned object holds the current choice in selectedParking, while the listeners belong to
 * the private store. Call setUp to fill the section and bind the controls, and destroy to release
 * them.
 */
export function createParking(config: WalkConfig, deps: ParkingDeps) {
  const { doc } = deps;
  const owner = new DisposableStore();

  // Internal functions

  function fill(el: HTMLElement | null, html: string | undefined): void {
    if (!el) return;
    // Clearing comes before the test, so a missing value leaves the element empty rather than
    // showing the previous place's text.
    el.replaceChildren();
    if (present(html)) el.append(sanitizePackageContent(String(html), doc));
  }

  function line(el: HTMLElement | null, html: string | undefined): void {
    if (!el) return;
    // Writes into the .value child when there is one, so a label beside it survives, but the whole
    // line is hidden when the value is missing.
    const value = el.querySelector<HTMLElement>('.value') ?? el;
    fill(value, html);
    el.hidden = !present(html);
  }

  function optionTitle(description: string | undefined): string {
    // Takes the text of the sanitised content, because an option shows no markup, and cuts it at
    // the first bracket: "Station Road (free)" becomes "Station Road".
    const text = sanitizePackageContent(String(description ?? ''), doc).textContent ?? '';
    return text.split('(')[0].trim();
  }

  // Public API

  const api = {
    selectedParking: undefined as ParkingLocation | undefined,
    primaryParkingLocation: undefined as LatLon | undefined,
    isValidParkingLocation,

    showParkingDetails(p: ParkingLocation): void {
      const d = deps.dom();
      // Recorded before any element is touched, so the choice is known even on a page without
      // these elements.
      api.selectedParking = p;
      if (d.location) {
        d.location.replaceChildren();
        const url = typeof p.url === 'string' ? p.url : '';
        // Only an absolute http or https address gives a link; otherwise the same description goes
        // into a plain span.
        const holder = url && isWebAddress(url) ? doc.createElement('a') : doc.createElement('span');
        if (holder instanceof HTMLAnchorElement) {
          holder.href = url;
          holder.target = '_blank';
          holder.className = 'external';
        }
        holder.append(sanitizePackageContent(String(p.description ?? ''), doc));
        d.location.append(holder);
      }
      if (d.free) {
        fill(d.free, present(p.free) ? ` (${p.free})` : undefined);
        d.free.hidden = !present(p.free);
      }
      line(d.gridref, p.gridref);
      if (d.w3w) {
        // Falls back to the element itself when it holds no link.
        const link = d.w3w.querySelector<HTMLAnchorElement>('a') ?? d.w3w;
        // Text and address are both reset first, so a place without words doesn't keep the
        // previous place's link.
        link.textContent = '';
        link.removeAttribute('href');
        if (present(p.w3w)) {
          const words = String(p.w3w);
          link.textContent = words;
          const base = deps.threeWordAddressUrl ?? buildSettings.threeWordAddressUrl;
          // Slashes are removed before encoding, so "///one.two.three" is added to the base as
          // "one.two.three".
          link.setAttribute('href', base + encodeURIComponent(words.replace(/\//g, '')));
          link.setAttribute('target', '_system');
        }
        d.w3w.hidden = !present(p.w3w);
      }
      if (d.position) {
        const value = d.position.querySelector<HTMLElement>('.value') ?? d.position;
        // Needs both numbers; with either one missing the text is emptied, not half filled.
        value.textContent =
          typeof p.lat === 'number' && typeof p.lon === 'number'
            ? `${formatCoordinate(p.lat, 'N', 'S')}, ${formatCoordinate(p.lon, 'E', 'W')}`
            : '';
      }
      line(d.directions, p.directions);
      line(d.tips, p.tips);
      // Without a start text of its own, a place gets the placeholder, written as plain text and
      // not as markup.
      const start = present(p.walk_start) ? String(p.walk_start) : undefined;
      for (const el of d.startLocations) {
        if (start) fill(el, start);
        else el.textContent = deps.placeholder();
      }
    },

    addParkingLocationToSelector(value: string, p: ParkingLocation): void {
      const select = deps.dom().select;
      if (!select) return;
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = optionTitle(p.description);
      select.append(option);
    },

    onChangeParkingLocation(): void {
      try {
        const value = deps.dom().select?.value;
        // Without a select on the page there is nothing to choose from.
        if (value === undefined) return;
        const alternatives = config.parking?.alternatives ?? [];
        // Any value but PRIMARY is an index into the filtered list that setUp stored: "2" gives
        // alternatives[2]. An index past the end gives undefined, and the method returns without
        // an event.
        const chosen = value === PRIMARY ? config.parking : alternatives[Number(value)];
        if (!chosen) return;
        // Details go first, so listeners to the event already find the new place in
        // selectedParking.
        api.showParkingDetails(chosen);
        deps.trigger(value);
      } catch (e) {
        // Runs from a change event, so an error is reported here instead of escaping the listener.
        deps.handleException(e);
      }
    },

    /** The walk's initialisation, when its configuration has parking. */
    setUp(): void {
      const primary = config.parking;
      const d = deps.dom();
      if (!primary) {
        if (d.section) d.section.hidden = true;
        return;
      }
      api.showParkingDetails(primary);
      // Drops options left in the select, which would otherwise pile up beside the new ones.
      d.select?.replaceChildren();
      if (d.selectorContainer) {
        // An inline display value would override the hidden property, so the style goes first.
        d.selectorContainer.removeAttribute('style');
        d.selectorContainer.hidden = true;
      }
      if (primary.alternatives) {
        // An alternative without a role is open to everyone.
        const allowed = primary.alternatives.filter((a) => !a.role || deps.isAllowedForRole(a.role));
        // The walk map reads the same list, so its indexes match the options'.
        primary.alternatives = allowed;
        if (allowed.length > 0) {
          api.addParkingLocationToSelector(PRIMARY, primary);
          // The option keeps the index in the filtered list even when an invalid entry is skipped:
          // if entry 1 of three is invalid, the options are "primary", "0" and "2".
          allowed.forEach((alt, i) => {
            if (isValidParkingLocation(alt)) api.addParkingLocationToSelector(String(i), alt);
            else deps.trackError('Invalid alternate parking location', alt);
          });
          // Comes after the options are added, so the widget is initialised with the full list.
          if (d.select && deps.firstWalkLoaded()) deps.initSelectWidget(d.select);
          if (d.selectorContainer) d.selectorContainer.hidden = false;
        }
        // The store owns this listener, so destroy removes it.
        if (d.select) owner.listen(d.select, 'change', () => api.onChangeParkingLocation());
      }
      api.primaryParkingLocation = new LatLon(primary.lat, primary.lon);
      if (d.section) d.section.hidden = false;
      if (d.drivingDirections) owner.add(deps.bindTap(d.drivingDirections, () => deps.onNavigate()));
    },

    destroy(): void {
      // Releases the change listener and the tap binding; the page's content stays as it is.
      owner.dispose();
    },
  };
  return api;
}

export type ParkingModule = ReturnType<typeof createParking>;
