/**
 * What the phone stand-ins report, set before the app loads by a test or the
 * debug tools (`window.__phoneConfig`), and changed later through
 * `window.__phone`. Both exist only in builds with phone controls enabled.
 */
import { buildSettings } from '../config/settings';

export interface PhoneConfig {
  platform: string;
  model: string;
  osVersion: string;
  apiLevel: number;
  targetApiLevel: number;
  appName: string;
  packageName: string;
  versionNumber: string;
  /** ms after the page has loaded before device-ready fires; -1 holds it until released. */
  deviceReadyDelayMs: number;
  /** The app name's answer waits until `__phone.appInfo.releaseAppName()`. */
  holdAppName: boolean;
}

const defaults: PhoneConfig = {
  platform: 'Android',
  model: 'Browser',
  osVersion: '14',
  apiLevel: 34,
  targetApiLevel: 34,
  appName: 'Tarnly Walks',
  packageName: 'com.tarnly.walks',
  versionNumber: '3.36.1',
  deviceReadyDelayMs: 0,
  holdAppName: false,
};

declare global {
  interface Window {
    __phoneConfig?: Partial<PhoneConfig>;
    __phone?: Record<string, unknown>;
  }
}

function initial(): PhoneConfig {
  const given =
    buildSettings.phoneControls && typeof window !== 'undefined' ? window.__phoneConfig : undefined;
  return { ...defaults, ...(given ?? {}) };
}

export const phoneConfig: PhoneConfig = initial();

/** Adds a stand-in's controls under `window.__phone[name]`; nothing in a store build. */
export function exposeControls(name: string, controls: object): void {
  if (!buildSettings.phoneControls || typeof window === 'undefined') return;
  window.__phone ??= {};
  window.__phone[name] = controls;
}
