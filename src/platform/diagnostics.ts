/** The diagnostics plugin's OS and build version queries. */
import { lifecycle } from './lifecycle';
import { exposeControls, phoneConfig } from './phoneConfig';
import {
  createSystemSheets,
  type SettingsPage,
  type SettingsRow,
  type SheetView,
  type SystemSheets,
} from './systemSheets';
import { localStore } from './localStore';
import { createKeptStore, opfsKeptFiles, type KeptStore } from './keptStore';

export interface DeviceOSVersion {
  version: string;
  apiLevel: number;
  apiName: string;
}

export interface BuildOSVersion {
  version: string;
  apiLevel: number;
  apiName: string;
  targetApiLevel: number;
  targetApiName: string;
  minApiLevel: number;
  minApiName: string;
}

export interface DiagnosticsPlugin {
  getDeviceOSVersion(ok: (v: DeviceOSVersion) => void, fail?: (err: string) => void): void;
  getBuildOSVersion(ok: (v: BuildOSVersion) => void, fail?: (err: string) => void): void;
}

const apiNames: Record<number, string> = {
  28: 'P',
  29: 'Q',
  30: 'R',
  31: 'S',
  32: 'S_V2',
  33: 'TIRAMISU',
  34: 'UPSIDE_DOWN_CAKE',
};

export const diagnostics: DiagnosticsPlugin = {
  getDeviceOSVersion(ok) {
    // Answers asynchronously, as the native bridge does.
    setTimeout(() =>
      ok({
        version: phoneConfig.osVersion,
        apiLevel: phoneConfig.apiLevel,
        apiName: apiNames[phoneConfig.apiLevel] ?? '',
      }),
    );
  },
  getBuildOSVersion(ok) {
    setTimeout(() =>
      ok({
        version: phoneConfig.osVersion,
        apiLevel: phoneConfig.apiLevel,
        apiName: apiNames[phoneConfig.apiLevel] ?? '',
        targetApiLevel: phoneConfig.targetApiLevel,
        targetApiName: apiNames[phoneConfig.targetApiLevel] ?? '',
        minApiLevel: 24,
        minApiName: 'N',
      }),
    );
  },
};

/** Runtime permission statuses as the diagnostics service reports them. */
export const PERMISSION_STATUS = Object.freeze({
  NOT_REQUESTED: 'NOT_REQUESTED',
  GRANTED: 'GRANTED',
  DENIED_ONCE: 'DENIED_ONCE',
  DENIED_ALWAYS: 'DENIED_ALWAYS',
} as const);

export type PermissionStatus = (typeof PERMISSION_STATUS)[keyof typeof PERMISSION_STATUS];

/** What the user does at the next system prompt for a permission. */
export type PromptAnswer = 'allow' | 'deny' | 'denyAlways' | 'dismiss';

export interface PermissionDiagnosticsPlugin {
  getPermissionAuthorizationStatus(
    ok: (s: PermissionStatus) => void,
    fail: (e: string) => void,
    permission: string,
  ): void;
  requestRuntimePermission(
    ok: (s: PermissionStatus) => void,
    fail: (e: string) => void,
    permission: string,
  ): void;
  isCameraPresent(ok: (present: boolean) => void, fail: (e: string) => void): void;
  getCameraAuthorizationStatus(
    ok: (s: PermissionStatus) => void,
    fail: (e: string) => void,
    externalStorage: boolean,
  ): void;
  requestCameraAuthorization(
    ok: (s: PermissionStatus) => void,
    fail: (e: string) => void,
    externalStorage: boolean,
  ): void;
  /** The app's page in the system settings. */
  switchToSettings(ok?: () => void, fail?: (e: string) => void): void;
}

/** The three Android location permissions, by the names the check reads. */
export const LOCATION_PERMISSION = Object.freeze({
  coarse: 'ACCESS_COARSE_LOCATION',
  fine: 'ACCESS_FINE_LOCATION',
  background: 'ACCESS_BACKGROUND_LOCATION',
} as const);

export const LOCATION_AUTHORIZATION_MODE = Object.freeze({
  WHEN_IN_USE: 'when_in_use',
  ALWAYS: 'always',
} as const);
export type LocationAuthorizationMode =
  (typeof LOCATION_AUTHORIZATION_MODE)[keyof typeof LOCATION_AUTHORIZATION_MODE];

