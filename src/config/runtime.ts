/**
 * Tables that shape the running app: notification presets, social apps,
 * logging, analytics, alert times, stored-settings defaults, the local
 * store's adapter and the page tables.
 */
import { LOG_LEVEL, type LogLevel } from './logLevels';
import type { BuildSettings } from './settings';
import { milliseconds, seconds } from './timeUnits';

export const NOTIFICATION_PRIORITY = { MIN: -2, LOW: -1, DEFAULT: 0, HIGH: 1, MAX: 2 } as const;

export interface NotificationPreset {
  channelName: string;
  channelDescription: string;
  title: string;
  icon: string;
  priority: number;
  foreground: boolean;
}

/**
 * `appName` is asked for each time the general preset is read: the name
 * arrives from the platform only after the tables are built.
 */
export function createNotifications(
  paths: { notificationIcon: string; directionNotificationIcon: string },
  appName: () => string | undefined,
) {
  const general: NotificationPreset = {
    channelName: 'general',
    channelDescription: 'General',
    get title() {
      return appName() ?? '';
    },
    icon: paths.notificationIcon,
    priority: NOTIFICATION_PRIORITY.DEFAULT,
    foreground: true,
  };
  const directions: NotificationPreset = {
    channelName: 'directions',
    channelDescription: 'Directions Update',
    title: 'Directions Update',
    icon: paths.directionNotificationIcon,
    priority: NOTIFICATION_PRIORITY.DEFAULT,
    foreground: true,
  };
  return { priority: NOTIFICATION_PRIORITY, general, directions };
}

export interface ExternalApp {
  webLink: string;
  /** The app's own link to the same profile; the platform layer fills it where the main table has none. */
  schemeLink?: string;
  /** How the platform tells whether the app is installed (Android: its package name). */
  scheme?: string;
}

export function createExternalApps(settings: BuildSettings) {
  const s = settings.social;
  return {
    facebook: { webLink: s.facebookWebLink, kinstepGroup: s.kinstepGroupLink } as ExternalApp & {
      kinstepGroup: string;
    },
    twitter: { webLink: s.twitterWebLink, schemeLink: s.twitterAppLink } as ExternalApp,
    instagram: { webLink: s.instagramWebLink, schemeLink: s.instagramAppLink } as ExternalApp,
  };
}

export function createLogTables() {
  return {
    log: {
      /** Every start begins at ERROR; storage, the debug page and the user role change it later. */
      verbosity: LOG_LEVEL.ERROR as LogLevel,
      measureExecutionSpeed: false,
      minExecutionTime: milliseconds(5),
      minErrorMsgInterval: seconds(1),
      writeToFile: true,
      logFilePath: 'tarnly.log',
      buffer: { maxSize: 10000, flushInterval: seconds(10) },
      page: { enabled: true, maxSize: 100 },
    },
    /** The remote logger's level by debug flag, on the logger's own scale: 3 INFO, 7 VERBOSE. */
    logger: { verbosity: { 0: 3, 1: 7 } as Record<0 | 1, number> },
    analytics: {
      requireOptIn: false,
      maxQueueSize: 2000,
      sendInterval: milliseconds(250),
      dimensions: {
        userId: { index: 1, name: 'userId' },
        walk: { index: 2, name: 'walk' },
      },
    },
    AppConfig: {},
    vibrateTime: milliseconds(200),
    alertTimeout: seconds(30),
  };
}

export function createSettingsDefaults() {
  return {
    settings: {
      local: {
        user_prefs: {
          audioAlerts: true,
          vibrateAlerts: true,
          autoShowNextDirection: true,
          showPOIsWithDirections: true,
        } as Record<string, unknown>,
        other_settings: { walks: {} } as Record<string, unknown>,
      },
      /** Names that earlier versions kept in the platform's cloud backup. */
      cloud: {
        other_settings: {
          guid: true,
          completed_walks: true,
          walksCompleted: true,
          appReviewLaunched: true,
          reviewPromptShown: true,
          kinstepPromptShown: true,
          scoutName: true,
        } as Record<string, boolean>,
      },
      firestore: { collectionName: 'users' },
    },
    /** By platform name, then build type: our store's adapter names. */
    localStorageAdapter: {
      android: { debug: 'webview', release: 'native' },
      ios: { debug: 'native', release: 'native' },
    } as Record<string, Record<'debug' | 'release', 'webview' | 'native'>>,
  };
}

export const PAGE_CATEGORY = { WALKS_SHOP: 'walks_shop', IN_WALK: 'in_walk', OTHER: 'other' } as const;
export type PageCategory = (typeof PAGE_CATEGORY)[keyof typeof PAGE_CATEGORY];

export function createPageTables() {
  const { WALKS_SHOP, IN_WALK, OTHER } = PAGE_CATEGORY;
  const categories: Record<string, PageCategory> = {};
  const inCategory = (category: PageCategory, pages: string[]) => {
    for (const page of pages) categories[page] = category;
  };
  inCategory(WALKS_SHOP, ['available', 'available-categories', 'available-map', 'slideshow', 'store']);
  inCategory(IN_WALK, ['directions', 'map', 'options', 'summary', 'poi']);
  inCategory(OTHER, [
    'commands',
    'debug',
    'disclaimer',
    'userguide',
    'home',
    'log',
    'more-options',
    'ready',
    'settings',
    'walkthrough',
  ]);
  return {
    page: {
      /** A true entry is replaced by the footer copy once its page is created, so the footer is added once. */
      toolbars: {
        loading: true,
        disclaimer: false,
        summary: true,
        map: true,
        directions: true,
        options: true,
        'help-options': true,
        'help-lost': false,
        userguide: false,
        select: false,
        debug: false,
        settings: true,
        log: false,
        commands: false,
        poi: false,
      } as Record<string, boolean | Element>,
      iapFooter: {
        ready: true,
        'available-categories': true,
        available: true,
        settings: true,
        home: false,
        store: false,
      } as Record<string, boolean>,
      in_walk: [
        'summary',
        'map',
        'directions',
        'options',
        'userguide',
        'disclaimer',
        'debug',
        'settings',
        'log',
        'poi',
        'help-options',
        'help-lost',
      ],
      in_walk_only: [
        'summary',
        'map',
        'directions',
        'options',
        'settings',
        'poi',
        'help-options',
        'help-lost',
      ],
      no_back: ['slideshow', 'disclaimer'],
      /** A page without an entry is sent under its own identifier; false sends none. */
      autoPageViewAnalytic: {
        ready: 'my walks',
        'more-options': 'more options',
        summary: 'walk - summary',
        map: 'walk - map',
        directions: 'walk - directions',
        'available-categories': 'shop - contents',
        'available-map': 'shop - map',
        available: false,
        store: false,
        slideshow: false,
        poi: false,
      } as Record<string, string | false>,
      category: PAGE_CATEGORY,
      categories,
    },
  };
}
