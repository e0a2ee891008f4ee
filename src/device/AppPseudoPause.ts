/**
 * `pseudoPause` and `clearPseudoPause` of `App`. Before the app brings
 * another native screen to the front (a permission prompt, the camera) it
 * marks a pseudo-pause, so that the pause and resume that follow are not
 * taken for the user leaving the app. `App` asks `ignorePause` and
 * `ignoreResume` from its own pause and resume handlers.
 */
import { DisposableStore } from '../core/Disposable';

/** Events of the returning screen can trail its resume, so the mark outlives it briefly. */
const CLEAR_AFTER_RESUME_MS = 50;

export function createPseudoPause() {
  const owner = new DisposableStore();
  let pseudoPaused = false;

  return {
    get pseudoPaused() {
      return pseudoPaused;
    },
    pseudoPause(): void {
      owner.clear();
      pseudoPaused = true;
    },
    clearPseudoPause(): void {
      owner.clear();
      pseudoPaused = false;
    },
    /** True when this pause is the app's own doing. */
    ignorePause(): boolean {
      return pseudoPaused;
    },
    /** True when this resume ends a pseudo-pause; the mark is cleared 50 ms later. */
    ignoreResume(): boolean {
      if (!pseudoPaused) return false;
      owner.clear();
      owner.timeout(() => (pseudoPaused = false), CLEAR_AFTER_RESUME_MS);
      return true;
    },
    dispose: () => owner.dispose(),
  };
}

export type PseudoPauseModule = ReturnType<typeof createPseudoPause>;

export const PseudoPause = createPseudoPause();
