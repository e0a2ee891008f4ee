/**
 * The walk's end of the position road (`updatePosition` and its two gates),
 * position and compass failures, `reset`, navigation from a direction, and
 * the teardown that releases everything the walk set up.
 */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { trigger } from '../core/events';
import { performance } from '../core/util/timing';
import { timeUnitsToMs } from '../core/util/units';
import { getNow } from '../core/util/dates';
import type { LatLon } from '../tracking/LatLon';
import { checkLocationSettings } from './Walk.resume';
import type { WalkCore } from './types';

/**
 * Scales distanceTo by 1000 so that both gates compare in the same unit as their configured
 * minimum distances.
 */
const metres = (a: LatLon, b: LatLon) => a.distanceTo(b, 9) * 1000;

function enRouteHtml(w: WalkCore): string {
  return w.dom.summary.querySelector('.directions-to-start .enroute')?.innerHTML ?? '';
}

function setOverlayContent(w: WalkCore, html: string): void {
  w.Directions.overlay.updateContent(html);
}

/**
 * Two gates judge each fix apart from each other. The map gate opens on distance or elapsed time,
 * the walk gate on distance alone, and each keeps its own last fix. So 0.5 m after 6 s reaches the
 * map only, and 3 m after 2 s the engine only.
 */
export function updatePosition(w: WalkCore, position: LatLon, forceUpdate = false, raw?: unknown): void {
  const { deps } = w;
  performance.start('Walk.updatePosition');
  try {
    const now = getNow().getTime();
    const map = w.Map;
    let reason: string | undefined;
    // A forced update comes first and the missing position second, so the distance below is never
    // measured against undefined.
    if (forceUpdate) reason = 'forced';
    else if (!map.lastUpdate.position) reason = 'first position';
    else if (metres(position, map.lastUpdate.position) > Config.Map.minUpdateDistance) reason = 'moved far enough';
    else if (now - map.lastUpdate.time > timeUnitsToMs(Config.Map.minUpdateTime)) reason = 'long enough since last';
    if (reason) {
      map.lastUpdate = { position, time: now };
      deps.log.silly(`Updating walk map position: ${reason}`);
      map.instance?.updatePosition(position, raw);
    } else {
      deps.log.silly('Not updating walk map position: too near and too soon');
    }

    const last = w.lastUpdate.position;
    // A distance equal to the minimum still counts as too near. However long the walker stands
    // still, only a forced update gets past here.
    if (!forceUpdate && last && !(metres(position, last) > Config.Walk.minUpdateDistance)) {
      deps.log.silly('Ignoring position update: within minimum walk update distance');
      return;
    }
    // Stored before the bounds are checked, so a fix outside the map also becomes the point the
    // next distance is measured from.
    w.lastUpdate = { position, time: now };
    const engine = deps.engine.directions;
    if (map.instance?.isWithinBounds()) {
      engine.update(position, false);
      // One fix changes the record in many writes; the store's throttle would keep the last of them back.
      deps.persistState();
    } else if (!engine.hasWalkStarted() && !engine.hasWalkEnded()) {
      // Only a walk neither started nor ended gets the en-route text; one under way keeps its
      // overlay when the walker strays outside.
      setOverlayContent(w, enRouteHtml(w));
    }
  } finally {
    // Runs on the early return and on an exception too, so each start of the timing has its end.
    performance.end('Walk.updatePosition');
  }
}

/**
 * The map hears of every failure. The overlay changes only when tracking was just lost or the walk
 * is still initialising, and no walk is in progress; an undefined isMoving does not prevent it.
 */
export function onPositionError(w: WalkCore): void {
  const { deps } = w;
  w.Map.instance?.onPositionError();
  const position = deps.position;
  if (
    position.isMoving !== false &&
    (position.trackingWasJustLost === true || w.initialising) &&
    !deps.engine.directions.inProgress()
  ) {
    setOverlayContent(w, w.dom.summary.querySelector('.directions-to-start .location-unknown')?.innerHTML ?? '');
  }
}

