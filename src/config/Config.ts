/**
 * The app's one table of constants. Tables live in files beside this one and
 * are assembled here in load order: the main tables, the shared user
 * messages, then the Android additions. `_bootstrap` runs before
 * device-ready; `onDeviceReady` completes the user messages.
 */
import { buildSettings, type BuildSettings } from './settings';
import { registerModule } from '../core/registry';
import { createEmailKeys, createGeneralLimits, createIdentity, createLinkPatterns } from './app';
import { createAssets, createLocalPaths, createRemote } from './remote';
import {
  createExternalApps,
  createLogTables,
  createNotifications,
  createPageTables,
  createSettingsDefaults,
} from './runtime';
import {
  createCompassTable,
  createDirectionsTable,
  createMapTable,
  createPositionTable,
  createSimulationTables,
  createWalkTable,
} from './position';
import {
  createAccountTables,
  createCatalogueLists,
  createCompletedWalkTexts,
  createWalkListFilters,
} from './lists';
import { createMessageSnippets } from './snippets';
import { addPlatformUserMessages, completeUserMessages, createSharedUserMessages } from './userMessages';
import { createAndroidConfig } from './android/androidConfig';
import { createAndroidUserMessages } from './android/androidMessages';
import { LOG_LEVEL } from './logLevels';

export { LOG_LEVEL, type LogLevel } from './logLevels';
export type { TimeUnits } from './timeUnits';

export function createConfig(settings: BuildSettings = buildSettings) {
  // Main tables; a table may read only those built before it.
  const paths = createLocalPaths();
  const snippets = createMessageSnippets();
  const main = {
    ...createIdentity(settings),
    ...createGeneralLimits(),
    ...createLinkPatterns(settings),
    remote: createRemote(settings),
    paths,
    assets: createAssets(),
    ...createEmailKeys(settings),
    notifications: createNotifications(paths, (): string | undefined => config.appName),
    externalApp: createExternalApps(settings),
    ...createLogTables(),
    ...createSettingsDefaults(),
    ...createPageTables(),
    ...createPositionTable(),
    ...createMapTable(),
    ...createCompassTable(),
    ...createDirectionsTable(),
    ...createWalkTable(),
    ...createSimulationTables(),
    ...createWalkListFilters(),
    ...createCatalogueLists(),
    ...createAccountTables(settings),
    ...createCompletedWalkTexts(),
    ...snippets,
    /** Catalogue entries of the walks that ship inside the app, by walk name. */
    bundledWalks: {} as Record<string, { id?: number; title?: string; [field: string]: unknown }>,
  };
  const sharedMessages = createSharedUserMessages(snippets);

  // The Android additions, after the main tables and the shared messages.
  const { remote, Map, externalApp, ...android } = createAndroidConfig(settings);
  const userMessages = addPlatformUserMessages(
    sharedMessages,
    createAndroidUserMessages(android._userMessages),
  );

  const config = {
    ...main,
    ...android,
    remote: { ...main.remote, ...remote },
    Map: { ...main.Map, markers: { ...main.Map.markers, ...Map.markers } },
    externalApp: {
      facebook: { ...main.externalApp.facebook, ...externalApp.facebook },
      twitter: { ...main.externalApp.twitter, ...externalApp.twitter },
      instagram: { ...main.externalApp.instagram, ...externalApp.instagram },
    },
    userMessages,
    /** Start-up hook: every start begins at level ERROR. */
    _bootstrap(): void {
      config.log.verbosity = LOG_LEVEL.ERROR;
    },
    /**
     * Device-ready step, to run before any other device-ready work: adds
     * `batteryOptionsHelp` and freezes `userMessages`. Safe to call twice.
     */
    onDeviceReady(): void {
      completeUserMessages(config.userMessages, config.batteryRemindDescription);
    },
  };
  return config;
}

export type ConfigTree = ReturnType<typeof createConfig>;
export type UserMessages = ConfigTree['userMessages'];

export const Config = createConfig();
registerModule('Config', Config);

/** `userMessages` of `Config`. */
export const userMessages: UserMessages = Config.userMessages;

/** Completes `userMessages` of the app's `Config`; Environment runs it first at device-ready. */
export function completeUserMessagesOnDeviceReady(): void {
  Config.onDeviceReady();
}

declare module '../core/registry' {
  interface ModuleMap {
    Config: typeof Config;
  }
}
