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

const apiNames: Record<number, string> = { 28: 'P', 29: 'Q', 30: 'R', 31: 'S', 32: 'S_V2', 33: 'TIRAMISU', 34: 'UPSIDE_DOWN_CAKE' };

export const diagnostics: DiagnosticsPlugin = {
  getDeviceOSVersion(ok) {
    // Answers asynchronously, as the native bridge does.
    setTimeout(() =>
      ok({ version: phoneConfig.osVersion, apiLevel: phoneConfig.apiLevel, apiName: apiNames[phoneConfig.apiLevel] ?? '' }),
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
  failNext(operation: keyof PermissionDiagnosticsPlugin, error?: string): void;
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
): PermissionDiagnosticsPlugin & { controls: PermissionControls } {
  const statuses = new Map<string, PermissionStatus>();
  const answers = new Map<string, PromptAnswer[]>();
  const prompts: string[] = [];
  const requests: string[] = [];
  const failures = new Map<string, string>();
  let cameraPresent = true;
  let settingsOpened = 0;

  const later = (fn: () => void) => void setTimeout(fn);
  const statusOf = (p: string) => statuses.get(p) ?? PERMISSION_STATUS.NOT_REQUESTED;

  function failing(op: string, fail: ((e: string) => void) | undefined): boolean {
    const error = failures.get(op);
    if (error === undefined) return false;
    failures.delete(op);
    later(() => fail?.(error));
    return true;
  }

  function request(permission: string): PermissionStatus {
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

  const plugin: PermissionDiagnosticsPlugin = {
    getPermissionAuthorizationStatus(ok, fail, permission) {
      if (!failing('getPermissionAuthorizationStatus', fail)) later(() => ok(statusOf(permission)));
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

  const controls: PermissionControls = {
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
  };
  return { ...plugin, controls };
}

export const permissions = createPermissionDiagnostics();

exposeControls('permissions', permissions.controls);
