/** The app-version plugin: the app's display name, package id and version. */
import { phoneConfig } from './phoneConfig';

export interface AppInfoPlugin {
  getAppName(): Promise<string>;
  getPackageName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

export const appInfo: AppInfoPlugin = {
  getAppName: async () => phoneConfig.appName,
  getPackageName: async () => phoneConfig.packageName,
  getVersionNumber: async () => phoneConfig.versionNumber,
};
