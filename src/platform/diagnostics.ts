/** The diagnostics plugin's OS and build version queries. */
import { exposeControls, phoneConfig } from './phoneConfig';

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
  getPermissionAuthorizationStatus(ok: (s: PermissionStatus) => void, fail: (e: string) => void, permission: string): void;
  requestRuntimePermission(ok: (s: PermissionStatus) => void, fail: (e: string) => void, permission: string): void;
  isCameraPresent(ok: (present: boolean) => void, fail: (e: string) => void): void;
  getCameraAuthorizationStatus(ok: (s: PermissionStatus) => void, fail: (e: string) => void, externalStorage: boolean): void;
  requestCameraAuthorization(ok: (s: PermissionStatus) => void, fail: (e: string) => void, externalStorage: boolean): void;
  /** The app's page in the system settings. */
  switchToSettings(ok?: () => void, fail?: (e: string) => void): void;
}

/** The three Android location permissions, by the names the check reads. */
export const LOCATION_PERMISSION = Object.freeze({
  coarse: 'ACCESS_COARSE_LOCATION',
  fine: 'ACCESS_FINE_LOCATION',
  background: 'ACCESS_BACKGROUND_LOCATION',
} as const);

export const LOCATION_AUTHORIZATION_MODE = Object.freeze({ WHEN_IN_USE: 'when_in_use', ALWAYS: 'always' } as const);
export type LocationAuthorizationMode = (typeof LOCATION_AUTHORIZATION_MODE)[keyof typeof LOCATION_AUTHORIZATION_MODE];

export const LOCATION_ACCURACY_AUTHORIZATION = Object.freeze({ FULL: 'full', REDUCED: 'reduced' } as const);
export type LocationAccuracyAuthorization =
  (typeof LOCATION_ACCURACY_AUTHORIZATION)[keyof typeof LOCATION_ACCURACY_AUTHORIZATION];

/** Statuses by permission name; the background one is absent below API level 29. */
export type LocationStatuses = Partial<Record<string, PermissionStatus>>;

/** What the user picks at the next system location prompt. */
export type LocationAnswer = 'allowPrecise' | 'allowApproximate' | 'allowAlways' | 'deny' | 'denyAlways' | 'dismiss';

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
  failNext(operation: keyof PermissionDiagnosticsPlugin | keyof LocationDiagnosticsPlugin, error?: string): void;
  settingsOpened(): number;
}

const CAMERA = 'CAMERA';

/**
 * Each permission a small state machine at the phone's API level. A prompt is
 * shown for anything not granted, except a permission denied for good below
 * API level 31; from 31 the system may prompt again for one that reports
 * denied for good, so a queued answer there is used. Without a queued
 * answer a prompt is dismissed and the status stays.
 */
