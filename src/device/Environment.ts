/**
 * The one namespace through which the app reaches the phone. This file holds
 * its core: the start-up handshake that waits for both the app and the
 * platform, the platform set-up, and what it reports of the device and app.
 */
import { Config, completeUserMessagesOnDeviceReady } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { getModule, registerModule, runBootstrapHooks } from '../core/registry';
import { runtime } from '../core/runtime';
import { Util } from '../core/Util';
import { appInfo, type AppInfoPlugin } from '../platform/appInfo';
import { appLinks, type AppLinkEvent, type AppLinksPlugin } from '../platform/appLinks';
import { device, type DevicePlugin } from '../platform/device';
import {
  diagnostics,
  type BuildOSVersion,
  type DeviceOSVersion,
  type DiagnosticsPlugin,
} from '../platform/diagnostics';
import { nativeHttp, type NativeHttpPlugin } from '../platform/nativeHttp';
import { blockingAlert } from '../platform/webView';
import { setupPlatformForOS as androidSetup } from './android/setupPlatformForOS';
import { createBack } from './Environment.back';
import { createLinks } from './Environment.links';
import { File } from './File';
import { Remote } from './Remote';
import { Notification } from './Notification';
import { Touch } from './Touch';
import { compass, geolocation } from './Environment.location';
import { androidServices } from './android/platformServices';
import { locationCheck } from './android/locationCheck';

export interface DeviceDetails {
  device: string;
  os: string;
  platformVersion: string;
  buildNumber?: string;
}

type StartFn = () => void;

interface Logger {
  trace(message: string): void;
  info(message: string): void;
}

export interface EnvironmentDeps {
  device: DevicePlugin;
  diagnostics: DiagnosticsPlugin;
  appInfo: AppInfoPlugin;
  appLinks: AppLinksPlugin;
  nativeHttp: NativeHttpPlugin;
  blockingAlert: (text: string) => void;
  runBootstrapHooks: () => void;
  /** The message table's own device-ready handler, bound before the environment's. */
  completeUserMessages: () => void;
  initTouch: () => void;
  /** The platform's own set-up; absent on a platform without one. */
  setupPlatformForOS?: (env: EnvironmentState, cb: () => void) => void;
  handleException: (e: unknown) => void;
  log: Logger;
  body: () => HTMLElement;
  random: () => number;
}

/**
 * One mutable record, handed by reference to setupPlatformForOS. The platform is an empty string
 * and both OS versions are undefined until setupPlatform fills them, so code that reads them must
 * run after that.
 */
export interface EnvironmentState {
  READY: boolean;
  DEVICE_READY: boolean;
  platform: string;
  deviceOS: DeviceOSVersion | undefined;
  buildOS: BuildOSVersion | undefined;
}

/**
 * Registers two device-ready handlers on its device plugin before it returns. The overrides are
 * spread last, so a given one replaces the default even when it is undefined: with
 * setupPlatformForOS undefined, setupPlatform calls its callback directly.
 */
