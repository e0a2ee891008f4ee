/**
 * `Directions` of the walk: reads the numbered directions from the
 * directions page, starts the direction engine with the callbacks that tie
 * it to this walk, binds the engine's events to the walk's handlers, keeps
 * the directions page in step (current and visited marks, scrolling) and
 * keeps the walk's entries in the `Directions` sub-record.
 */
import { Config, userMessages } from '../../config/Config';
import { on, trigger, type AppEventHandler, type AppEventName } from '../../core/events';
import { createHeldListeners } from '../heldListeners';
import type { Disposable } from '../../config/Disposable';
import { Util } from '../../core/Util';
import { parseMessage, plainText } from '../../core/util/values';
import { timeUnitsToMs } from '../../core/util/units';
import { getNow } from '../../core/util/dates';
import { DIRECTIONS_EVENT } from '../../tracking/events';
import type { CompletionOpts, Direction, DirectionsTrackingConfig, StateRecord } from '../../tracking/types';
import type { DirectionsWalk } from '../types';
import { caveatsBox, createDirectionsOverlay } from './DirectionsOverlay';
import { defaultDirectionsUi, directionsPreset, type DirectionsUi } from './Directions.deps';
import { createDirectionHandlers } from './Directions.handlers';
import type { DirectionsCore, DirectionsHost } from './Directions.host';
import type { DirectionsFlags, MarkerConfig } from './types';
import { createDirectionDialogs } from './Directions.dialogs';

const NS = 'walk';

