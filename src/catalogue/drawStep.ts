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

/** The browser's frames: an animation frame a step. */
export function animationFrame(fn: () => void): Disposable {
  const id = requestAnimationFrame(() => fn());
  return { dispose: () => cancelAnimationFrame(id) };
}
