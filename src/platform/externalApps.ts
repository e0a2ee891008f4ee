/**
 * Other apps on the phone: whether an app is installed (by its Android
 * package) and the navigation-app launcher. Nothing is installed in the
 * browser unless the controls say so; launches are recorded.
 */
import { exposeControls } from './phoneConfig';

export interface AppAvailabilityPlugin {
  check(scheme: string, installed: () => void, notInstalled: () => void): void;
}

export interface NavigatorPlugin {
  navigate(destination: [number, number], ok: () => void, fail: (error: string) => void): void;
}

export function createBrowserExternalApps() {
  const installed = new Set<string>();
  const navigations: [number, number][] = [];
  let navigatorError: string | undefined;

  const availability: AppAvailabilityPlugin = {
    check(scheme, yes, no) {
      const found = installed.has(scheme);
      queueMicrotask(() => (found ? yes() : no()));
    },
  };

  const navigator: NavigatorPlugin = {
    navigate(destination, ok, fail) {
      navigations.push([destination[0], destination[1]]);
      const error = navigatorError;
      queueMicrotask(() => (error === undefined ? ok() : fail(error)));
    },
  };

  const controls = {
    setInstalled: (scheme: string, present = true) =>
      void (present ? installed.add(scheme) : installed.delete(scheme)),
    navigations: () => navigations.map((d) => [...d]),
    /** Makes every later launch fail with this error; undefined lets them succeed again. */
    setNavigatorError: (error: string | undefined) => void (navigatorError = error),
  };
  return { availability, navigator, controls };
}

export const externalApps = createBrowserExternalApps();
exposeControls('externalApps', externalApps.controls);
