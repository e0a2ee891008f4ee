/**
 * The content server (base addresses, paths, refresh periods) and the app's
 * own file layout with the file names inside a walk package.
 */
import type { BuildSettings } from './settings';
import { days, hours, minutes } from './timeUnits';

export type ContentServerType = 'production' | 'staging' | 'development';

/**
 * Bounds of a package's own files, each far past any real walk (a content
 * page of some hundred kB with a few thousand elements nested a dozen deep
 * and a few dozen directions, a route of a few hundred to a few thousand
 * points): a package beyond them is refused as damaged, as it would freeze
 * the app for seconds on opening and at every fix. Text sizes in characters.
 */
export const PACKAGE_BOUNDS = {
  maxConfigChars: 256 * 1024,
  maxContentChars: 2 * 1024 * 1024,
  maxContentElements: 20_000,
  maxContentDepth: 100,
  maxDirections: 1_000,
  maxRouteChars: 8 * 1024 * 1024,
  maxRoutePoints: 20_000,
};

export function createRemote(settings: BuildSettings) {
  const appsRoot = '/walks/apps';
  const hostedRoot = '/walks_app/hosted_content';
  const hostedVersion = 3;
  return {
    defaultServer: 'production' as ContentServerType,
    servers: { ...settings.servers } as Record<ContentServerType, string>,
    '404PageTitle': 'Page not found',
    /** Ten decimal digits, sent as the remote logger's `API-Key` header. */
    apiKey: settings.loggerApiKey,
    appsRoot,
    maxConcurrentDownloads: 4,
    /** Caps on an unpacked walk package, well above the largest real one (3,000 files, 20 MB). */
    maxPackageEntries: 5000,
    maxPackageInflatedBytes: 64 * 1024 * 1024,
    packageBounds: { ...PACKAGE_BOUNDS },
    timeout: minutes(2),
    storepage: { production: 'v9', development: 'debug' },
    /** Periods of the call-frequency limiter; they apply against the production server only. */
    frequency: {
      checkForUpdates: hours(1),
      checkFirestore: hours(1),
      checkAvailableList: hours(1),
      checkAvailableCategoriesIntrosList: days(1),
      checkCrowdsourcing: days(1),
      checkTemporaryIssues: hours(1),
      checkHostedContent: hours(1),
      checkMapPolygons: days(1),
      notifyConnectionIssue: minutes(10),
      checkAuthState: minutes(10),
    },
    paths: {
      logger: '/wa/feedback/logger',
      crowdsourcing: `${appsRoot}/crowdsourcing/`,
      temporaryIssues: `${appsRoot}/temporary-issues/`,
      storepageName: '/storepage/',
      storepageId: '/storepage-id/',
      contentDownload: '/iap/download/',
      polygons: `${appsRoot}/walk_polygons`,
      thumbnailImage: '/images/photos/thumbnail/',
      appImages: '/walks_app/images/',
      connectionTestPage: '/walks_app/connection_test.html',
      receiveMessage: '/receive-message',
      lists: {
        root: '/walks/list',
        all: '/v2/all',
        locality: '/near/',
        popularity: '/popular/',
        type: '/',
        intros: { type: '/type/_intros.json' } as Record<string, string>,
      },
      hosted_content: {
        version: hostedVersion,
        root: hostedRoot,
        index: `${hostedRoot}/index.v${hostedVersion}.json`,
      },
    },
  };
}

export function createLocalPaths() {
  const root = './';
  const app = `${root}app/`;
  const content = `${root}content/`;
  const images = `${root}img/`;
  return {
    root,
    app,
    content,
    available: content,
    storepage: 'storepages/',
    assets: {
      base: `${app}assets/`,
      furniture: images,
      images,
    },
    notificationIcon: 'res://ic_notification_icon.xml',
    directionNotificationIcon: 'res://ic_notification_direction.xml',
  };
}

export function createAssets() {
  return {
    walk: {
      config: 'config.js',
      content: 'content.html',
      map_tiles: 'tiles',
      route: 'route.gpx',
      pois: 'pi',
      pois_index: 'index.json',
    },
    defaultMapFileExtension: '.png',
  };
}
