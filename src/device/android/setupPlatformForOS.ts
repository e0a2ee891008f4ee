/** The Android half of platform set-up, run after the OS versions are known. */
import { Util } from '../../core/Util';
import { deleteDefaultNotificationChannel } from './platformServices';
import { File } from '../File';
import { bindNoMedia } from './noMedia';

export interface AndroidSetupTarget {
  deviceOS: { version: string | number; apiLevel?: number } | undefined;
}

/** A pre-release OS reports a code name; the rest of the app compares numbers. */
export function normaliseOSVersion(version: string | number): string | number {
  return typeof version === 'number' || /^\s*\d+(\.\d+)*\s*$/.test(version) ? version : 1000;
}

export function setupPlatformForOS(env: AndroidSetupTarget, device: { version: string }, cb: () => void): void {
  if (env.deviceOS) env.deviceOS.version = normaliseOSVersion(env.deviceOS.version);
  const reported = device.version;
  device.version = String(normaliseOSVersion(device.version));
  if (device.version !== reported) {
    Util.warn(`Pre-release OS version '${reported}' treated as ${device.version}`);
  }
  // Not waited for: start-up goes on whatever the answer.
  deleteDefaultNotificationChannel();
  bindNoMedia(File);
  cb();
}
