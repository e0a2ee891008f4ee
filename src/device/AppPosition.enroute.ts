/**
 * The summary page's sentence that gives the distance and direction to the
 * walk's start, and the "location unknown" box that takes its place while
 * no position is tracked.
 */
import { bearingToLetters, kmToMiles, round } from '../core/util/units';
import type { LatLon } from '../tracking/LatLon';

/** The en-route references of `DOM` in `App`; absent until the summary page exists. */
export interface EnRouteDom {
  summaryPage?: HTMLElement | null;
  enroute?: HTMLElement | null;
  enrouteDistanceTo?: HTMLElement | null;
  enrouteBearingTo?: HTMLElement | null;
  locationUnknown?: HTMLElement | null;
  locationUnknownReason?: HTMLElement | null;
}

export interface EnRouteDeps {
  dom: () => EnRouteDom;
  /** `enroute` of `App`: the last place the display was drawn for, which only this display writes. */
  enroute: () => { lastUpdate?: { position?: LatLon } };
  firstRoutePoint: () => LatLon | undefined;
  tracking: () => boolean | undefined;
  minDistanceMetres: () => number;
  refreshScroller: (page: HTMLElement) => void;
}

/** "0.3 miles (500 metres)": statute first, then metric, by the size of each. */
export function formatEnRouteDistance(km: number): string {
  const metric =
    km < 1 ? `${Math.trunc(km * 1000)} metres` : km < 10 ? `${round(km, 1)} km` : `${Math.trunc(km)} km`;
  const miles = kmToMiles(km);
  const statute = `${miles < 10 ? round(miles, 1) : Math.trunc(miles)} miles`;
  return `${statute} (${metric})`;
}

// The box's `hidden` attribute is its one visibility state: the page's style adds none of its own.
const shown = (el: HTMLElement) => !el.hidden;

export function createEnRouteDisplay(deps: EnRouteDeps) {
  function update(position: LatLon | undefined, forceUpdate = false): void {
    const enroute = deps.enroute();
    const last = enroute.lastUpdate?.position;
    if (!forceUpdate && position && last && position.distanceTo(last) * 1000 < deps.minDistanceMetres())
      return;
    enroute.lastUpdate = { position };

    const dom = deps.dom();
    if (position) {
      const first = deps.firstRoutePoint();
      if (first && dom.enrouteDistanceTo && dom.enrouteBearingTo) {
        const distance = formatEnRouteDistance(position.distanceTo(first));
        const bearing = bearingToLetters(position.bearingTo(first));
        // Unchanged texts are left alone, but the box may still need showing: a reading at the
        // place of the last one, after the display was cleared, must bring it back.
        if (dom.enrouteDistanceTo.textContent !== distance) dom.enrouteDistanceTo.textContent = distance;
        if (dom.enrouteBearingTo.textContent !== bearing) dom.enrouteBearingTo.textContent = bearing;
      }
    }

    const box = dom.enroute;
    if (!box) return;
    const refresh = () => {
      if (dom.summaryPage) deps.refreshScroller(dom.summaryPage);
    };
    if (position && deps.tracking() && !shown(box)) {
      box.hidden = false;
      if (dom.locationUnknown) dom.locationUnknown.hidden = true;
      refresh();
    } else if (!position || (!deps.tracking() && shown(box))) {
      box.hidden = true;
      if (dom.locationUnknown) dom.locationUnknown.hidden = false;
      refresh();
    }
  }

  return { update };
}
