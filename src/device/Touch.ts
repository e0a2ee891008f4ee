/**
 * Touch handling of the environment: the two-finger swipe "swipe2", raised
 * with its direction ("swipe2right" …) on the element where the gesture
 * began, and bubbling from there. Start-up defines it on the device-ready
 * path; the page set-up binds "swipe2right" on the page body.
 */
import { DisposableStore } from '../config/Disposable';
import { registerModule } from '../core/registry';

declare module '../core/events' {
  interface AppEventMap {
    swipe2: [SwipeDetail];
    swipe2left: [SwipeDetail];
    swipe2right: [SwipeDetail];
    swipe2up: [SwipeDetail];
    swipe2down: [SwipeDetail];
  }
}

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export interface SwipeDetail {
  direction: SwipeDirection;
  velocityX: number;
  velocityY: number;
}

/** The gesture's parameters: exactly two touches, velocities in px/ms. */
export const SWIPE2 = {
  name: 'swipe2',
  minTouches: 2,
  maxTouches: 2,
  velocityX: 0.6,
  velocityY: 0.6,
  order: 40,
};

interface Track {
  x0: number;
  y0: number;
  t0: number;
  x: number;
  y: number;
  t: number;
}

export function createTouch(doc: Document = document) {
  const owner = new DisposableStore();
  let initialised = false;
  // One touch sequence: from the first finger down to the last one up.
  let tracks = new Map<number, Track>();
  let ended: Track[] = [];
  let most = 0;
  let origin: EventTarget | null = null;

  function reset(): void {
    tracks = new Map();
    ended = [];
    most = 0;
    origin = null;
  }

  function recognise(): void {
    const all = ended;
    const target = origin;
    const count = most;
    reset();
    if (count < SWIPE2.minTouches || count > SWIPE2.maxTouches || !target) return;
    const velocity = (t: Track, axis: 'x' | 'y') => {
      const dt = Math.max(1, t.t - t.t0);
      return axis === 'x' ? (t.x - t.x0) / dt : (t.y - t.y0) / dt;
    };
    const vx = all.reduce((s, t) => s + velocity(t, 'x'), 0) / all.length;
    const vy = all.reduce((s, t) => s + velocity(t, 'y'), 0) / all.length;
    if (Math.abs(vx) <= SWIPE2.velocityX && Math.abs(vy) <= SWIPE2.velocityY) return;
    const direction: SwipeDirection =
      Math.abs(vx) >= Math.abs(vy) ? (vx > 0 ? 'right' : 'left') : vy > 0 ? 'down' : 'up';
    const detail: SwipeDetail = { direction, velocityX: vx, velocityY: vy };
    for (const name of [SWIPE2.name, `${SWIPE2.name}${direction}`]) {
      target.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true, detail: [detail] }));
    }
  }

  function onDown(e: PointerEvent): void {
    if (e.pointerType !== 'touch') return;
    if (tracks.size === 0) {
      ended = [];
      most = 0;
      origin = e.target;
    }
    tracks.set(e.pointerId, {
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
    });
    most = Math.max(most, tracks.size);
  }

  function onMove(e: PointerEvent): void {
    const t = tracks.get(e.pointerId);
    if (!t) return;
    t.x = e.clientX;
    t.y = e.clientY;
    t.t = e.timeStamp;
  }

  function onUp(e: PointerEvent): void {
    const t = tracks.get(e.pointerId);
    if (!t) return;
    // A cancel (the browser took the touches for zooming) keeps the last position seen.
    if (e.type === 'pointerup') onMove(e);
    tracks.delete(e.pointerId);
    ended.push(t);
    if (tracks.size === 0) recognise();
  }

  function init(): void {
    if (initialised) return;
    initialised = true;
    const opts = { capture: true, passive: true };
    owner.listen(doc, 'pointerdown', (e) => onDown(e as PointerEvent), opts);
    owner.listen(doc, 'pointermove', (e) => onMove(e as PointerEvent), opts);
    owner.listen(doc, 'pointerup', (e) => onUp(e as PointerEvent), opts);
    owner.listen(doc, 'pointercancel', (e) => onUp(e as PointerEvent), opts);
  }

  function dispose(): void {
    owner.clear();
    initialised = false;
    reset();
  }

  return {
    get initialised() {
      return initialised;
    },
    init,
    dispose,
  };
}

export type TouchModule = ReturnType<typeof createTouch>;
export const Touch = createTouch();
registerModule('Touch', Touch);

declare module '../core/registry' {
  interface ModuleMap {
    Touch: typeof Touch;
  }
}