export const LOCATION_ACCURACY_AUTHORIZATION = Object.freeze({ FULL: 'full', REDUCED: 'reduced' } as const);
export type LocationAccuracyAuthorization =
  (typeof LOCATION_ACCURACY_AUTHORIZATION)[keyof typeof LOCATION_ACCURACY_AUTHORIZATION];

/** Statuses by permission name; the background one is absent below API level 29. */
export type LocationStatuses = Partial<Record<string, PermissionStatus>>;

/** What the user picks at the next system location prompt. */
export type LocationAnswer =
  'allowPrecise' | 'allowApproximate' | 'allowAlways' | 'deny' | 'denyAlways' | 'dismiss';

export interface LocationDiagnosticsPlugin {
  getLocationAuthorizationStatuses(ok: (s: LocationStatuses) => void, fail: (e: string) => void): void;
  requestLocationAuthorization(
    ok: (s: LocationStatuses) => void,
    fail: (e: string) => void,
    mode: LocationAuthorizationMode,
    accuracy: LocationAccuracyAuthorization,
  ): void;
  isGpsLocationEnabled(ok: (on: boolean) => void, fail: (e: string) => void): void;
  /** The system's location settings page. */
  switchToLocationSettings(ok?: () => void, fail?: (e: string) => void): void;
  /** Called with the new location state whenever the device's location setting changes. */
  registerLocationStateChangeHandler(handler: (state: string) => void): void;
}

export interface LocationControls {
  /** Queues the answer to the next location prompt. */
  answerLocation(answer: LocationAnswer): void;
  /** Location prompts shown, as "mode/accuracy". */
  locationPrompts(): string[];
  setGps(on: boolean): void;
  gpsEnabled(): boolean;
  /** Fires the location-state change handlers. */
  changeLocationState(state: string): void;
  /** Times the system location settings page was opened. */
  locationSettingsOpened(): number;
  /** Times the app's location settings were opened for "Allow all the time" (API level 30 and above). */
  appLocationSettingsOpened(): number;
}

export interface PermissionControls {
  set(permission: string, status: PermissionStatus): void;
  status(permission: string): PermissionStatus;
  /** Queues the answer to the next prompt for this permission. */
  answerNext(permission: string, answer: PromptAnswer): void;
  /** Permissions whose system prompt was shown, in order. */
  prompts(): string[];
  /** Every request made, prompt or not. */
  requests(): string[];
  setCameraPresent(present: boolean): void;
  /** The next call of this operation fails with the error. */
  failNext(
    operation: keyof PermissionDiagnosticsPlugin | keyof LocationDiagnosticsPlugin,
    error?: string,
  ): void;
  settingsOpened(): number;
}

const CAMERA = 'CAMERA';
const ACTIVITY = 'ACTIVITY_RECOGNITION';
const NOTIFICATIONS = 'POST_NOTIFICATIONS';
const CONTACTS = 'GET_ACCOUNTS';

/** What the phone keeps across restarts, in the origin's storage beside (not inside) the app's. */
export const DEVICE_SETTINGS_KEY = 'phone-device-settings';

interface SavedDevice {
  statuses?: Record<string, PermissionStatus>;
  gps?: boolean;
}

export interface PermissionDiagnosticsOptions {
  /** Draws the prompts and settings pages; without it an unanswered prompt is dismissed. */
  sheets?: SystemSheets;
  /** Where the phone keeps its state; with `ready`, nothing is answered until it has been read. */
  store?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<KeptStore, 'ready' | 'flushed'>>;
  appName?: () => string;
  /** Asks the browser's own geolocation permission when location is granted at a drawn prompt. */
  askBrowserLocation?: () => void;
}

export interface SheetControls {
  /** Closes the drawn prompt or settings page as the back button would; false when none shows. */
  dismissPrompt(): boolean;
  /** The drawn prompt or settings page, if one shows. */
  sheet(): SheetView | undefined;
  /** Forgets what the phone kept: every permission not requested, GPS on. */
  clearSaved(): void;
  /** Resolves once everything the phone keeps is on disk (a kill from then on keeps it). */
  kept(): Promise<void>;
}

/**
 * Each permission a small state machine at the phone's API level. A prompt is
 * shown for anything not granted, except a permission denied for good below
 * API level 31; from 31 the system may prompt again for one that reports
 * denied for good, so a queued answer there is used. A queued answer wins;
 * otherwise the prompt is drawn and waits for a tap, or, with nothing to draw
 * on, is dismissed and the status stays.
 */
