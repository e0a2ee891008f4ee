/**
 * The app-version plugin: the app's display name, package id and version.
 * A test can hold the name's answer (`holdAppName`) and release it later.
 */
import { exposeControls, phoneConfig } from './phoneConfig';

export interface AppInfoPlugin {
  getAppName(): Promise<string>;
  getPackageName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

const held: (() => void)[] = [];

export const appInfo: AppInfoPlugin = {
  getAppName: () =>
    new Promise<string>((resolve) => {
      const answer = () => resolve(phoneConfig.appName);
      if (phoneConfig.holdAppName) held.push(answer);
      else answer();
    }),
  getPackageName: async () => phoneConfig.packageName,
  getVersionNumber: async () => phoneConfig.versionNumber,
};

exposeControls('appInfo', {
  /** Answers every held request for the name, with the name set now. */
  releaseAppName: () => {
    phoneConfig.holdAppName = false;
    for (const answer of held.splice(0)) answer();
  },
  heldRequests: () => held.length,
});
