/** The splash screen shown over the web view until the app hides it. */
import { exposeControls } from './phoneConfig';

export interface SplashScreenPlugin {
  readonly hidden: boolean;
  hide(): void;
}

export function createSplashScreen(): SplashScreenPlugin {
  let hidden = false;
  return {
    get hidden() {
      return hidden;
    },
    hide() {
      hidden = true;
    },
  };
}

export const splashScreen = createSplashScreen();

exposeControls('splashScreen', { hidden: () => splashScreen.hidden });
