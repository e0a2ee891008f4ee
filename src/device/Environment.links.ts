/**
 * What links the app to what lies outside its pages: the in-app and system
 * browsers, the social apps, the navigation app, the share sheet and the
 * store's review page.
 */
import { Config } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Util } from '../core/Util';
import { externalApps, type AppAvailabilityPlugin, type NavigatorPlugin } from '../platform/externalApps';
import { inAppBrowser, type InAppBrowserPlugin, type InAppBrowserRef } from '../platform/inAppBrowser';
import {
  shareSheet,
  type ShareOptions,
  type ShareResult,
  type ShareSheetPlugin,
} from '../platform/shareSheet';
import { androidServices } from './android/platformServices';
import { Notification } from './Notification';

/**
 * Joined straight onto the end of Config.iabOptions, with no separator added, so a non-empty
 * iabOptions has to end with a comma or its last option runs into 'location=no'.
 */
export const BROWSER_OPTIONS =
  'location=no,footer=yes,footercolor=#CC000000,closebuttoncolor=#00FFFF,closebuttoncaption=Back to Tarnly Lowmere';
const CHROMELESS = 'chromeless=1';

type ExternalAppName = keyof typeof Config.externalApp;
type TrackEvent = (params: { name: string; details?: string; dimensions?: Record<string, unknown> }) => void;

/**
 * Everything the links reach outside this closure, apart from the Config values. A caller of
 * createLinks can replace single entries and keep the defaults for the rest.
 */
export interface LinksDeps {
  browser: InAppBrowserPlugin;
  availability: AppAvailabilityPlugin;
  navigator: NavigatorPlugin;
  shareSheet: ShareSheetPlugin;
  isOnline: () => boolean;
  alert: (message: { title: string; message: string }, options?: { callback?: () => void }) => void;
  trackEvent: TrackEvent;
  isDebug: () => boolean;
  contentServer: () => string;
  /** The production server and the pattern of its scheme and host, for the debug redirect. */
  production: () => { server: string; pattern: RegExp };
  stopSimulator: () => void;
  stopLocationTracking: () => void;
  launchReview: () => void;
  log: { warn(m: string): void; error(m: string): void };
  handleException: (e: unknown) => void;
}

