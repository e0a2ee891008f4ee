/**
 * The navigation-app launcher's memory: the driving-directions app the user
 * chose to always use, and whether the user was asked. Shaped like the
 * launcher plugin's app-selection records (callbacks); the stand-in keeps
 * them in memory, and the controls set them as a phone would have them.
 */
import { exposeControls } from './phoneConfig';

export interface NavigationAppMemory {
  appSelection: {
    userChoice: {
      exists(cb: (exists: boolean) => void): void;
      get(cb: (app: string | null) => void): void;
      clear(cb?: () => void): void;
    };
    userPrompted: {
      get(cb: (asked: boolean) => void): void;
      clear(cb?: () => void): void;
    };
  };
  getAppDisplayName(app: string): string;
}

const DISPLAY_NAMES: Record<string, string> = {
  google_maps: 'Google Maps',
  waze: 'Waze',
  citymapper: 'Citymapper',
  here_maps: 'HERE WeGo',
  sygic: 'Sygic',
  geo: 'Default map app',
};

export function createNavigationApps(defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0)) {
  let choice: string | null = null;
  let prompted = false;
  const later = <T>(cb: ((v: T) => void) | undefined, v: T) => cb && defer(() => cb(v));
  const plugin: NavigationAppMemory = {
    appSelection: {
      userChoice: {
        exists: (cb) => later(cb, choice !== null),
        get: (cb) => later(cb, choice),
        clear: (cb) => {
          choice = null;
          later(cb as (v: undefined) => void, undefined);
        },
      },
      userPrompted: {
        get: (cb) => later(cb, prompted),
        clear: (cb) => {
          prompted = false;
          later(cb as (v: undefined) => void, undefined);
        },
      },
    },
    getAppDisplayName: (app) => DISPLAY_NAMES[app] ?? app,
  };
  const controls = {
    /** The user chose this app and was asked; null forgets both. */
    remember(app: string | null) {
      choice = app;
      prompted = app !== null;
    },
    state: () => ({ choice, prompted }),
  };
  return Object.assign(plugin, { controls });
}

export const navigationApps = createNavigationApps();

exposeControls('navigationApps', navigationApps.controls);
