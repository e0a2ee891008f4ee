/**
 * `overlay` of `Directions`: the panel on the map page that slides in from
 * the left with the current direction, or a status text when there is none.
 * A new direction opens it by itself and the persistent auto-hide timer
 * closes it again; the swiper tab, swipes and taps open and close it by hand.
 */
import { Config } from '../../config/Config';
import { PersistentTimers } from '../../core/PersistentTimers';
import { Dialog } from '../../core/ui/Dialog';
import { Util } from '../../core/Util';
import { timeUnitsToMs } from '../../core/util/units';
import { pages } from '../../platform/pages';
import { bindGestures } from './DirectionsOverlay.gestures';
import type { DirectionsWalk } from '../types';
import type { DirectionsOverlay, OverlayDeps } from './types';
import './directionsOverlay.css';

/**
 * The timer is given this name instead of a function, so whatever runs on expiry has to be found
 * under exactly this string.
 */
export const AUTO_SHOW_TIMEOUT_HANDLER = 'CurrentWalk.onAutoShowTimeout';
export const AUTO_HIDE_STORAGE_KEY = 'map-overlay-autohide-time';
/** Kept free below the content for an ellipsis arrow that wraps onto a line of its own. */
const ELLIPSIS_ALLOWANCE_PX = 18;
/**
 * While one of these pages is active `autoShow` leaves the user there; from any other page, or
 * with no active page, it changes to 'map' first.
 */
const AUTO_SHOW_PAGES = ['summary', 'map', 'directions'];

export function defaultOverlayDeps(): OverlayDeps {
  return {
    timers: {
      setPersistentTimeout: (name, period, handler) => PersistentTimers.setPersistentTimeout(name, period, handler),
      clearPersistentTimeout: (name) => PersistentTimers.clearPersistentTimeout(name),
    },
    closeDialog: () => Dialog.close(),
    changePage: (id) => void pages.changePage(id),
  };
}

/**
 * Worked out on each call, so a changed `Config` value counts the next time a timer is armed.
 */
const defaultAutoHideSeconds = () => Math.round(timeUnitsToMs(Config.Directions.overlay.autoHideTimeout) / 1000);

/** The stored auto-hide time in whole seconds; anything else (absent, "abc", 7.5, 0) gives the default. */
export function autoHideSeconds(stored: unknown): number {
  // Strings must be plain digits, with spaces allowed around them: " 12 " gives 12, while "1e3",
  // "-5" and "" become NaN, although `Number` alone would accept them.
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && /^\s*\d+\s*$/.test(stored) ? Number(stored) : NaN;
  return Number.isInteger(n) && n > 0 ? n : defaultAutoHideSeconds();
}

const height = (el: Element | null | undefined) => el?.getBoundingClientRect().height ?? 0;

/** A fresh "Reported issues" block from the walk's template (a bare one when the page lacks it). */
export function caveatsBox(w: DirectionsWalk): HTMLElement {
  // Cloned because the caller fills the box with issues; the template itself has to stay empty for
  // the next call.
  const template = w.dom.summary.querySelector('.walk-templates .caveats');
  if (template) return template.cloneNode(true) as HTMLElement;
  const box = w.ctx.doc.createElement('div');
  box.className = 'caveats';
  const heading = w.ctx.doc.createElement('h2');
  heading.textContent = 'Reported issues';
  box.append(heading);
  return box;
}

/**
 * Control runs from `updateWithDirection`, which records the direction, through `showDirection`,
 * which draws it if the map page is active, to `autoShow`, which opens the panel and arms the
 * timer that ends in `onAutoShowTimeout`. `isShown` says whether the panel is open, and
 * `autoShown` whether the timer may close it. The elements are looked up on each call, not kept.
 */