/** Adds "chromeless=1" to the query, before any "#" fragment, which stays at the end. */
export function addChromeless(url: string): string {
  // An address that already carries the flag comes back unchanged, so adding it twice is harmless.
  // Otherwise '/walks' becomes '/walks?chromeless=1', and '/walks?id=3#map' becomes
  // '/walks?id=3&chromeless=1#map'.
  if (url.includes(CHROMELESS)) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${CHROMELESS}${fragment}`;
}

/** The schemes a link may open with: web pages, and with the system browser mail too. */
function allowedScheme(url: string, target: string): boolean {
  // Spaces around the address and the case of its scheme don't matter: ' HTTPS:' counts as
  // 'https'. An address without a scheme, such as a relative path, gives undefined and is refused.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return true;
  return scheme === 'mailto' && target === '_system';
}

/**
 * Each call makes its own set of links with its own record of the open browser, so the limit of
 * one '_blank' browser holds per set.
 */
export function createLinks(overrides: Partial<LinksDeps> = {}) {
  const deps: LinksDeps = {
    browser: inAppBrowser,
    availability: externalApps.availability,
    navigator: externalApps.navigator,
    shareSheet,
    // The defaults that look up modules do so inside functions, at the time of use, so 'Main' and
    // 'App' need not be registered yet when createLinks runs.
    isOnline: () => Util.isOnline(),
    alert: (m, o) => Notification.alert(m, o),
    trackEvent: (p) => Analytics.trackEvent(p),
    isDebug: () => runtime.DEBUG === 1,
    contentServer: () => getModule('Main').getContentServer(),
    production: () => ({ server: Config.TarnlyProductionServer, pattern: Config.TarnlyServerRegex }),
    stopSimulator: () => getModule('App').Simulator.stop(),
    stopLocationTracking: () => getModule('App').position.stopLocationTracking(),
    launchReview: () => androidServices.launchReview(),
    log: { warn: (m) => Util.warn(m), error: (m) => Util.error(m) },
    handleException: (e) => ErrorHelper.handleException(e),
    ...overrides,
  };

  // Internal properties
  let inappbrowserIsOpen = false;
  // Set only for '_blank' opens, once the plugin has returned its reference, and cleared together
  // with the flag when that browser exits.
  let inappbrowserRef: InAppBrowserRef | undefined;

  // Public API

  function openInappBrowser(address: string, target = '_blank'): InAppBrowserRef | undefined {
    // Comes before every side effect, so a refused address is neither tracked nor stops the
    // simulator.
    if (!allowedScheme(address, target)) {
      deps.log.warn(`Refused to open '${address}': only web pages open in a browser`);
      return undefined;
    }
    // The mail app keeps a message until it can send it, so mail needs no connection now.
    const isMail = /^\s*mailto:/i.test(address);
    if (!isMail && !deps.isOnline()) {
      deps.alert(Config.userMessages.notOnlineForExternalLink);
      return undefined;
    }
    deps.stopSimulator();
    // Records the address as the caller gave it, before the debug redirect and the chromeless
    // flag. It also comes before the already-open test, so a second '_blank' request is tracked
    // although it opens nothing.
    deps.trackEvent({ name: EVENT.EXTERNAL_LINK, dimensions: { url: address } });
    let url = address;
    const server = deps.contentServer();
    const production = deps.production();
    // In debug mode a link to the production server is pointed at the content server in use, and
    // its path and query stay. When both servers are the same there is nothing to replace.
    if (deps.isDebug() && url.includes(production.server) && server !== production.server) {
      url = url.replace(production.pattern, server);
    }
    // '_system' opens leave the flag and the reference alone, so they work while an in-app browser
    // is showing.
    if (target === '_blank') {
      if (inappbrowserIsOpen) {
        deps.log.warn("Can't open IAB as it's already open");
        return undefined;
      }
      inappbrowserIsOpen = true;
      // Tested after the redirect, so a production link moved to the content server gets the flag
      // too. Pages of other sites keep their address as it is.
      if (server && url.includes(server)) url = addChromeless(url);
    }
    const ref = deps.browser.open(url, target, Config.iabOptions + BROWSER_OPTIONS);
    if (target === '_blank') {
      inappbrowserRef = ref;
      ref.addEventListener('exit', () => {
        // Only the browser held now may free the flag. A late or repeated exit from an earlier one
        // would otherwise allow a second browser beside the open one.
        if (inappbrowserRef !== ref) return;
        inappbrowserIsOpen = false;
        inappbrowserRef = undefined;
      });
    }
    return ref;
  }

  function openApp(name: string, address: string): void {
    deps.trackEvent({ name: EVENT.LAUNCH_EXTERNAL_APP, dimensions: { app: name } });
    // Calls the plugin directly, because openInappBrowser would refuse an app's own scheme.
    deps.browser.open(address, '_system', 'location=no');
  }

  function launchExternalApp(name: string): void {
    // An own-property test, so inherited names such as 'toString' fail as well. This error reaches
    // the caller directly, unlike those raised in the callbacks below.
    if (!Object.hasOwn(Config.externalApp, name)) {
      throw new Error(`No entry for '${name}' in Config.externalApp`);
    }
    const entry = Config.externalApp[name as ExternalAppName] as {
      webLink: string;
      schemeLink: string;
      scheme: string;
    };
    // The plugin may call back after launchExternalApp has returned, where the caller's own try
    // block no longer helps, so exceptions are reported here.
    const guarded = (fn: () => void) => () => {
      try {
        fn();
      } catch (e) {
        deps.handleException(e);
      }
    };
    // The first callback opens the app through its scheme link; the second falls back to the web
    // page.
    deps.availability.check(
      entry.scheme,
      guarded(() => openApp(name, entry.schemeLink)),
      guarded(() => openApp(name, entry.webLink)),
    );
  }

  function navigateTo(lat: number, lon: number, success?: () => void, failure?: (error: string) => void): void {
    // Stops before the handover, and neither callback starts tracking again, so that is left to
    // the caller.
    deps.stopLocationTracking();
    deps.navigator.navigate(
      [lat, lon],
      () => {
        try {
          success?.();
        } catch (e) {
          deps.handleException(e);
        }
      },
      (error) => {
        // Logged first, so the failure leaves a trace even when the caller passed no failure
        // callback or that callback throws.
        deps.log.error(`Failed to launch navigator app: ${error}`);
        try {
          failure?.(error);
        } catch (e) {
          deps.handleException(e);
        }
      },
    );
  }

  function share(
    options: ShareOptions,
    success?: (result: ShareResult) => void,
    error?: (message: string) => void,
  ): void {
    // The plugin gets a function for both outcomes even when the caller left one out.
    deps.shareSheet.shareWithOptions(
      options,
      (r) => success?.(r),
      (m) => error?.(m),
    );
  }

  function notifyAndLaunchAppReview(): void {
    // The review page opens from the alert's callback, not alongside the alert.
    deps.alert(Config.userMessages.instructForReview, { callback: () => deps.launchReview() });
  }

  return {
    // Getters, because a plain property would keep the value it had when createLinks returned.
    get inappbrowserIsOpen() {
      return inappbrowserIsOpen;
    },
    get inappbrowserRef() {
      return inappbrowserRef;
    },
    openInappBrowser,
    launchExternalApp,
    navigateTo,
    share,
    notifyAndLaunchAppReview,
  };
}

export type LinksModule = ReturnType<typeof createLinks>;
