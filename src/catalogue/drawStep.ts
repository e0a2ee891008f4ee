/**
 * A list's drawing step behind the loading indicator. The indicator goes up
 * at once; the step runs in a task of its own just after the frame that
 * painted it, or, where the walker has watched another indicator until now
 * (the progress dialog of a list's fetch), in the next task. A fixed wait
 * only held the walker up once an indicator was on screen (a sort of a
 * short list waited 100 ms for 20 ms of work). Not inside the frame: the
 * frame's own drawing would make one long task of both. A page that draws
 * no frames, in the background, runs the step after STEP_WAIT_MS all the same.
 */
import { DisposableStore, type Disposable } from '../config/Disposable';

export const STEP_WAIT_MS = 100;

export interface DrawStepDeps {
  showLoader(): void;
  hideLoader(): void;
  handleException(e: unknown): void;
  /** Calls fn at the start of the next frame; disposing the handle cancels it. */
  nextFrame(fn: () => void): Disposable;
}

export function createDrawStep(deps: DrawStepDeps) {
  const owner = new DisposableStore();

  function drawStep(step: () => void, indicatorShown = false): void {
    deps.showLoader();
    const waits = owner.add(new DisposableStore());
    let ran = false;
    const run = (): void => {
      if (ran) return;
      ran = true;
      owner.release(waits);
      try {
        step();
      } catch (e) {
        deps.handleException(e);
      } finally {
        deps.hideLoader();
      }
    };
    const soon = (): void => {
      if (!ran) waits.timeout(run, 0);
    };
    if (indicatorShown) soon();
    else waits.add(deps.nextFrame(soon));
    waits.timeout(run, STEP_WAIT_MS);
  }

  return { drawStep, dispose: () => owner.dispose() };
}

/** How long `afterShown` waits for frames in a page that draws none, in the background. */
export const SHOWN_WAIT_MS = 1000;

/**
 * Runs fn in a task of its own once the frame after the next has begun: what was drawn just now has
 * been painted by then, and work meanwhile would only hold that frame back. In a page that draws no
 * frames, after SHOWN_WAIT_MS. Disposing the handle cancels it.
 */
export function afterShown(
  fn: () => void,
  nextFrame: (fn: () => void) => Disposable = animationFrame,
): Disposable {
  const waits = new DisposableStore();
  const run = (): void => {
    if (waits.isDisposed) return;
    waits.dispose();
    fn();
  };
  waits.add(nextFrame(() => waits.add(nextFrame(() => waits.timeout(run, 0)))));
  waits.timeout(run, SHOWN_WAIT_MS);
  return waits;
}

/** The browser's frames: an animation frame a step. */
export function animationFrame(fn: () => void): Disposable {
  const id = requestAnimationFrame(() => fn());
  return { dispose: () => cancelAnimationFrame(id) };
}
