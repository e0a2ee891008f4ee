/**
 * The walk's handlers of the direction engine's main events: directions
 * read, walk started, ended and reset, a direction made current, visited or
 * unvisited. Each runs inside the engine operation that raised its event.
 */
import { Config, userMessages } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import { one, trigger } from '../../core/events';
import type { CompletionOpts, Direction } from '../../tracking/types';
import { directionsPreset } from './Directions.deps';
import type { DirectionsHost } from './Directions.host';

type SetCurrentOpts = { forced?: boolean; preserveState?: boolean; overlayOpts?: Record<string, boolean> };

/** Pages on which the walk's start needs no question to bring the walker to the map. */
const WALK_PAGES = ['ready', 'summary', 'map', 'directions'];

function describe(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value, (k, v) => (k === 'el' || k === '$el' || k === 'next' || k === 'prev' ? undefined : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function createDirectionHandlers({ w, ui, api, engine, log }: DirectionsHost) {
  const deps = w.deps;

  function onInitDirection(_e: Event, direction: Direction & { pois?: unknown[]; marker?: unknown }): void {
    direction.pois = w.POIs.extractFromDirection(direction.el, direction);
    log().trace(`Loaded ${direction.pois.length} POIs for Direction ${direction.number}`);
    const marker = api.markerConfig(direction);
    direction.marker = marker;
    api.markers.push(marker);
  }

  function onStartWalk(_e: Event, dirIndex: number, startIndex: number, preserveState?: boolean): void {
    if (!preserveState) {
      ui.clearAll(true);
      api.overlay.autoShow();
      const starting = engine().getStarting();
      if (starting) api.notifyDirectionReached(starting);
      w.Route.stats.restartWalkTimer();
      api.backgroundNotifications.setEnabled(true);
      ui.notification(userMessages.startOfWalkReachedNotification, { notificationPreset: directionsPreset() });
      if (!WALK_PAGES.includes(deps.activePageId() ?? '')) {
        ui.confirm(
          userMessages.startOfWalkReached,
          (answer) => {
            if (answer === 1) ui.changePage('map');
          },
          { buttonLabels: ['Yes', 'No'] },
        );
      }
      w.ctx.stores.state.unset('abortedAt');
    }
    if (deps.simulator()?.enabled) w.ctx.stores.state.store({ isSimulation: true });
    const continued = startIndex !== 0 || preserveState === true;
    const dimensions: Record<string, number> = { dirNum: dirIndex + 1 };
    if (startIndex !== 0) dimensions.startDirNum = startIndex + 1;
    deps.trackEvent({ name: continued ? EVENT.WALK_CONTINUED : EVENT.WALK_STARTED, dimensions });
    w.Route.updateMap();
    w.Route.stats.startWalkTimer();
    w.Route.stats.updateDistance();
    trigger('walkstarted', [w.params.name]);
  }

  // Not guarded: a failure to complete the walk reaches the caller of `endWalk`.
  function onEndWalk(_e: Event, opts: CompletionOpts): void {
    w.Completion.setWalkComplete(opts);
  }

  function onReset(): void {
    for (const li of w.dom.directionsPage.querySelectorAll(api._directionLi)) li.classList.remove('current', 'visited');
    w.Route.reset();
    api.markers = [];
    api._init();
    w.Route._init();
  }

  function currentDirectionBox(direction: Direction): void {
    const box = w.dom.summary.querySelector('.current-direction');
    if (!box) return;
    const doc = w.ctx.doc;
    const num = doc.createElement('span');
    num.className = 'number';
    num.textContent = String(direction.number);
    const content = doc.createElement('span');
    content.className = 'content';
    // The direction's own markup, sanitised when the walk's content was loaded.
    content.innerHTML = direction.content;
    // The list item's actions button does nothing here.
    content.querySelectorAll('.dir-actions').forEach((b) => b.remove());
    box.replaceChildren(num, ': ', content);
    if (direction.rightsOfWay) {
      const row = doc.createElement('div');
      row.className = 'staff-only';
      // Package text: shown as text, never read as markup.
      row.textContent = `RoW: ${direction.rightsOfWay}`;
      box.append(doc.createElement('br'), doc.createElement('br'), row);
    }
  }

  function onSetCurrent(_e: Event, direction: Direction, _previous?: Direction, options?: SetCurrentOpts): void {
    const opts = options ?? {};
    if (!direction || typeof direction.index !== 'number') {
      ui.critical(
        `Invalid direction - cannot set as current; typeof direction=${typeof direction}; value=${describe(direction)}`,
      );
      return;
    }
    api.overlay.updateWithDirection(direction, opts.overlayOpts);
    currentDirectionBox(direction);
    api.displayCaveatsForCurrentDirectionOnSummary();
    const box = w.dom.summary.querySelector('.current-direction');
    if (box) w.POIs.clamp(box, w.POIs.DEFAULT_CLAMP_HEIGHT, { onClamp: () => deps.refreshScroller('summary') });
    w.dom.directionsPage.querySelectorAll(`${api._directionLi}.current`).forEach((li) => li.classList.remove('current'));
    direction.el.classList.add('current');
    // An unanswered question about an earlier direction no longer applies.
    if (direction.number > 1) ui.clearAllForeground(false);
    api.pendingScrollDirection = undefined;
    if (w.POIs.clamping) {
      w.owner.add(one('clamped', () => api.scrollTo(direction), { ns: 'walk' }));
    } else {
      api.scrollTo(direction);
    }
  }

  function onVisited(_e: Event, direction: Direction): void {
    if (!api.shownAsVisited(direction)) api.showAsVisited(direction);
    if (!deps.engine.stats.fetchState().startTime) {
      log().info(`Starting walk timer at direction ${direction.number}`);
      w.Route.stats.restartWalkTimer();
    }
    const distance = Math.round(direction.dist ?? 0);
    const parts = [
      `Visited direction ${direction.number} at ${direction.lat},${direction.lon}`,
      `visit ${engine().getVisitedCount()}`,
      `distance ${distance}m`,
    ];
    if (typeof direction.crossTrackDistance === 'number' && direction.visitedByCrosstrack) {
      parts.push(`cross-track distance ${Math.round(direction.crossTrackDistance)}m`);
    }
    const distances = Config.Directions.visitingDistances as Record<string, number>;
    const visiting = distances[direction.tolerance];
    if (visiting !== undefined) parts.push(`visiting distance ${visiting}m`);
    log().info(parts.join('; '));
    if (deps.isScoutOrAbove()) {
      deps.trackEvent({
        name: EVENT.VISITED_DIRECTION,
        dimensions: { number: direction.number, uid: direction.uid, distance: `${distance}m` },
      });
    }
  }

  function onWalkCompletedByVisitingEnd(_e: Event, opts: CompletionOpts): void {
    // The final statistics are computed at this end, not taken from pending ones.
    engine().endWalk({ ...opts, discardPending: true });
  }

  function onUnvisited(_e: Event, direction: Direction): void {
    direction.el?.classList.remove('visited');
  }

  return {
    onInitDirection,
    onStartWalk,
    onEndWalk,
    onReset,
    onSetCurrent,
    onVisited,
    onWalkCompletedByVisitingEnd,
    onUnvisited,
  };
}