export function createEnvironment(overrides: Partial<EnvironmentDeps> = {}) {
  const deps: EnvironmentDeps = {
    device,
    diagnostics,
    appInfo,
    appLinks,
    nativeHttp,
    blockingAlert,
    runBootstrapHooks,
    completeUserMessages: completeUserMessagesOnDeviceReady,
    initTouch: () => Touch.init(),
    setupPlatformForOS: (env, cb) => androidSetup(env, deps.device.info, cb),
    handleException: (e) => ErrorHelper.handleException(e),
    log: { trace: (m) => Util.trace(m), info: (m) => Util.info(m) },
    body: () => document.body,
    random: Math.random,
    ...overrides,
  };

  // Internal properties
  const links = createLinks();
  const { back, backTo } = createBack();
  // Holds the start function only while the app is ready and the device is not. A second ready()
  // in that time replaces it, so just the last one given is started.
  let _bootstrapFn: StartFn | undefined;

  // Public properties
  const state: EnvironmentState = {
    READY: false,
    DEVICE_READY: false,
    platform: '',
    deviceOS: undefined,
    buildOS: undefined,
  };

  // Internal functions
  function interruptIfAsked(): void {
    if (runtime.INTERRUPT_INIT) deps.blockingAlert('1st interrupt ...');
  }

  // The device's half of the handshake. If ready() has already stored a start function, this goes
  // on to touch and bootstrap; otherwise it only raises the flag, and the later ready() call
  // bootstraps by itself.
  function onDeviceReadySignal(): void {
    try {
      state.DEVICE_READY = true;
      if (state.READY && _bootstrapFn) {
        const fn = _bootstrapFn;
        // Emptied before use, so a repeated signal finds nothing to start a second time.
        _bootstrapFn = undefined;
        deps.initTouch();
        bootstrap(fn);
      }
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Public API
  function ready(fn: StartFn): void {
    try {
      // Set before the bootstrap hooks run, so a hook already sees READY as true. If a hook
      // throws, the error is reported and the start function is neither run nor kept.
      state.READY = true;
      deps.runBootstrapHooks();
      if (state.DEVICE_READY) bootstrap(fn);
      else _bootstrapFn = fn;
    } catch (e) {
      deps.handleException(e);
    }
  }

  function bootstrap(fn: StartFn): void {
    try {
      deps.log.trace('Environment.bootstrap()');
      setupPlatform(fn);
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Runs the synchronous steps first, then asks for the two OS versions one after the other. The
  // start callback comes last, so the app starts with platform, deviceOS and buildOS already set;
  // it does not start until both version callbacks have arrived.
  function setupPlatform(cb: StartFn): void {
    const info = deps.device.info;
    // A platform reported as "Android" becomes "android", both in the state and as a class on the
    // body. It must not be empty, because classList.add throws on an empty class name.
    state.platform = info.platform.toLowerCase();
    deps.body().classList.add('platform', state.platform);
    deps.log.info(`DEVICE INFO: Platform=${info.platform} ${info.version}`);
    // Main is looked up when a link arrives, not here, so it need not be registered yet when the
    // subscription is made.
    deps.appLinks.subscribe((event: AppLinkEvent) => getModule('Main').onLaunchFromLink(event));
    deps.nativeHttp.setDataSerializer('urlencoded');
    deps.diagnostics.getDeviceOSVersion((deviceOS) => {
      state.deviceOS = deviceOS;
      deps.diagnostics.getBuildOSVersion((buildOS) => {
        state.buildOS = buildOS;
        if (deps.setupPlatformForOS) deps.setupPlatformForOS(state, cb);
        else cb();
      });
    });
  }

  function onDeviceReady(fn: () => void): void {
    const wrapped = () => {
      interruptIfAsked();
      fn();
    };
    if (state.DEVICE_READY) wrapped();
    else deps.device.onReady(wrapped);
  }

  // Reads the device info at call time. The platform's version goes into os, for example "Android
  // 13" from "Android" and "13", while platformVersion carries the app's own Config.version.
  function getDeviceDetails(): DeviceDetails {
    const info = deps.device.info;
    const details: DeviceDetails = {
      device: info.model,
      os: `${info.platform} ${info.version}`,
      platformVersion: Config.version,
    };
    if (runtime.DEBUG) details.buildNumber = Config.buildNumber;
    return details;
  }

  function getAppName(callback: (name: string) => void): void {
    void deps.appInfo.getAppName().then((name) => {
      try {
        callback(name);
      } catch (e) {
        deps.handleException(e);
      }
    });
  }

  function getAppVersion(callback: (version: string) => void): void {
    try {
      callback(Config.version);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function getPackageName(callback: (id: string) => void): void {
    void deps.appInfo.getPackageName().then(callback);
  }

  /** 36 characters, 8-4-4-4-12, random only: no version or variant digits. */
  function generateUID(): string {
    // Adding 1 keeps the value between 0x10000 and 0x1ffff, which is five hex digits beginning
    // with 1; dropping that digit leaves exactly four, leading zeros included. For a random value
    // of 0.5 the number is 0x18000 and the result "8000"; for 0 it is "0000".
    const s4 = () =>
      Math.floor((1 + deps.random()) * 0x10000)
        .toString(16)
        .substring(1);
    return `${s4()}${s4()}-${s4()}-${s4()}-${s4()}-${s4()}${s4()}${s4()}`;
  }

  // Relies on toDataURL falling back to PNG for an image type the browser cannot encode: the blank
  // canvas gives an address beginning with data:image/webp only where WebP encoding works. Without
  // a 2d context the answer is false.
  function supportsWebP(): boolean {
    const canvas = document.createElement('canvas');
    let ctx: unknown = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return false;
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  }

  // The message table's handler is registered ahead of the handshake's, because the handshake may
  // start the app at once. Its own catch reports a failure there and keeps it from reaching the
  // plugin.
  function _construct(): void {
    deps.device.onReady(() => {
      try {
        deps.completeUserMessages();
      } catch (e) {
        deps.handleException(e);
      }
    });
    deps.device.onReady(onDeviceReadySignal);
  }

  // The changing values are getters because they are set after this object is built; copied as
  // plain properties, READY and platform would stay at false and '' for good.
  const api = {
    get READY() {
      return state.READY;
    },
    get DEVICE_READY() {
      return state.DEVICE_READY;
    },
    get platform() {
      return state.platform;
    },
    get deviceOS() {
      return state.deviceOS;
    },
    get buildOS() {
      return state.buildOS;
    },
    /** The app's folders and file writes. */
    get File() {
      return File;
    },
    /** Alerts, confirmations, local notifications, beep and vibration. */
    get Notification() {
      return Notification;
    },
    /** Location watches; Android adds the exit guard `allowUpdate`. */
    geolocation: Object.assign(geolocation, { navigateTo: links.navigateTo }),
    compass,
    get hasExited() {
      return androidServices.hasExited;
    },
    _deniedAlwaysOnce: androidServices._deniedAlwaysOnce,
    /** Options of a location check waiting for the user's return from the system settings. */
    get _checkLocationOpts() {
      return locationCheck._checkLocationOpts;
    },
    exitApp: androidServices.exitApp,
    launchReview: androidServices.launchReview,
    manuallyAuthorizePermission: androidServices.manuallyAuthorizePermission,
    sendMail: androidServices.sendMail,
    checkCameraIsUsable: androidServices.checkCameraIsUsable,
    showFirstCameraHint: androidServices.showFirstCameraHint,
    getSafeAreaInsets: androidServices.getSafeAreaInsets,
    /** Content-server resources kept in cache files. */
    get Remote() {
      return Remote;
    },
    get inappbrowserIsOpen() {
      return links.inappbrowserIsOpen;
    },
    get inappbrowserRef() {
      return links.inappbrowserRef;
    },
    openInappBrowser: links.openInappBrowser,
    launchExternalApp: links.launchExternalApp,
    share: links.share,
    notifyAndLaunchAppReview: links.notifyAndLaunchAppReview,
    back,
    backTo,
    ready,
    bootstrap,
    setupPlatform,
    onDeviceReady,
    getDeviceDetails,
    getAppName,
    getAppVersion,
    getPackageName,
    generateUID,
    supportsWebP,
  };
  _construct();
  return api;
}

export type EnvironmentModule = ReturnType<typeof createEnvironment>;

/**
 * The app's shared instance, created when the module is first imported; that import alone already
 * registers the device-ready handlers.
 */
export const Environment = createEnvironment();
registerModule('Environment', Environment);

declare module '../core/registry' {
  interface ModuleMap {
    Environment: typeof Environment;
  }
}
