/** The screen-orientation plugin: lock to an orientation or unlock. */
import { exposeControls } from './phoneConfig';

export type OrientationLock = 'portrait' | 'landscape' | 'any';

export interface ScreenOrientationPlugin {
  readonly current: OrientationLock;
  /**
   * 'any' is excluded because it stands for unlocked, a state reached through `unlock`.
   */
  lock(orientation: Exclude<OrientationLock, 'any'>): void;
  unlock(): void;
}

export function createScreenOrientation(): ScreenOrientationPlugin {
  let current: OrientationLock = 'any';
  return {
    get current() {
      return current;
    },
    lock(orientation) {
      current = orientation;
    },
    unlock() {
      current = 'any';
    },
  };
}

export const screenOrientation = createScreenOrientation();

// Read through a function so that each call gives the present value; a plain copy would stay 'any'
// after a lock.
exposeControls('orientation', { current: () => screenOrientation.current });