export function createPermissionDiagnostics(
  apiLevel: () => number = () => phoneConfig.apiLevel,
  options: PermissionDiagnosticsOptions = {},
): PermissionDiagnosticsPlugin &
  LocationDiagnosticsPlugin & { controls: PermissionControls & LocationControls & SheetControls } {
  const { sheets, store } = options;
  const appName = options.appName ?? (() => phoneConfig.appName);
  const statuses = new Map<string, PermissionStatus>();
  /** Granted "only this time": forgotten at the next start, as the status before the grant. */
  const sessionOnly = new Map<string, PermissionStatus>();
  const answers = new Map<string, PromptAnswer[]>();
  const prompts: string[] = [];
  const requests: string[] = [];
  const failures = new Map<string, string>();
  let cameraPresent = true;
  let settingsOpened = 0;
  const locationAnswers: LocationAnswer[] = [];
  const locationPrompts: string[] = [];
  const stateHandlers: ((state: string) => void)[] = [];
  let gps = true;
  let locationSettingsOpened = 0;
  let appLocationSettingsOpened = 0;
  // What this run changed before the kept state was read wins over it.
  const changedBeforeLoad = new Set<string>();
  let gpsChangedBeforeLoad = false;
  let loaded = false;
  const waiting: (() => void)[] = [];
  const whenLoaded = (fn: () => void) => (loaded ? fn() : void waiting.push(fn));

  const later = (fn: () => void) => void setTimeout(fn);
  const statusOf = (p: string) => statuses.get(p) ?? PERMISSION_STATUS.NOT_REQUESTED;
  const G = PERMISSION_STATUS.GRANTED;

  function load(): void {
    let saved: SavedDevice | undefined;
    try {
      saved = JSON.parse(store?.getItem(DEVICE_SETTINGS_KEY) ?? 'null') as SavedDevice | undefined;
    } catch {
      saved = undefined;
    }
    const known = new Set<string>(Object.values(PERMISSION_STATUS));
    for (const [p, s] of Object.entries(saved?.statuses ?? {}))
      if (known.has(s) && !changedBeforeLoad.has(p)) statuses.set(p, s);
    if (typeof saved?.gps === 'boolean' && !gpsChangedBeforeLoad) gps = saved.gps;
  }

  function save(): void {
    if (!store) return;
    // Written once the kept state is in, so that it is merged rather than replaced.
    if (!loaded) return;
    const kept: Record<string, PermissionStatus> = {};
    for (const [p, s] of statuses) kept[p] = sessionOnly.get(p) ?? s;
    try {
      store.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ statuses: kept, gps } satisfies SavedDevice));
    } catch {
      // Kept for this run only.
    }
  }

  function setStatus(p: string, s: PermissionStatus, once = false): void {
    if (once && s === G) {
      if (!sessionOnly.has(p))
        sessionOnly.set(p, statusOf(p) === G ? PERMISSION_STATUS.NOT_REQUESTED : statusOf(p));
    } else sessionOnly.delete(p);
    statuses.set(p, s);
    if (!loaded) changedBeforeLoad.add(p);
    save();
  }

  /** The phone's rule: refusing again what was refused before is a refusal for good. */
  const refusal = (p: string): PermissionStatus =>
    statusOf(p) === PERMISSION_STATUS.DENIED_ONCE || statusOf(p) === PERMISSION_STATUS.DENIED_ALWAYS
      ? PERMISSION_STATUS.DENIED_ALWAYS
      : PERMISSION_STATUS.DENIED_ONCE;

  function failing(op: string, fail: ((e: string) => void) | undefined): boolean {
    const error = failures.get(op);
    if (error === undefined) return false;
    failures.delete(op);
    later(() => fail?.(error));
    return true;
  }

  /** Permissions the phone grants without asking at its API level. */
  function implicit(permission: string): boolean {
    if (permission === ACTIVITY || permission === LOCATION_PERMISSION.background) return apiLevel() < 29;
    if (permission === NOTIFICATIONS) return apiLevel() < 33;
    return false;
  }

  const effective = (p: string) => (implicit(p) ? G : statusOf(p));

  function locationStatuses(): LocationStatuses {
    const out: LocationStatuses = {
      [LOCATION_PERMISSION.coarse]: statusOf(LOCATION_PERMISSION.coarse),
      [LOCATION_PERMISSION.fine]: statusOf(LOCATION_PERMISSION.fine),
    };
    if (apiLevel() >= 29) out[LOCATION_PERMISSION.background] = statusOf(LOCATION_PERMISSION.background);
    return out;
  }

  // The settings pages a walker reaches from the app.

  function locationPermissionPage(): SettingsPage {
    const { coarse, fine, background } = LOCATION_PERMISSION;
    const api = apiLevel();
    // Approximate only stays so until "Use precise location" is switched on; any other grant is precise.
    const grantForeground = () => {
      const approximateOnly = api >= 31 && statusOf(coarse) === G && statusOf(fine) !== G;
      setStatus(coarse, G);
      if (!approximateOnly) setStatus(fine, G);
    };
    const foregroundOnly = () => statusOf(coarse) === G && !sessionOnly.has(coarse);
    const rows: SettingsRow[] = [{ kind: 'heading', label: 'Location access for this app' }];
    if (api >= 29) {
      rows.push({
        kind: 'radio',
        label: 'Allow all the time',
        selected: () => foregroundOnly() && statusOf(background) === G,
        select: () => {
          grantForeground();
          setStatus(background, G);
        },
      });
    }
    rows.push({
      kind: 'radio',
      label: 'Allow only while using the app',
      selected: () => foregroundOnly() && (api < 29 || statusOf(background) !== G),
      select: () => {
        grantForeground();
        if (api >= 29) setStatus(background, PERMISSION_STATUS.DENIED_ONCE);
      },
    });
    if (api >= 30) {
      rows.push({
        kind: 'radio',
        label: 'Ask every time',
        selected: () => sessionOnly.has(coarse),
        select: () => {
          for (const p of [coarse, fine, background]) setStatus(p, PERMISSION_STATUS.NOT_REQUESTED);
        },
      });
    }
    rows.push({
      kind: 'radio',
      label: "Don't allow",
      selected: () => statusOf(coarse) !== G,
      select: () => {
        for (const p of [coarse, fine, background]) {
          if (statusOf(p) !== PERMISSION_STATUS.DENIED_ALWAYS) setStatus(p, PERMISSION_STATUS.DENIED_ONCE);
        }
      },
    });
    if (api >= 31) {
      rows.push({
        kind: 'switch',
        label: 'Use precise location',
        on: () => statusOf(coarse) === G && statusOf(fine) === G,
        set: (on) => {
          if (statusOf(coarse) === G) setStatus(fine, on ? G : PERMISSION_STATUS.DENIED_ONCE);
        },
      });
    }
    return { title: 'Location permission', subtitle: appName(), rows };
  }

  function permissionSwitch(label: string, p: string): SettingsRow {
    return {
      kind: 'switch',
      label,
      detail: implicit(p) ? 'Allowed by the system' : undefined,
      on: () => effective(p) === G,
      set: (on) => {
        if (implicit(p)) return;
        if (on) setStatus(p, G);
        else if (statusOf(p) !== PERMISSION_STATUS.DENIED_ALWAYS) setStatus(p, PERMISSION_STATUS.DENIED_ONCE);
      },
    };
  }

  function locationSummary(): string {
    const { coarse, background } = LOCATION_PERMISSION;
    if (statusOf(coarse) !== G) return 'Not allowed';
    if (sessionOnly.has(coarse)) return 'Ask every time';
    if (apiLevel() >= 29 && statusOf(background) === G) return 'Allowed all the time';
    return 'Allowed only while in use';
  }

  function appSettingsPage(): SettingsPage {
    const rows: SettingsRow[] = [
      { kind: 'heading', label: 'Permissions' },
      { kind: 'link', label: 'Location', detail: locationSummary, page: locationPermissionPage },
    ];
    if (apiLevel() >= 29) rows.push(permissionSwitch('Physical activity', ACTIVITY));
    rows.push(permissionSwitch('Notifications', NOTIFICATIONS));
    rows.push(permissionSwitch('Camera', CAMERA));
    rows.push(permissionSwitch('Contacts', CONTACTS));
    return { title: 'App info', subtitle: appName(), rows };
  }

  function locationSettingsPage(): SettingsPage {
    return {
      title: 'Location',
      rows: [{ kind: 'switch', label: 'Use location', on: () => gps, set: (on) => controls.setGps(on) }],
    };
  }

  /** From API level 30 "all the time" is granted only on the app's location settings page. */
  function openAppLocationSettings(done: () => void): void {
    appLocationSettingsOpened++;
    if (sheets) sheets.openSettings(locationPermissionPage(), done);
    else later(done);
  }

  function askedLocation(mode: LocationAuthorizationMode, accuracy: LocationAccuracyAuthorization): string[] {
    const asked: string[] = [LOCATION_PERMISSION.coarse];
    if (accuracy === LOCATION_ACCURACY_AUTHORIZATION.FULL) asked.push(LOCATION_PERMISSION.fine);
    if (mode === LOCATION_AUTHORIZATION_MODE.ALWAYS && apiLevel() >= 29)
      asked.push(LOCATION_PERMISSION.background);
    return asked;
  }

  function applyLocationAnswer(asked: string[], answer: LocationAnswer, once = false): void {
    const grant = (p: string) => setStatus(p, G, once);
    const refuse = (s: PermissionStatus) => {
      for (const p of asked) if (statusOf(p) !== G) setStatus(p, s);
    };
    const full = asked.includes(LOCATION_PERMISSION.fine);
    const background = asked.includes(LOCATION_PERMISSION.background);
    switch (answer) {
      case 'allowAlways':
      case 'allowPrecise':
        grant(LOCATION_PERMISSION.coarse);
        if (full) grant(LOCATION_PERMISSION.fine);
        if (background) {
          if (answer === 'allowAlways') grant(LOCATION_PERMISSION.background);
          else setStatus(LOCATION_PERMISSION.background, PERMISSION_STATUS.DENIED_ONCE);
        }
        break;
      case 'allowApproximate':
        grant(LOCATION_PERMISSION.coarse);
        refuse(PERMISSION_STATUS.DENIED_ONCE);
        break;
      case 'deny':
        refuse(PERMISSION_STATUS.DENIED_ONCE);
        break;
      case 'denyAlways':
        refuse(PERMISSION_STATUS.DENIED_ALWAYS);
        break;
      case 'dismiss':
        break;
    }
  }

  function askLocationSheet(s: SystemSheets, asked: string[], done: () => void): void {
    const full = asked.includes(LOCATION_PERMISSION.fine);
    s.askLocation(
      {
        appName: appName(),
        choosePrecision: full && apiLevel() >= 31,
        offerAlways: asked.includes(LOCATION_PERMISSION.background),
        preciseSelected: true,
        apiLevel: apiLevel(),
      },
      ({ choice, precise }) => {
        if (choice === 'deny') {
          for (const p of asked) if (statusOf(p) !== G) setStatus(p, refusal(p));
        } else if (choice !== 'dismiss') {
          const answer: LocationAnswer =
            choice === 'allowAlways' ? 'allowAlways' : precise || !full ? 'allowPrecise' : 'allowApproximate';
          applyLocationAnswer(asked, answer, choice === 'allowOnce');
          options.askBrowserLocation?.();
        }
        done();
      },
    );
  }

  function requestLocation(
    mode: LocationAuthorizationMode,
    accuracy: LocationAccuracyAuthorization,
    done: (s: LocationStatuses) => void,
  ): void {
    const answer = () => done(locationStatuses());
    requests.push(`location:${mode}/${accuracy}`);
    if (mode === LOCATION_AUTHORIZATION_MODE.ALWAYS && apiLevel() >= 30)
      return openAppLocationSettings(answer);
    const asked = askedLocation(mode, accuracy);
    if (asked.every((p) => statusOf(p) === G)) return later(answer);
    const foregroundBarred = asked
      .filter((p) => p !== LOCATION_PERMISSION.background)
      .some((p) => statusOf(p) === PERMISSION_STATUS.DENIED_ALWAYS);
    if (foregroundBarred && (apiLevel() < 31 || locationAnswers.length === 0)) return later(answer);
    locationPrompts.push(`${mode}/${accuracy}`);
    const queued = locationAnswers.shift();
    if (queued === undefined && sheets) return askLocationSheet(sheets, asked, answer);
    applyLocationAnswer(asked, queued ?? 'dismiss');
    later(answer);
  }

  function question(permission: string): { question: string; whileInUse: boolean } {
    const app = appName();
    switch (permission) {
      case ACTIVITY:
        return { question: `Allow ${app} to access your physical activity?`, whileInUse: false };
      case NOTIFICATIONS:
        return { question: `Allow ${app} to send you notifications?`, whileInUse: false };
      case CAMERA:
        return { question: `Allow ${app} to take pictures and record video?`, whileInUse: true };
      case CONTACTS:
        return { question: `Allow ${app} to access your contacts?`, whileInUse: false };
      case LOCATION_PERMISSION.background:
        return { question: `Allow ${app} to access this device's location all the time?`, whileInUse: false };
      default:
        return { question: `Allow ${app} to use ${permission}?`, whileInUse: false };
    }
  }

  function request(permission: string, done: (s: PermissionStatus) => void): void {
    requests.push(permission);
    if (permission === LOCATION_PERMISSION.background && apiLevel() >= 30) {
      return openAppLocationSettings(() => done(statusOf(permission)));
    }
    if (implicit(permission)) return later(() => done(G));
    const status = statusOf(permission);
    if (status === G) return later(() => done(status));
    const queue = answers.get(permission) ?? [];
    if (status === PERMISSION_STATUS.DENIED_ALWAYS && (apiLevel() < 31 || queue.length === 0)) {
      return later(() => done(status));
    }
    prompts.push(permission);
    const queued = queue.shift();
    if (queued === undefined && sheets) {
      sheets.askPermission({ ...question(permission), apiLevel: apiLevel() }, (choice) => {
        if (choice === 'deny') setStatus(permission, refusal(permission));
        else if (choice !== 'dismiss') setStatus(permission, G, choice === 'allowOnce');
        done(statusOf(permission));
      });
      return;
    }
    const next: Record<PromptAnswer, PermissionStatus> = {
      allow: G,
      deny: PERMISSION_STATUS.DENIED_ONCE,
      denyAlways: PERMISSION_STATUS.DENIED_ALWAYS,
      dismiss: status,
    };
    const answer = queued ?? 'dismiss';
    if (answer !== 'dismiss') setStatus(permission, next[answer]);
    later(() => done(next[answer]));
  }

  const plugin: PermissionDiagnosticsPlugin & LocationDiagnosticsPlugin = {
    getPermissionAuthorizationStatus(ok, fail, permission) {
      if (failing('getPermissionAuthorizationStatus', fail)) return;
      later(() => ok(effective(permission)));
    },
    getLocationAuthorizationStatuses(ok, fail) {
      if (!failing('getLocationAuthorizationStatuses', fail)) later(() => ok(locationStatuses()));
    },
    requestLocationAuthorization(ok, fail, mode, accuracy) {
      if (!failing('requestLocationAuthorization', fail)) requestLocation(mode, accuracy, ok);
    },
    isGpsLocationEnabled(ok, fail) {
      if (!failing('isGpsLocationEnabled', fail)) later(() => ok(gps));
    },
    switchToLocationSettings(ok, fail) {
      if (failing('switchToLocationSettings', fail)) return;
      locationSettingsOpened++;
      sheets?.openSettings(locationSettingsPage(), () => {});
      later(() => ok?.());
    },
    registerLocationStateChangeHandler(handler) {
      stateHandlers.push(handler);
    },
    requestRuntimePermission(ok, fail, permission) {
      if (!failing('requestRuntimePermission', fail)) request(permission, ok);
    },
    isCameraPresent(ok, fail) {
      if (!failing('isCameraPresent', fail)) later(() => ok(cameraPresent));
    },
    getCameraAuthorizationStatus(ok, fail) {
      if (!failing('getCameraAuthorizationStatus', fail)) later(() => ok(statusOf(CAMERA)));
    },
    requestCameraAuthorization(ok, fail) {
      if (!failing('requestCameraAuthorization', fail)) request(CAMERA, ok);
    },
    switchToSettings(ok, fail) {
      if (failing('switchToSettings', fail)) return;
      settingsOpened++;
      sheets?.openSettings(appSettingsPage(), () => {});
      later(() => ok?.());
    },
  };

  const controls: PermissionControls & LocationControls & SheetControls = {
    set: (p, s) => setStatus(p, s),
    status: statusOf,
    answerNext(p, a) {
      const queue = answers.get(p) ?? [];
      queue.push(a);
      answers.set(p, queue);
    },
    prompts: () => [...prompts],
    requests: () => [...requests],
    setCameraPresent: (present) => void (cameraPresent = present),
    failNext: (op, error = `${op} failed`) => void failures.set(op, error),
    settingsOpened: () => settingsOpened,
    answerLocation: (a) => void locationAnswers.push(a),
    locationPrompts: () => [...locationPrompts],
    setGps(on) {
      if (gps === on) return;
      gps = on;
      if (!loaded) gpsChangedBeforeLoad = true;
      save();
      controls.changeLocationState(on ? 'high_accuracy' : 'location_off');
    },
    gpsEnabled: () => gps,
    changeLocationState(state) {
      for (const h of [...stateHandlers]) h(state);
    },
    locationSettingsOpened: () => locationSettingsOpened,
    appLocationSettingsOpened: () => appLocationSettingsOpened,
    dismissPrompt: () => sheets?.dismiss() ?? false,
    sheet: () => sheets?.current(),
    clearSaved() {
      statuses.clear();
      sessionOnly.clear();
      changedBeforeLoad.clear();
      gpsChangedBeforeLoad = false;
      gps = true;
      try {
        store?.removeItem(DEVICE_SETTINGS_KEY);
      } catch {
        // Nothing was kept.
      }
    },
    kept: async () => {
      await new Promise<void>((done) => whenLoaded(done));
      await store?.flushed?.();
    },
  };

  function finishLoading(): void {
    load();
    loaded = true;
    if (changedBeforeLoad.size || gpsChangedBeforeLoad) save();
    for (const fn of waiting.splice(0)) fn();
  }
  if (store?.ready) void store.ready.then(finishLoading, finishLoading);
  else finishLoading();

  // The phone answers nothing before it knows what it kept.
  const gated = {} as typeof plugin;
  for (const [name, fn] of Object.entries(plugin) as [keyof typeof plugin, (...args: unknown[]) => void][]) {
    (gated as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      whenLoaded(() => fn(...args));
  }
  return { ...gated, controls };
}

