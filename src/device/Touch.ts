/**
 * Touch handling of the environment. Start-up initialises it on the
 * device-ready path; gesture bindings are added by the page set-up.
 */
import { registerModule } from '../core/registry';

export function createTouch() {
  let initialised = false;
  return {
    get initialised() {
      return initialised;
    },
    init(): void {
      initialised = true;
    },
  };
}

export type TouchModule = ReturnType<typeof createTouch>;
export const Touch = createTouch();
registerModule('Touch', Touch);
