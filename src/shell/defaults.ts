/**
 * Stand-ins for what the shell's hardware-button layer calls but is not
 * built yet. Each is looked up by name at call time; the real module, once
 * registered, takes its place and its default here is deleted.
 */
import { getModule } from '../core/registry';

/** What the buttons read of `async` of `Main`. */
export interface AsyncOperations {
  inProgress: boolean;
  cancel(): void;
}

/** Stands for `async` of `Main`: no operation is ever in progress. */
export const noAsyncOperations: AsyncOperations = { inProgress: false, cancel: () => {} };

export function asyncOperations(): AsyncOperations {
  const found = (getModule('Main') as { async?: Partial<AsyncOperations> } | undefined)?.async;
  if (!found || typeof found.cancel !== 'function') return noAsyncOperations;
  return found as AsyncOperations;
}

/** What the buttons read of the open walk's directions overlay. */
export interface DirectionsOverlay {
  isShown(): boolean;
  hide(): void;
}

/** The open walk's directions overlay; none until the walk screens exist (nothing to hide). */
export function directionsOverlay(walk: unknown): DirectionsOverlay | undefined {
  const overlay = (walk as { directionsOverlay?: Partial<DirectionsOverlay> } | undefined)?.directionsOverlay;
  return overlay && typeof overlay.isShown === 'function' && typeof overlay.hide === 'function'
    ? (overlay as DirectionsOverlay)
    : undefined;
}

/** Stands for `exitApp` of `Environment`: in a browser there is nothing to leave, so nothing happens. */
export function exitApp(event?: Event): void {
  (getModule('Environment') as { exitApp?: (e?: Event) => void } | undefined)?.exitApp?.(event);
}