export function reset(w: WalkCore, manualAbort = false): void {
  const { deps, params } = w;
  deps.log.log(`Reset walk ${params.name}`);
  trigger('resetwalk', [params.name]);
  // The engine starts over (its reset handler re-reads the directions and route) before
  // the record is replaced, so nothing it writes on the way survives the overwrite.
  deps.engine.directions.reset();
  // This record replaces the old one whole: afterwards only the status is left, plus abortedAt
  // after a manual abort.
  const record: Record<string, unknown> = { status: 'NOT_STARTED' };
  if (manualAbort) record.abortedAt = getNow().toISOString();
  w.ctx.stores.state.store(record, true);
  // Both reloads must follow the store, or route and statistics would take up the old progress
  // again.
  deps.engine.route._reloadState();
  deps.engine.stats._reloadState();
  w.ctx.doc.body.classList.remove('off-route');
  setOverlayContent(w, enRouteHtml(w));
  w.Map.instance?.resetMapRotation(false);
  trigger('initwalk', []);
  deps.trackEvent({ name: EVENT.RESET, dimensions: { name: params.name } });
}

export function userNavigateFromDirection(w: WalkCore, index: number, operation?: string): void {
  // The callback runs before checkLocationSettings starts tracking or replays a position, so the
  // engine is already on the chosen direction when that fix arrives.
  checkLocationSettings(w, true, (enabled) => {
    const { deps } = w;
    if (!enabled) {
      deps.alert(userMessages.unableToNavigateWalk);
      return;
    }
    const engine = deps.engine.directions;
    if (operation === 'manual start') deps.trackEvent({ name: EVENT.MANUAL_START });
    else if (operation === 'restart') deps.trackEvent({ name: EVENT.RESTART });
    else {
      // Directions are counted from 0 in the code and from 1 in the event: index 2 is sent as 3.
      deps.trackEvent({
        name: EVENT.NAVIGATE_FROM_DIRECTION,
        dimensions: w.getDimensions({ selectedDirection: index + 1, selectedDirectionUid: engine.getByIndex(index)?.uid }),
      });
    }
    w.Route.stats.restartWalkTimer();
    deps.engine.stats.resetAverageSpeed();
    engine.navigateFromDirection(index);
    trigger('startwalkfromdirection', [w.params.name]);
  });
}

export function destroy(w: WalkCore): void {
  const { deps, dom } = w;
  if (w.destroyed) return;
  // A running simulation resets the walk and re-centres its map as it stops: do it while the walk is whole.
  const simulator = deps.simulator();
  if (simulator?.enabled) simulator.stop?.();
  // Answers to dialogs and location checks that arrive after this see the flag and do nothing.
  w.destroyed = true;
  // Every binding `init` made (taps, the parking selector, the one-shot waits).
  w.owner.dispose();
  const scroller = dom.scroller;
  // These blocks belong to the page and were moved into the content. They must go back before the
  // content is emptied, or they would be lost with it.
  for (const el of [dom.startOfWalk, dom.daylight, dom.progress, dom.complete]) if (el) scroller.append(el);
  dom.content.replaceChildren();
  dom.directionsContent.replaceChildren();
  dom.overlay?.querySelector('.inner-content')?.replaceChildren();
  w.parking?.destroy();
  const parking = dom.summary.querySelector<HTMLElement>('.parking');
  if (parking) parking.hidden = true;
  dom.summary.querySelector('#scouting-feedback .issue-list')?.replaceChildren();
  w.Battery?.destroy();
  w.POIs?.destroy();
  w.actions?.destroy();
  deps.battery.reset();
  w.ctx.doc.body.classList.remove('walk-in-progress', 'off-route', 'just-completed');
  w.Map.instance?.destroy();
  // Later calls through the optional instance now do nothing instead of reaching a destroyed map.
  w.Map.instance = undefined;
  w.Directions.destroy();
  w.Route.destroy();
  w.Route.stats.clearEventListeners();
  w.Route.stats.stopWalkTimer();
  deps.bg.stopTracking();
  deps.compass.stopTracking();
  deps.position.stopLocationTracking?.(true);
  deps.routeSimulator()?.clear?.();
  // A key still present at the next opening is what decideResume takes as an unclean exit, so an
  // orderly close has to remove it.
  deps.currentWalkKey.remove();
}