export function createDirections(w: DirectionsWalk) {
  // A key present in `w.deps.directionsUi` replaces the default of the same name. Leaving the
  // whole object out is fine, since spreading undefined adds nothing.
  const ui: DirectionsUi = { ...defaultDirectionsUi(), ...w.deps.directionsUi };
  // The walk's end is not guarded: a failure to complete the walk reaches the caller of `endWalk`.
  const {
    held: eventListeners,
    listen,
    clear: clearEventListeners,
  } = createHeldListeners(NS, (name, fn) => (name === DIRECTIONS_EVENT.WALK_ENDED ? fn : guard(fn)));
  // Kept apart from the held listeners, so `_init` and `destroy` have to dispose of it themselves.
  let showBinding: Disposable | undefined;
  // Handle of the pending scroll check, undefined when none is waiting. `scrollTo` releases the
  // old one before it sets another, so two scroll loops never run side by side.
  let scrollTimer: Disposable | undefined;

  // Looked up at each call, not captured once, so a replaced engine, store set or log is picked up
  // without creating the directions again.
  const engine = () => w.deps.engine.directions;
  const stores = () => w.ctx.stores;
  const log = () => w.deps.log;

  const state = {
    store: (s: StateRecord, overwrite = false) => stores().Directions.store(s, overwrite),
    fetch: (): StateRecord & DirectionsFlags => stores().Directions.fetch(),
    remove: (key: string) => stores().Directions.remove(key),
  };

  // Queries the page afresh and returns the items in document order. It reads `api`, declared
  // further down, so it may only run once `createDirections` has got past that declaration.
  function items(): Element[] {
    return [...w.dom.directionsPage.querySelectorAll(api._directionLi)];
  }

  // Built anew by each `_init`. The item list is a snapshot taken at that moment, while the
  // callbacks read the stores, the parameters and the position's fields when the engine calls
  // them.
  function config(): DirectionsTrackingConfig {
    const position = w.deps.position;
    return {
      allowSkipping: true,
      allowAlternateStart: true,
      li: items(),
      storeStateFn: state.store,
      fetchStateFn: state.fetch,
      removeStateFn: state.remove,
      storeWalkStateFn: (s, o) => stores().state.store(s, o),
      fetchWalkStateFn: () => stores().state.fetch(),
      emitEvent: (name, data) => trigger(name, data),
      // Refuses an automatic start for a while after the walker aborted the walk. With an interval
      // worth 120000 ms, an abort 90 s ago gives 90000 < 120000 and so false; at exactly 120 s the
      // walk may start again. No stored abort means true, and so does a date that can't be parsed,
      // because a comparison with NaN is false.
      shouldAutoStartWalk: () => {
        const abortedAt = stores().state.fetch().abortedAt;
        if (!abortedAt) return true;
        const since = getNow().getTime() - new Date(abortedAt).getTime();
        if (since < timeUnitsToMs(Config.Walk.minAutorestartInterval)) {
          log().log(
            `Start location reached but not starting walk because it was aborted ${Math.round(since / 1000)}s ago`,
          );
          return false;
        }
        return true;
      },
      isCircular: () => w.params.config.circular === true,
      getPreviousPosition: () => position.previous as never,
      getPrimaryParkingLocation: () => w.parking.primaryParkingLocation,
      getConfiguredEndpoint: () => w.params.config.end_point,
      suppressAlerts: (flag) => w.deps.suppressAlerts(flag),
      trackingWasLost: () => position.trackingWasLost === true,
      // The engine gets either false or the reason as text, not a plain true.
      shouldForceSkip: () => (w.deps.simulator()?.enabled ? 'simulation mode enabled' : false),
    };
  }

  // Catches its own errors because it runs out of a debounce timer, where no caller is left to
  // handle a throw. The scroll comes before the refresh of the page's scroller.
  function onPageShow(): void {
    try {
      const target = api.pendingScrollDirection ?? engine().getCurrent();
      if (target) api.scrollTo(target);
      w.deps.refreshScroller('directions');
    } catch (e) {
      w.deps.handleException(e);
    }
  }
  // One debounced handler for the walk's life, whatever the resets re-bind.
  const debouncedPageShow = Util.debounceFn(onPageShow);

  // Wraps a handler so that what it throws goes to `handleException` and doesn't travel back into
  // whoever triggered the event.
  function guard<K extends AppEventName>(fn: AppEventHandler<K>): AppEventHandler<K> {
    return (e, ...args) => {
      try {
        fn(e, ...args);
      } catch (err) {
        w.deps.handleException(err);
      }
    };
  }

  function markerConfig(direction: Direction): MarkerConfig {
    return {
      content: direction.content,
      lat: direction.lat,
      lon: direction.lon,
      index: direction.index,
      number: direction.number,
      highlightMarker: !ui.isDebug() || direction.content.includes('feature-box'),
      direction,
      popupClass: 'direction-popup',
      onPopupOpen: () => onPopupOpen(direction),
    };
  }

  function onPopupOpen(direction: Direction): void {
    const open = ui.openDialog();
    // The open dialog may be the popup itself or merely contain it, so both are tried. With no
    // popup found, nothing on the page is touched.
    const popup = open?.matches('.direction-popup') ? open : open?.querySelector('.direction-popup');
    if (!popup) return;
    // The popup holds the direction's own markup: only the callback set here may run from it.
    popup.querySelectorAll('[data-callback]').forEach((el) => el.removeAttribute('data-callback'));
    const button = popup.querySelector('button.dir-actions');
    if (button) {
      // A missing attribute gives Number(null), which is 0, and text that is no number gives NaN;
      // both fall through to the direction's own number. An attribute of "7" gives 7.
      const num = Number(button.getAttribute('data-num')) || direction.number;
      button.setAttribute('data-callback', ui.globalFn(() => w.onClickDirOptions?.(num)));
    }
    // Has to stay last: by now the callbacks from the markup are gone and the button carries the
    // one set above. It runs even if the popup has no such button.
    ui.addDialogButtonHandlers();
  }

  const api = {
    markers: [] as MarkerConfig[],
    _directionLi: '.directions-content > ol > li',
    pendingScrollDirection: undefined as Direction | undefined,
    maxScrollAttempts: 3,
    maxScrollAttemptTimeoutMs: 250,
    eventListeners,
    state,
    ui,
    backgroundNotifications: {
      // Stored the other way round, as a disabling flag, so a walk that has never stored it counts
      // as enabled.
      setEnabled: (enabled: boolean) => state.store({ disableBackgroundNotifications: !enabled }),
      isEnabled: () => state.fetch().disableBackgroundNotifications !== true,
    },
    overlay: createDirectionsOverlay(w),
    markerConfig,
    caveatsBox: () => caveatsBox(w),
    // Can run again on the same walk. Content is prepared first (links, seasonal items, points of
    // interest), then old listeners are dropped so that no handler is bound twice. The new ones
    // are bound before `engine().init`, so that events the engine emits while initialising already
    // find their handlers.
    _init(): void {
      const li = items();
      w.deps.sanitiseContentLinks(w.dom.directionsContent);
      w.POIs.seasonality.applyToDirections(li);
      w.POIs.init();
      clearEventListeners();
      bindHandlers();
      engine().init(config());
      log().trace(`Loaded ${engine().getCount()} Directions`);
      log().trace(`Loaded ${w.POIs.list.length} POIs`);
      showBinding?.dispose();
      showBinding = on(
        'pageshow',
        (e) => {
          // The event arrives for other pages as well, so the target's id decides; the debounce
          // folds a burst of shows into a single scroll.
          if ((e.target as HTMLElement | null)?.id === 'directions') debouncedPageShow();
        },
        { ns: NS },
      );
    },
    // Lets go of the listeners, the page binding and any waiting scroll check before the engine is
    // cleared, so clearing it can't call back into this walk's handlers.
    destroy(): void {
      clearEventListeners();
      showBinding?.dispose();
      showBinding = undefined;
      if (scrollTimer) w.owner.release(scrollTimer);
      scrollTimer = undefined;
      engine().clear();
    },
    scrollTo(direction: Direction): void {
      // A hidden page has no layout to scroll: do it when the page is next shown.
      if (w.deps.activePageId() !== 'directions') {
        // There is one slot: a later request made while the page is hidden replaces the earlier
        // one.
        api.pendingScrollDirection = direction;
        log().silly(`Directions page not shown: scroll to direction ${direction.number} when it is`);
        return;
      }
      const li = direction.el;
      // A check still waiting for an earlier direction would otherwise scroll the page back to
      // that item.
      if (scrollTimer) w.owner.release(scrollTimer);
      let attempts = 0;
      const scroll = () => {
        attempts++;
        ui.scrollToElement('directions', li);
        scrollTimer = w.owner.timeout(check, api.maxScrollAttemptTimeoutMs);
      };
      // The page may still be laying out (images, clamping): scroll again until the item stays at the top.
      const check = () => {
        scrollTimer = undefined;
        // The count already includes the scroll just made. With the limit at 3, the first scroll
        // can be followed by up to three repeats, each 250 ms after the last, and the loop ends
        // early once the item is at the top.
        if (!ui.isAtTop(li) && attempts <= api.maxScrollAttempts) scroll();
      };
      scroll();
    },
    showAsVisited: (d: Direction) => d.el?.classList.add('visited'),
    // The comparison turns the undefined of a direction without an element into false.
    shownAsVisited: (d: Direction) => d.el?.classList.contains('visited') === true,
    // Does nothing without a current direction, reported issues or a summary box. Earlier blocks
    // are removed first so that repeated calls don't stack up, and the issues are cloned because
    // appending the originals would move them out of wherever they are.
    displayCaveatsForCurrentDirectionOnSummary(): void {
      const current = engine().getCurrent();
      const caveats = (current as (Direction & { caveats?: Element[] }) | null)?.caveats;
      if (!current || !caveats?.length) return;
      const box = w.dom.summary.querySelector('.current-direction');
      if (!box) return;
      box.querySelectorAll('.caveats').forEach((c) => c.remove());
      const block = caveatsBox(w);
      for (const c of caveats) block.append(c.cloneNode(true));
      box.querySelector('.instructions')?.after(block);
    },
    // Works on a copy of the list item, since the parts that don't belong in a notification are
    // deleted before the text is taken. The item on the page keeps its buttons and feature box.
    notifyDirectionReached(direction: Direction): void {
      const copy = direction.el.cloneNode(true) as Element;
      // The uid prefix is a debugging aid, not part of the direction.
      const drop = ui.isDebug() ? '.feature-box, .ui-btn' : '.feature-box, .ui-btn, .debug-only';
      copy.querySelectorAll(drop).forEach((el) => el.remove());
      const text = parseMessage(userMessages.notifyDirectionReached, {
        number: direction.number,
        content: plainText(copy),
      });
      ui.notification(text, { notificationPreset: directionsPreset() });
    },
    // Asks once for as long as the stored flag stands. The flag is written as soon as the dialog
    // has been requested, without waiting for the answer, so the event arriving again meanwhile
    // doesn't open a second dialog.
    confirmContinueFromDirection1(opts: CompletionOpts): void {
      if (state.fetch().hasOfferedToContinueFromDirection1) {
        log().verbose('Already offered to continue from direction 1');
        return;
      }
      const m = userMessages.confirmContinueFromDirection1;
      ui.confirm(
        m,
        (answer) => {
          // Only answer 1 continues; every other value ends the walk with the completion options
          // passed in.
          if (answer === 1) {
            engine().continueFromDirection1({ forced: true, overlayOpts: { alertOn1: true, forceReshow: true } });
          } else {
            engine().endWalk(opts);
          }
        },
        {
          buttonLabels: [...m.buttons],
          parse: { dirNum: engine().getStarting()?.number },
          clear: true,
          backgroundNotify: true,
          backgroundNotifyOpts: { notificationPreset: directionsPreset() },
        },
      );
      state.store({ hasOfferedToContinueFromDirection1: true });
    },
    // Kept for the walk's older callers (`CurrentWalk` on resume, the drive to the parking).
    enableBackgroundNotifications: (enabled: boolean) => api.backgroundNotifications.setEnabled(enabled),
    // Goes through `scrollTo`, so on a hidden page the scroll is put off in the same way.
    scrollToCurrent: () => {
      const current = engine().getCurrent();
      if (current) api.scrollTo(current);
    },
  };

  const core: DirectionsCore = api;
  // The handlers and dialogs receive the same `api` object, not a copy, and must be created after
  // it. `bindHandlers` uses both, so `_init` can't be called before this function has finished.
  const host: DirectionsHost = { w, ui, api: core, engine, log, state };
  const h = createDirectionHandlers(host);
  const d = createDirectionDialogs(host);

  // Bound in this order: the walk map binds its own after these at the walk's start.
  function bindHandlers(): void {
    const E = DIRECTIONS_EVENT;
    listen(E.INIT_DIRECTION, h.onInitDirection);
    listen(E.WALK_STARTED, h.onStartWalk);
    listen(E.WALK_ENDED, h.onEndWalk);
    listen(E.RESET, h.onReset);
    listen(E.SET_CURRENT, h.onSetCurrent);
    listen(E.VISITED, h.onVisited);
    listen(E.VISITED_STARTING_TO_END, d.onVisitedStartingToEnd);
    listen(E.VISITED_FIRST_FROM_ALTERNATE_START, d.onVisitedFirstFromAlternateStart);
    listen(E.WALK_COMPLETED_BY_VISITING_END, h.onWalkCompletedByVisitingEnd);
    listen(E.PROCEED_TO_FIRST_FROM_END, d.onProceedToFirstFromEnd);
    listen(E.ALTERNATE_NEXT_DIRECTION, d.onAlternateNextDirection);
    listen(E.VISITED_ALTERNATE_TO_START, d.onVisitedAlternateToStart);
    listen(E.JUMP, d.onJumpDirection);
    listen(E.CONFIRM_JUMP, d.onConfirmJump);
    listen(E.AUTO_JUMP, d.onAutoJump);
    listen(E.SKIP, d.onSkipDirection);
    listen(E.CONFIRM_OMIT_FOR_ALTERNATE_START, d.onConfirmOmitForAlternateStart);
    listen(E.CONFIRM_SKIP, d.onConfirmSkipDirection);
    listen(E.UNVISITED, h.onUnvisited);
  }
  // Adds `handlers` to `api` itself, so callers and the closures above share one object, and a
  // method replaced on the result is the one that calls through `api` reach. Should both sets hold
  // the same name, the dialogs' one wins.
  return Object.assign(api, { handlers: { ...h, ...d } });
}

