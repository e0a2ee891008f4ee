/**
 * A list's drawing step behind the loading indicator. The indicator goes up
 * at once; the step runs at the start of the frame after the one that
 * painted it, so its rows go into the page just before that frame is drawn;
 * where the walker has watched another indicator until now (the progress
 * dialog of a list's fetch), at the start of the next frame. A fixed wait
 * only held the walker up once an indicator was on screen (a sort of a
 * short list waited 100 ms for 20 ms of work). A page that draws no frames,
 * in the background, runs the step after STEP_WAIT_MS all the same.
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
    // Else the first frame paints the indicator, and the step runs as the second begins.
    if (indicatorShown) waits.add(deps.nextFrame(run));
    else
      waits.add(
        deps.nextFrame(() => {
          if (!ran) waits.add(deps.nextFrame(run));
        }),
      );
    waits.timeout(run, STEP_WAIT_MS);
  }

  return { drawStep, dispose: () => owner.dispose() };
}

/** The browser's frames: an animation frame a step. */
export function animationFrame(fn: () => void): Disposable {
  const id = requestAnimationFrame(() => fn());
  return { dispose: () => cancelAnimationFrame(id) };
}
