/**
 * `overlay` of `Directions`: the panel on the map page that shows the
 * current direction. This is its outline (state and operations, holding the
 * recorded direction only); the panel's behaviour fills it in.
 */
import type { Direction } from '../tracking/types';
import type { WalkCore } from './Walk.core';

/** `overlayOpts` of a direction update. */
export interface OverlayOpts {
  noAlert?: boolean;
  alertOn1?: boolean;
  forceReshow?: boolean;
}

export interface DirectionsOverlay {
  persistentTimerName: string;
  current?: { direction: Direction; opts: OverlayOpts };
  shownDirection?: Direction;
  autoShown: boolean;
  isShown: boolean;
  clamped: boolean;
  updateWithDirection(direction: Direction, opts?: OverlayOpts): void;
  showDirection(forceReshow?: boolean): void;
  displayCaveatsForCurrentDirection(): void;
  updateContent(content: string): void;
  clampPOI(): void;
  autoShow(): void;
  onAutoShowTimeout(): void;
  show(): void;
  hide(e?: Event): void;
  onSwipeLeft(e: Event): void;
  onSwipeRight(e: Event): void;
  onClickSwiper(e: Event): void;
  isMapPageShown(): boolean;
}

export function createDirectionsOverlay(w: WalkCore): DirectionsOverlay {
  const inner = () => w.dom.overlay?.querySelector('.inner-content');
  const overlay: DirectionsOverlay = {
    persistentTimerName: 'mapDirectionsOverlay',
    autoShown: false,
    isShown: false,
    clamped: false,
    updateWithDirection(direction, opts = {}) {
      overlay.current = { direction, opts };
    },
    showDirection() {},
    displayCaveatsForCurrentDirection() {},
    updateContent(content) {
      const el = inner();
      // Package markup, sanitised when the walk was loaded.
      if (el) el.innerHTML = content;
      overlay.clamped = false;
    },
    clampPOI() {},
    autoShow() {},
    onAutoShowTimeout() {},
    show() {},
    hide() {},
    onSwipeLeft() {},
    onSwipeRight() {},
    onClickSwiper() {},
    isMapPageShown: () => w.deps.activePageId() === 'map',
  };
  return overlay;
}