export function createPermissionDiagnostics(
  apiLevel: () => number = () => phoneConfig.apiLevel,
): PermissionDiagnosticsPlugin &
  LocationDiagnosticsPlugin & { controls: PermissionControls & LocationControls } {
  const statuses = new Map<string, PermissionStatus>();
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

  const later = (fn: () => void) => void setTimeout(fn);
  const statusOf = (p: string) => statuses.get(p) ?? PERMISSION_STATUS.NOT_REQUESTED;

  function failing(op: string, fail: ((e: string) => void) | undefined): boolean {
    const error = failures.get(op);
    if (error === undefined) return false;
    failures.delete(op);
    later(() => fail?.(error));
    return true;
  }

  /** Permissions the phone grants without asking at its API level. */
  function implicit(permission: string): boolean {
    if (permission === 'ACTIVITY_RECOGNITION' || permission === LOCATION_PERMISSION.background) return apiLevel() < 29;
    if (permission === 'POST_NOTIFICATIONS') return apiLevel() < 33;
    return false;
  }

  function locationStatuses(): LocationStatuses {
    const out: LocationStatuses = {
      [LOCATION_PERMISSION.coarse]: statusOf(LOCATION_PERMISSION.coarse),
      [LOCATION_PERMISSION.fine]: statusOf(LOCATION_PERMISSION.fine),
    };
    if (apiLevel() >= 29) out[LOCATION_PERMISSION.background] = statusOf(LOCATION_PERMISSION.background);
    return out;
  }

  /** From API level 30 "all the time" is granted only on the app's location settings page. */
  function requestLocation(mode: LocationAuthorizationMode, accuracy: LocationAccuracyAuthorization): LocationStatuses {
    requests.push(`location:${mode}/${accuracy}`);
    const always = mode === LOCATION_AUTHORIZATION_MODE.ALWAYS;
    if (always && apiLevel() >= 30) {
      appLocationSettingsOpened++;
      return locationStatuses();
    }
    const full = accuracy === LOCATION_ACCURACY_AUTHORIZATION.FULL;
    const asked: string[] = [LOCATION_PERMISSION.coarse];
    if (full) asked.push(LOCATION_PERMISSION.fine);
    if (always && apiLevel() >= 29) asked.push(LOCATION_PERMISSION.background);
    if (asked.every((p) => statusOf(p) === PERMISSION_STATUS.GRANTED)) return locationStatuses();
    const foregroundBarred = asked
      .filter((p) => p !== LOCATION_PERMISSION.background)
      .some((p) => statusOf(p) === PERMISSION_STATUS.DENIED_ALWAYS);
    if (foregroundBarred && (apiLevel() < 31 || locationAnswers.length === 0)) return locationStatuses();
    locationPrompts.push(`${mode}/${accuracy}`);
    const answer = locationAnswers.shift() ?? 'dismiss';
    const grant = (p: string) => statuses.set(p, PERMISSION_STATUS.GRANTED);
    const refuse = (s: PermissionStatus) => {
      for (const p of asked) if (statusOf(p) !== PERMISSION_STATUS.GRANTED) statuses.set(p, s);
    };
    const background = asked.includes(LOCATION_PERMISSION.background);
    switch (answer) {
      case 'allowAlways':
      case 'allowPrecise':
        grant(LOCATION_PERMISSION.coarse);
        if (full) grant(LOCATION_PERMISSION.fine);
        if (background) {
          if (answer === 'allowAlways') grant(LOCATION_PERMISSION.background);
          else statuses.set(LOCATION_PERMISSION.background, PERMISSION_STATUS.DENIED_ONCE);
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
    return locationStatuses();
  }

  function request(permission: string): PermissionStatus {
    if (permission === LOCATION_PERMISSION.background && apiLevel() >= 30) {
      requests.push(permission);
      appLocationSettingsOpened++;
      return statusOf(permission);
    }
    if (implicit(permission)) {
      requests.push(permission);
      return PERMISSION_STATUS.GRANTED;
    }
    requests.push(permission);
    const status = statusOf(permission);
    if (status === PERMISSION_STATUS.GRANTED) return status;
    const queue = answers.get(permission) ?? [];
    if (status === PERMISSION_STATUS.DENIED_ALWAYS && (apiLevel() < 31 || queue.length === 0)) return status;
    prompts.push(permission);
    const answer = queue.shift() ?? 'dismiss';
    const next: Record<PromptAnswer, PermissionStatus> = {
      allow: PERMISSION_STATUS.GRANTED,
      deny: PERMISSION_STATUS.DENIED_ONCE,
      denyAlways: PERMISSION_STATUS.DENIED_ALWAYS,
      dismiss: status,
    };
    statuses.set(permission, next[answer]);
    return next[answer];
  }

  const plugin: PermissionDiagnosticsPlugin & LocationDiagnosticsPlugin = {
    getPermissionAuthorizationStatus(ok, fail, permission) {
      if (failing('getPermissionAuthorizationStatus', fail)) return;
      later(() => ok(implicit(permission) ? PERMISSION_STATUS.GRANTED : statusOf(permission)));
    },
    getLocationAuthorizationStatuses(ok, fail) {
      if (!failing('getLocationAuthorizationStatuses', fail)) later(() => ok(locationStatuses()));
    },
    requestLocationAuthorization(ok, fail, mode, accuracy) {
      if (!failing('requestLocationAuthorization', fail)) later(() => ok(requestLocation(mode, accuracy)));
    },
    isGpsLocationEnabled(ok, fail) {
      if (!failing('isGpsLocationEnabled', fail)) later(() => ok(gps));
    },
    switchToLocationSettings(ok, fail) {
      if (failing('switchToLocationSettings', fail)) return;
      locationSettingsOpened++;
      later(() => ok?.());
    },
    registerLocationStateChangeHandler(handler) {
      stateHandlers.push(handler);
    },
    requestRuntimePermission(ok, fail, permission) {
      if (!failing('requestRuntimePermission', fail)) later(() => ok(request(permission)));
    },
    isCameraPresent(ok, fail) {
      if (!failing('isCameraPresent', fail)) later(() => ok(cameraPresent));
    },
    getCameraAuthorizationStatus(ok, fail) {
      if (!failing('getCameraAuthorizationStatus', fail)) later(() => ok(statusOf(CAMERA)));
    },
    requestCameraAuthorization(ok, fail) {
      if (!failing('requestCameraAuthorization', fail)) later(() => ok(request(CAMERA)));
    },
    switchToSettings(ok, fail) {
      if (failing('switchToSettings', fail)) return;
      settingsOpened++;
      later(() => ok?.());
    },
  };

  const controls: PermissionControls & LocationControls = {
    set: (p, s) => void statuses.set(p, s),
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
      controls.changeLocationState(on ? 'high_accuracy' : 'location_off');
    },
    gpsEnabled: () => gps,
    changeLocationState(state) {
      for (const h of [...stateHandlers]) h(state);
    },
    locationSettingsOpened: () => locationSettingsOpened,
    appLocationSettingsOpened: () => appLocationSettingsOpened,
  };
  return { ...plugin, controls };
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

/** The high-accuracy request; a success switches GPS on. Unanswered, it succeeds. */
export function createLocationAccuracy(gps: { setGps(on: boolean): void }) {
  const answers: AccuracyAnswer[] = [];
  const asked: number[] = [];
  const plugin: LocationAccuracyPlugin = {
    request(ok, fail, priority) {
      asked.push(priority);
      const answer = answers.shift() ?? 'success';
      setTimeout(() => {
        if (answer === 'success') {
          gps.setGps(true);
          ok({ message: 'Location accuracy request successful' });
        } else if (answer === 'disagree') {
          fail({ code: LOCATION_ACCURACY.ERROR_USER_DISAGREED, message: 'User disagreed' });
        } else fail({ code: 1, message: 'Location accuracy request failed' });
      });
    },
  };
  const controls = {
    answerNext: (a: AccuracyAnswer) => void answers.push(a),
    requests: () => [...asked],
  };
  return { ...plugin, controls };
}

export const permissions = createPermissionDiagnostics();

exposeControls('permissions', permissions.controls);

export const locationAccuracy = createLocationAccuracy(permissions.controls);

exposeControls('locationAccuracy', locationAccuracy.controls);