export const LOCATION_ACCURACY = Object.freeze({
  REQUEST_PRIORITY_HIGH_ACCURACY: 3,
  /** The user turned down the system's high-accuracy dialog. */
  ERROR_USER_DISAGREED: 4,
} as const);

export interface LocationAccuracyPlugin {
  request(
    ok: (result: { message: string }) => void,
    fail: (error: { code: number; message: string }) => void,
    priority: number,
  ): void;
}

export type AccuracyAnswer = 'success' | 'disagree' | 'fail';

/**
 * The high-accuracy request; a success switches GPS on. Unanswered, it is
 * drawn and waits for a tap, or with nothing to draw on succeeds.
 */
export function createLocationAccuracy(gps: { setGps(on: boolean): void }, sheets?: SystemSheets) {
  const answers: AccuracyAnswer[] = [];
  const asked: number[] = [];
  const plugin: LocationAccuracyPlugin = {
    request(ok, fail, priority) {
      asked.push(priority);
      const reply = (answer: AccuracyAnswer) => {
        if (answer === 'success') {
          gps.setGps(true);
          ok({ message: 'Location accuracy request successful' });
        } else if (answer === 'disagree') {
          fail({ code: LOCATION_ACCURACY.ERROR_USER_DISAGREED, message: 'User disagreed' });
        } else fail({ code: 1, message: 'Location accuracy request failed' });
      };
      const queued = answers.shift();
      if (queued === undefined && sheets) sheets.askHighAccuracy((on) => reply(on ? 'success' : 'disagree'));
      else setTimeout(() => reply(queued ?? 'success'));
    },
  };
  const controls = {
    answerNext: (a: AccuracyAnswer) => void answers.push(a),
    requests: () => [...asked],
  };
  return { ...plugin, controls };
}

/** A grant at the drawn prompt also asks the browser, so that real positions follow. */
function askBrowserLocation(): void {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return;
  navigator.geolocation.getCurrentPosition(
    () => {},
    () => {},
    { maximumAge: Infinity, timeout: 60_000 },
  );
}

const systemSheets =
  typeof document === 'undefined'
    ? undefined
    : createSystemSheets({
        doc: document,
        pause: () => lifecycle.fire('pause'),
        resume: () => lifecycle.fire('resume'),
      });

const keptFiles = opfsKeptFiles();

export const permissions = createPermissionDiagnostics(() => phoneConfig.apiLevel, {
  sheets: systemSheets,
  // Where the origin private file system is missing, the web view's storage is all there is.
  store: keptFiles
    ? createKeptStore([DEVICE_SETTINGS_KEY], keptFiles, { mirror: localStore() })
    : localStore(),
  askBrowserLocation,
});

exposeControls('permissions', permissions.controls);

export const locationAccuracy = createLocationAccuracy(permissions.controls, systemSheets);

exposeControls('locationAccuracy', locationAccuracy.controls);