export function createDirectionsOverlay(
  w: DirectionsWalk,
  deps: OverlayDeps = w.deps.overlay ?? defaultOverlayDeps(),
): DirectionsOverlay {
  const container = () => w.dom.overlay;
  const inner = () => container()?.querySelector<HTMLElement>('.inner-content') ?? null;
  const engine = () => w.deps.engine.directions;
  let caveatsBlock: Element | undefined;

  // Only a stored `false` switches auto-show off; a preference that was never set counts as on.
  function autoShowOn(): boolean {
    return w.deps.preference('autoShowNextDirection') !== false;
  }

  // Changes the element only. `isShown` is kept by `show` and `hide`, so code that opens or closes
  // the panel should go through those.
  function setOpen(open: boolean): void {
    const el = container();
    if (!el) return;
    el.style.marginLeft = open ? '0' : '-100%';
    el.classList.toggle('open', open);
    el.classList.toggle('closed', !open);
  }

  function guarded(fn: (e: Event) => void): (e: Event) => void {
    return (e) => {
      try {
        fn(e);
      } catch (err) {
        w.deps.handleException(err);
      }
    };
  }

  const overlay: DirectionsOverlay = {
    persistentTimerName: 'mapDirectionsOverlay',
    autoShown: false,
    isShown: false,
    clamped: false,

    // The direction is recorded before anything else, so a later `showDirection` can still draw it
    // when the map page is not active now. Direction 1 notifies only with `alertOn1`, and nothing
    // notifies while the walk is initialising.
    updateWithDirection(direction, opts = {}) {
      overlay.current = { direction, opts };
      deps.closeDialog();
      if ((direction.number > 1 || opts.alertOn1) && !opts.noAlert && !w.initialising) {
        w.Directions.notifyDirectionReached(direction);
      }
      // A timer armed for an earlier direction must not close this one early.
      deps.timers.clearPersistentTimeout(overlay.persistentTimerName);
      overlay.showDirection(opts.forceReshow);
    },

    // Directions are compared by identity, so an equal but newly built object is drawn again.
    // `shownDirection` is set last: if drawing throws, the next call tries again.
    showDirection(forceReshow) {
      const current = overlay.current;
      if (!overlay.isMapPageShown() || !current) return;
      const { direction, opts } = current;
      if (direction === overlay.shownDirection && !forceReshow) return;
      overlay.updateContent(`${direction.number}: ${direction.content}`);
      overlay.displayCaveatsForCurrentDirection();
      // Direction 2 always gets here to `autoShow`; direction 1 without `alertOn1` does so only
      // when the engine does not report its first direction as starting. The content is updated
      // either way.
      if (direction.number > 1 || opts.alertOn1 || !engine().isStarting(engine().getFirst())) overlay.autoShow();
      overlay.shownDirection = direction;
    },

    displayCaveatsForCurrentDirection() {
      const caveats = (engine().getCurrent() as { caveats?: Element[] } | undefined)?.caveats;
      if (!caveats?.length) return;
      const instructions = inner()?.querySelector('.instructions');
      if (!instructions) return;
      // The issues loader calls again after each fetch: one block, not one per call.
      if (caveatsBlock && inner()?.contains(caveatsBlock)) caveatsBlock.remove();
      const box = caveatsBox(w);
      // Appending the originals would move them out of the direction's own list of elements, so
      // copies go into the box.
      for (const c of caveats) box.append(c.cloneNode(true));
      instructions.after(box);
      caveatsBlock = box;
    },

    updateContent(content) {
      const el = inner();
      // Package markup, sanitised when the walk was loaded.
      if (el) el.innerHTML = content;
      overlay.clamped = false;
      // Content without height cannot be measured. `clamped` then stays false, which lets a later
      // `clampPOI` call do the work.
      if (height(el) > 0) overlay.clampPOI();
    },

    // Finds the height left for the clampable parts and runs once per content. With a viewport of
    // 600, padding 20 and heading 40, 522 is available; a fixed child of 100 leaves 422, and
    // instructions of 200 give a clamp height of 222. Instructions of 422 or more fall back to
    // 261, half of the 522.
    clampPOI() {
      if (overlay.clamped) return;
      const el = inner();
      const area = container()?.querySelector('.content-inner');
      if (!el || !area) return;
      const style = (area.ownerDocument.defaultView ?? window).getComputedStyle(area);
      const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
      let available =
        w.deps.contentViewportHeight() -
        padding -
        Util.getTotalElementHeight(area.querySelector('.directions-heading')) -
        ELLIPSIS_ALLOWANCE_PX;
      let clampHeight = available / 2;
      for (const child of el.querySelectorAll('.feature-box > *')) {
        // Clampable children are what the result is meant for, so their own height must not reduce
        // it.
        if (child.classList.contains('clampable')) continue;
        if ([...child.attributes].some((a) => a.name.startsWith('data-'))) continue;
        const rect = child.getBoundingClientRect();
        if (rect.height <= 0 && rect.width <= 0) continue;
        available -= Util.getTotalElementHeight(child);
      }
      const instructions = el.querySelector('.instructions');
      if (instructions) {
        const h = height(instructions);
        if (h < available) clampHeight = available - h;
      }
      w.POIs.clamp(el, clampHeight);
      overlay.clamped = true;
    },

    autoShow() {
      if (!autoShowOn()) return;
      if (!AUTO_SHOW_PAGES.includes(w.deps.activePageId() ?? '')) deps.changePage('map');
      if (!overlay.isShown) {
        overlay.autoShown = true;
        overlay.show();
      }
      // Armed even when the panel was already open. If it was opened by hand, `autoShown` is false
      // and the expiry leaves it open.
      deps.timers.setPersistentTimeout(
        overlay.persistentTimerName,
        { value: autoHideSeconds(w.deps.preference(AUTO_HIDE_STORAGE_KEY)), unit: 'seconds' },
        AUTO_SHOW_TIMEOUT_HANDLER,
      );
    },

    onAutoShowTimeout() {
      if (overlay.autoShown) overlay.hide();
    },

    show() {
      setOpen(true);
      overlay.isShown = true;
    },

    hide(e) {
      const target = e?.target as Element | null | undefined;
      // Taps inside these elements keep the panel open. The timer and the swipes pass no event and
      // so get past this check.
      if (target?.closest?.('.autoshow, [data-pi-filename].clampable')) return;
      setOpen(false);
      overlay.isShown = false;
    },

    onSwipeLeft: guarded((e) => {
      Util.stopEventPropagation(e);
      if (overlay.isShown) overlay.hide();
    }),

    onSwipeRight: guarded((e) => {
      Util.stopEventPropagation(e);
      if (!overlay.isShown) {
        // Opened by hand: clearing the flag stops a timer that is still pending from closing the
        // panel.
        overlay.autoShown = false;
        overlay.show();
      }
    }),

    onClickSwiper: guarded((e) => {
      Util.stopEventPropagation(e);
      if (overlay.isShown) overlay.hide();
      else {
        overlay.autoShown = false;
        overlay.show();
      }
    }),

    isMapPageShown: () => w.deps.activePageId() === 'map',

    bindGestures() {
      const el = container();
      if (!el) return;
      // The panel is shared by every walk: each starts closed.
      setOpen(false);
      const target = el.querySelector('.swiper .target');
      const swipes = { swipeLeft: overlay.onSwipeLeft, swipeRight: overlay.onSwipeRight };
      if (target) bindGestures(w.owner, target, { ...swipes, tapOrHold: overlay.onClickSwiper });
      // The tab is excluded because its tap toggles the panel, while a tap elsewhere on the panel
      // only hides it; handling both would undo an opening tap.
      bindGestures(w.owner, el, { ...swipes, tapOrHold: guarded((e) => overlay.hide(e)) }, { exclude: target });
    },
  };
  return overlay;
}
