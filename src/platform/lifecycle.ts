/**
 * The phone's life-cycle events "pause" and "resume" on the page document.
 * In the browser they follow the page's visibility; tests and the debug
 * tools fire them through the controls.
 */
import { exposeControls } from './phoneConfig';

export type LifecycleEventName = 'pause' | 'resume';

export interface LifecyclePlugin {
  /** True between a "pause" and the next "resume". */
  readonly inBackground: boolean;
}

export function createBrowserLifecycle(doc: Document = document): LifecyclePlugin & {
  fire(name: LifecycleEventName): void;
} {
  let inBackground = false;
  const fire = (name: LifecycleEventName) => {
    // The phone never sends two pauses in a row; neither do we.
    if ((name === 'pause') === inBackground) return;
    inBackground = name === 'pause';
    doc.dispatchEvent(new Event(name));
  };
  doc.addEventListener('visibilitychange', () => fire(doc.visibilityState === 'hidden' ? 'pause' : 'resume'));
  return {
    get inBackground() {
      return inBackground;
    },
    fire,
  };
}

export const lifecycle = createBrowserLifecycle();

export type HardwareButton = 'backbutton' | 'menubutton';

/** A press of the phone's back or menu button; true when a handler cancelled its default action. */
export function pressHardwareButton(name: HardwareButton, doc: Document = document): boolean {
  const event = new Event(name, { cancelable: true });
  doc.dispatchEvent(event);
  return event.defaultPrevented;
}

exposeControls('lifecycle', {
  pause: () => lifecycle.fire('pause'),
  resume: () => lifecycle.fire('resume'),
  inBackground: () => lifecycle.inBackground,
  backButton: () => pressHardwareButton('backbutton'),
  menuButton: () => pressHardwareButton('menubutton'),
});
