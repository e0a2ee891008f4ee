/**
 * One-finger swipes, taps and holds over Pointer Events, for the directions
 * overlay. A press that stays put is a tap when released, or a hold once it
 * has lasted the hold time; a quick mostly-sideways stroke is a swipe. The
 * stroke is followed on the document, so a swipe that ends off the element
 * still counts.
 */
import type { Disposable, DisposableStore } from '../../config/Disposable';
import { HOLD_TIMEOUT_MS } from '../../platform/pages';

export interface GestureHandlers {
  swipeLeft(e: Event): void;
  swipeRight(e: Event): void;
  tapOrHold(e: Event): void;
}

export interface GestureOptions {
  holdMs?: number;
  /** Presses that begin inside it are left to its own handlers. */
  exclude?: Element | null;
}

/** Movement within this many pixels is still a press in place. */
export const TAP_SLOP_PX = 10;
/** A swipe: at least this far sideways, more sideways than up or down, and within the time below. */
export const SWIPE_MIN_PX = 30;
export const SWIPE_MAX_MS = 1000;

interface Stroke {
  id: number;
  x: number;
  y: number;
  t: number;
  moved: boolean;
  held: boolean;
  watch: Disposable[];
}

export function bindGestures(
  owner: DisposableStore,
  el: Element,
  handlers: GestureHandlers,
  options: GestureOptions = {},
): void {
  const holdMs = options.holdMs ?? HOLD_TIMEOUT_MS;
  const doc = el.ownerDocument;
  let stroke: Stroke | undefined;

  function end(): void {
    if (!stroke) return;
    for (const d of stroke.watch) owner.release(d);
    stroke = undefined;
  }

  function onMove(e: PointerEvent): void {
    if (!stroke || e.pointerId !== stroke.id) return;
    if (Math.hypot(e.clientX - stroke.x, e.clientY - stroke.y) > TAP_SLOP_PX) stroke.moved = true;
  }

  function onUp(e: PointerEvent): void {
    const s = stroke;
    if (!s || e.pointerId !== s.id) return;
    end();
    if (s.held) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy) && e.timeStamp - s.t <= SWIPE_MAX_MS) {
      if (dx < 0) handlers.swipeLeft(e);
      else handlers.swipeRight(e);
    } else if (!s.moved && Math.hypot(dx, dy) <= TAP_SLOP_PX) {
      handlers.tapOrHold(e);
    }
  }

  owner.listen(el, 'pointerdown', (ev: Event) => {
    const e = ev as PointerEvent;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (options.exclude && e.target instanceof Node && options.exclude.contains(e.target)) return;
    end();
    const s: Stroke = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, moved: false, held: false, watch: [] };
    s.watch.push(
      owner.listen(doc, 'pointermove', onMove),
      owner.listen(doc, 'pointerup', onUp),
      owner.listen(doc, 'pointercancel', (c) => {
        if (c.pointerId === s.id) end();
      }),
      owner.timeout(() => {
        if (stroke !== s || s.moved) return;
        s.held = true;
        handlers.tapOrHold(e);
      }, holdMs),
    );
    stroke = s;
  });
}
