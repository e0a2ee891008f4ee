/**
 * The touch gestures of the My walks rows and their three actions: a pull
 * to the right shows "Delete", a hold shows "Delete" and "Complete" (or
 * "Reset"), a tap opens the walk. One lock keeps a sliding row and an open
 * confirmation apart from new touches.
 */
import { userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import type { DisposableStore } from '../config/Disposable';
import { Storage } from '../core/storage/Storage';
import { Notification } from '../device/Notification';
import { HOLD_TIMEOUT_MS } from '../platform/pages';

/**
 * Both the furthest a row follows the finger and where an opened row rests. It equals the button
 * width, so at rest Delete sits at 100 - 100 = 0, fully in view.
 */
export const PULLED_DISTANCE = 100;
/**
 * Judged when the finger lifts: an offset of 51 slides on to 100, an offset of 50 slides back to
 * 0.
 */
export const PULL_THRESHOLD = 50;
/**
 * A row stays still until the finger has gone more than this to the right, so a slightly slanted
 * scroll does not shift it.
 */
export const PULLING_THRESHOLD = 45;
export const SCROLL_THRESHOLD = 20;
export const SLIDE_ANIMATION_DURATION = 200;
export const SLIDE_BTN_WIDTH = 100;

type Message = { title: string; message: string };

export interface GestureDeps {
  owner: DisposableStore;
  /**
   * A function, because the list element is found after the gestures are created.
   */
  list: () => HTMLElement | undefined;
  now: () => number;
  holdMs: number;
  loadWalk: (name: string, returnPage: string) => void;
  /** The walk open in the walk guidance, if any. */
  openWalkName: () => string | null;
  removeWalk: (name: string, reason: string) => void;
  scroll: { enable(): void; disable(): void };
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  handleException: (e: unknown) => void;
}

interface TouchStart {
  x: number;
  y: number;
}

/**
 * A touch end has no entry left in `touches`, so its finger is looked up in `changedTouches`; an
 * event with neither gives undefined.
 */
function point(e: Event): { x: number; y: number } | undefined {
  const t = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  return t ? { x: t.pageX, y: t.pageY } : undefined;
}

function cancel(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
}

const onButton = (e: Event) => !!(e.target as Element | null)?.closest?.('.slide-btn');
const linkOf = (li: Element) => li.querySelector<HTMLElement>('.walk-link');
const deleteOf = (li: Element) => li.querySelector<HTMLElement>('.delete-btn');

export function createGestures(deps: GestureDeps) {
  let pulling = false;
  // Set while a row slides after a touch and while a confirmation is open. Whoever sets it must
  // clear it, or the rows stop answering touches.
  let uiLocked = false;
  let currentTouch: TouchStart | false = false;
  let startTime: number | undefined;
  // The last offset given to each row, which touch end reads to decide where the row settles. Weak
  // keys let rows dropped by a new render be collected.
  const offsets = new WeakMap<Element, number>();

  const rows = (): HTMLElement[] => Array.from(deps.list()?.querySelectorAll<HTMLElement>('li[data-name]') ?? []);

  // Moves the link and the Delete button together, the button one width to the left: at 60 the
  // link stands at 60px and Delete at -40px.
  function place(li: Element, px: number, animate: boolean): void {
    const link = linkOf(li);
    const del = deleteOf(li);
    offsets.set(li, px);
    for (const [el, at] of [
      [link, px],
      [del, px - SLIDE_BTN_WIDTH],
    ] as const) {
      if (!el) continue;
      el.style.transition = animate ? `transform ${SLIDE_ANIMATION_DURATION}ms ease-out` : 'none';
      // A row put back at once loses its inline transform, so the stylesheet's own position
      // applies again. An animated return needs an explicit 0px to slide to.
      el.style.transform = px === 0 && !animate ? '' : `translateX(${at}px)`;
    }
  }

  // Puts all rows of the list back at rest, which is what keeps more than one from standing open.
  // The lock and the recorded touch are left alone.
  function resetTouch(keepTaphold = false): void {
    for (const li of rows()) {
      li.classList.remove('pull-right', 'pulling', 'pulled');
      if (!keepTaphold) li.classList.remove('taphold');
      place(li, 0, false);
    }
  }

  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onTouchStartLi(e: Event, li: HTMLElement): void {
    startTime = deps.now();
    if (onButton(e)) return;
    if (uiLocked) return cancel(e);
    // Must come before the reset below, which removes `pulled`. The mark makes the coming tap
    // close the row instead of opening its walk.
    if (li.classList.contains('pulled')) linkOf(li)?.classList.add('omit-tap');
    if (li.classList.contains('taphold')) {
      resetTouch(true);
      // Not prevented: the tap that follows closes the hold.
      e.stopPropagation();
      return;
    }
    pulling = false;
    resetTouch();
    currentTouch = point(e) ?? false;
    deps.scroll.enable();
  }

  function onTouchMoveLi(e: Event, li: HTMLElement): void {
    if (uiLocked || onButton(e) || li.classList.contains('taphold')) return cancel(e);
    // Each move starts again from rest, so a finger that goes back under the threshold closes the
    // row.
    resetTouch();
    const at = point(e);
    if (!currentTouch || !at) return;
    const dX = at.x - currentTouch.x;
    const dY = at.y - currentTouch.y;
    // A mainly sideways move is claimed from the browser, which would otherwise scroll with it.
    if (Math.abs(dX) > Math.abs(dY) && e.cancelable) e.preventDefault();
    // From 20px up or down the touch counts as a scroll. Forgetting the start makes later moves do
    // nothing, and forgetting the time keeps a slow scroll from ending as a hold.
    if (Math.abs(dY) >= SCROLL_THRESHOLD) {
      currentTouch = false;
      startTime = undefined;
      return;
    }
    if (dX <= PULLING_THRESHOLD) return;
    pulling = true;
    deps.scroll.disable();
    place(li, Math.min(dX, PULLED_DISTANCE), false);
    li.classList.add('pulling', 'pull-right');
  }

  function onTouchEndLi(e: Event, li: HTMLElement): void {
    if (onButton(e)) return;
    if (uiLocked) return cancel(e);
    // A hold is measured on release: with `holdMs` at 750, a press from 1000 to 1750 counts and
    // one to 1749 does not. If `contextmenu` has already opened the hold, the call below just
    // cancels the event.
    if (startTime !== undefined && deps.now() - startTime >= deps.holdMs && !li.classList.contains('pulling')) {
      onTapHoldLi(e, li);
      // No click after a hold: it would land on the button the hold has just put under the finger.
      if (e.cancelable) e.preventDefault();
      deps.scroll.enable();
      return;
    }
    const offset = offsets.get(li) ?? 0;
    const settled = offset > PULL_THRESHOLD;
    const target = settled ? PULLED_DISTANCE : 0;
    li.classList.toggle('pull-right', settled);
    // Locked for the length of the slide, so that a new touch cannot move the row before its
    // classes are settled in the timer.
    uiLocked = true;
    place(li, target, true);
    deps.owner.timeout(
      () =>
        guard(() => {
          if (settled) {
            li.classList.add('pulled');
            li.classList.remove('pulling');
          } else {
            li.classList.remove('pulling', 'pulled');
            // Clears the mark if no click came to use it up; otherwise the next real tap would be
            // swallowed.
            linkOf(li)?.classList.remove('omit-tap');
          }
          deps.scroll.enable();
          uiLocked = false;
        }),
      SLIDE_ANIMATION_DURATION,
    );
    pulling = false;
  }

  // Reached from a long touch and from `contextmenu`. A row that is already pulled or held keeps
  // its state, and the event goes no further.
  function onTapHoldLi(e: Event, li: HTMLElement): void {
    if (
      uiLocked ||
      onButton(e) ||
      li.classList.contains('pulling') ||
      li.classList.contains('pulled') ||
      li.classList.contains('taphold')
    ) {
      cancel(e);
      return;
    }
    // The browser's own menu must not open over the row.
    if (e.type === 'contextmenu' && e.cancelable) e.preventDefault();
    li.classList.add('taphold');
  }

  // The lock is not consulted here: a plain tap's own touch end has just set it for the slide
  // back, so checking it would swallow the tap.
  function onTapLi(e: Event, li: HTMLElement): void {
    if (onButton(e)) return cancel(e);
    if (li.classList.contains('taphold')) {
      resetTouch();
      return cancel(e);
    }
    const link = linkOf(li);
    if (link?.classList.contains('omit-tap')) {
      link.classList.remove('omit-tap');
      return;
    }
    const name = li.dataset.name;
    if (name) deps.loadWalk(name, 'ready');
  }

  function action(e: Event, message: Message, act: (name: string, li: HTMLElement) => void): void {
    cancel(e);
    if (uiLocked) return;
    const li = (e.currentTarget as Element | null)?.closest?.<HTMLElement>('li[data-name]');
    const name = li?.dataset.name;
    if (!li || !name) return;
    // Taken before the dialog opens and given back in `finally`, so the rows come free on either
    // answer and also when the action throws. Index 1 is the first label, "Yes".
    uiLocked = true;
    Notification.confirm(message, (index) => {
      try {
        if (index === 1) act(name, li);
      } catch (err) {
        deps.handleException(err);
      } finally {
        uiLocked = false;
        resetTouch();
      }
    }, { buttonLabels: ['Yes', 'No'] });
  }

  // Returns a shallow copy, so adding a name does not change the stored object before it is set.
  // Anything that is not a plain map, such as null or an array, reads as empty.
  function walksMap(key: string): Record<string, unknown> {
    const stored = Storage.other.get(key);
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
  }

  function onTapDelete(e: Event): void {
    const li = (e.currentTarget as Element | null)?.closest?.<HTMLElement>('li[data-name]');
    // The open walk's files are in use: refuse before the row or anything else changes.
    if (li?.dataset.name && li.dataset.name === deps.openWalkName()) {
      cancel(e);
      if (!uiLocked) Notification.alert(userMessages.walkIsOpen);
      return;
    }
    action(e, userMessages.confirmDeleteWalk, (name, row) => {
      row.classList.add('removing');
      // A transition needs a pixel height to start from, so the present height is pinned first and
      // 0 is set in a later task. The walk itself is removed without waiting for the animation.
      row.style.maxHeight = `${row.offsetHeight}px`;
      row.style.transition = `max-height ${SLIDE_ANIMATION_DURATION}ms ease-out`;
      deps.owner.timeout(() => (row.style.maxHeight = '0px'), 0);
      deps.owner.timeout(() => row.remove(), SLIDE_ANIMATION_DURATION);
      deps.removeWalk(name, 'User deleted');
      deps.trackEvent({ name: EVENT.DELETE_WALK, dimensions: { name } });
    });
  }

  function onTapComplete(e: Event): void {
    action(e, userMessages.confirmManuallyCompleteWalk, (name, row) => {
      const record = {
        status: 'FINISHED',
        manuallyCompleted: true,
        startDist: 0,
        totalDist: 0,
        endTime: new Date(deps.now()).toISOString(),
        totalTime: 0,
        finalAverageSpeedKph: 0,
      };
      const walks = walksMap('walks');
      walks[name] = record;
      Storage.other.set('walks', walks);
      const history = walksMap('completed_walks');
      const before = history[name];
      // A history entry may be a list, a single record or absent: a single record X becomes [X,
      // new], and an absent one becomes [new].
      const list = Array.isArray(before) ? [...before] : before && typeof before === 'object' ? [before] : [];
      list.push(record);
      history[name] = list;
      Storage.other.set('completed_walks', history);
      row.classList.add('completed');
      row.classList.remove('in-progress');
      deps.trackEvent({ name: EVENT.MANUALLY_COMPLETE_WALK, dimensions: { name } });
    });
  }

  function onTapReset(e: Event): void {
    action(e, userMessages.confirmResetCompletedWalk, (name, row) => {
      const walks = walksMap('walks');
      const old = (walks[name] ?? {}) as { status?: string };
      // The whole entry is replaced, so times and distances go with the old status. The history in
      // `completed_walks` stays.
      const entry: Record<string, unknown> = { status: 'NOT_STARTED' };
      if (old.status === 'IN_PROGRESS') entry.abortedAt = new Date(deps.now()).toISOString();
      walks[name] = entry;
      Storage.other.set('walks', walks);
      row.classList.remove('completed', 'in-progress');
      deps.trackEvent({ name: EVENT.RESET, dimensions: { name } });
    });
  }

  /** Binds the handlers on the rows of one render. */
  function bindRows(
    lis: HTMLElement[],
    owner: DisposableStore,
    bindTap: (el: Element, fn: (e: Event) => void, events?: readonly string[]) => void,
  ): void {
    for (const li of lis) {
      // Not passive, because the handlers call `preventDefault`, which a passive listener ignores.
      const on = (name: string, fn: (e: Event, li: HTMLElement) => void) =>
        owner.listen(li, name, (e: Event) => guard(() => fn(e, li)), { passive: false });
      on('touchstart', onTouchStartLi);
      on('touchmove', onTouchMoveLi);
      on('touchend', onTouchEndLi);
      on('contextmenu', onTapHoldLi);
      // Bound to `click` alone, so the `preventDefault` that ends a hold also keeps this tap from
      // coming.
      bindTap(li, (e) => onTapLi(e, li), ['click']);
      for (const [sel, fn] of [
        ['.delete-btn', onTapDelete],
        ['.complete-btn', onTapComplete],
        ['.reset-btn', onTapReset],
      ] as const) {
        const btn = li.querySelector(sel);
        if (btn) bindTap(btn, fn);
      }
    }
  }

  return {
    onTouchStartLi,
    onTouchMoveLi,
    onTouchEndLi,
    onTapHoldLi,
    onTapLi,
    onTapDelete,
    onTapComplete,
    onTapReset,
    resetTouch,
    bindRows,
    unlock: () => {
      uiLocked = false;
    },
    // Getters, because a plain property would keep the value it had when the object was made.
    get pulling() {
      return pulling;
    },
    get uiLocked() {
      return uiLocked;
    },
    get currentTouch() {
      return currentTouch;
    },
  };
}

export const DEFAULT_HOLD_MS = HOLD_TIMEOUT_MS;
