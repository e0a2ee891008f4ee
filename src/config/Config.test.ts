/*
 * Pins the configuration tree to literal values, so a changed constant, a lost merge or a
 * reordered list fails by name. Most checks build their own tree with `createConfig` from fixed
 * settings and read it by path or member. The merge checks look at members that come from both the
 * main tables and the Android additions. The catalogue checks compute seasons from month names and
 * compare key order. The last group uses the shared `Config` instead, with its registration, its
 * start-up hook and the real build settings.
 */
import { describe, expect, it } from 'vitest';
import { Config, createConfig, LOG_LEVEL } from './Config';
import { getModule } from '../core/registry';
import { buildSettings, type BuildSettings } from './settings';

/**
 * Starts from the real build settings and replaces the values that the table below spells out, so
 * those rows hold for whichever build is configured. `social` is spread a second time because a
 * plain override would drop its other links. Those links still come from the build, so the tests
 * compare them with `settings.social`, not with literals.
 */
const settings: BuildSettings = {
  ...buildSettings,
  servers: {
    production: 'https://content.example.test',
    staging: 'http://staging.example.test:7022',
    development: 'http://dev.example.test:7022',
  },
  emailAddress: 'help@example.test',
  countrysideEmailAddress: 'paths@council.example.test',
  loggerApiKey: '1234567890',
  adminPasswordHash: 'salt:abc123',
  mapSearchUrl: 'https://maps.example.test/maps/search/',
  googleClientId: 'client-id',
  social: { ...buildSettings.social, facebookAppLink: 'fb://page/42' },
};

/** Reads a dotted path; segments are split on "." only. */
function at(tree: unknown, path: string): unknown {
  // Array indexes work as keys too: 'logger.verbosity.1' goes from `logger` to `verbosity` to
  // element 1, which is 7. A missing step gives undefined and `?.` carries it to the end, so a
  // wrong path fails the comparison instead of throwing. A key that itself contains a dot can't be
  // reached.
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], tree);
}

describe('Config tables', () => {
  // Built once and shared by the cases of this group, so they must only read it. The case that
  // sets `appName` builds its own tree for that reason.
  const config = createConfig(settings);

  // The path doubles as the test name through '%s', so a failing row shows which constant moved.
  it.each<[string, unknown]>([
    // identity, durations and limits
    ['version', '3.36.1'],
    ['buildNumber', '2024120601'],
    ['defaultUserRole.debug', 'staff'],
    ['adminPassword', 'salt:abc123'],
    ['asyncTimeout', { value: 1, unit: 'minutes' }],
    ['loadingPageTimeout', { value: 30, unit: 'seconds' }],
    ['progressUpdateInterval', { value: 500, unit: 'milliseconds' }],
    ['maxUnfilteredWalks', 20],
    ['maxAccessibilityTextZoom', 125],
    ['TarnlySchemes.code', 'tyq'],
    // remote server
    ['TarnlyProductionServer', 'https://content.example.test'],
    ['remote.defaultServer', 'production'],
    ['remote.servers.staging', 'http://staging.example.test:7022'],
    ['remote.apiKey', '1234567890'],
    ['remote.maxConcurrentDownloads', 4],
    ['remote.timeout', { value: 2, unit: 'minutes' }],
    ['remote.storepage.production', 'v9'],
    ['remote.storepage.development', 'debug'],
    ['remote.frequency.checkAvailableCategoriesIntrosList', { value: 1, unit: 'days' }],
    ['remote.frequency.notifyConnectionIssue', { value: 10, unit: 'minutes' }],
    ['remote.frequency.checkTemporaryIssues', { value: 1, unit: 'hours' }],
    ['remote.paths.crowdsourcing', '/walks/apps/crowdsourcing/'],
    ['remote.paths.temporaryIssues', '/walks/apps/temporary-issues/'],
    ['remote.paths.polygons', '/walks/apps/walk_polygons'],
    ['remote.paths.lists.intros.type', '/type/_intros.json'],
    ['remote.paths.hosted_content.index', '/walks_app/hosted_content/index.v3.json'],
    // local paths, package files, e-mail
    ['paths.content', './content/'],
    ['paths.available', './content/'],
    ['paths.assets.base', './app/assets/'],
    ['paths.assets.images', './img/'],
    ['assets.walk.pois_index', 'index.json'],
    ['emailLink', 'mailto:help@example.test'],
    ['morlanCountrysideTeamEmailAddress', 'paths@council.example.test'],
    ['defaultEmailDetailsMessage', 'Describe the issue'],
    // runtime: notifications, logging, analytics, settings, pages
    ['notifications.priority.MIN', -2],
    ['notifications.directions.icon', 'res://ic_notification_direction.xml'],
    ['notifications.general.icon', 'res://ic_notification_icon.xml'],
    ['log.verbosity', LOG_LEVEL.ERROR],
    ['log.minExecutionTime', { value: 5, unit: 'milliseconds' }],
    ['log.buffer.flushInterval', { value: 10, unit: 'seconds' }],
    ['log.page.maxSize', 100],
    ['logger.verbosity.0', 3],
    ['logger.verbosity.1', 7],
    ['analytics.maxQueueSize', 2000],
    ['analytics.sendInterval', { value: 250, unit: 'milliseconds' }],
    ['vibrateTime', { value: 200, unit: 'milliseconds' }],
    ['settings.local.other_settings', { walks: {} }],
    ['settings.firestore.collectionName', 'users'],
    ['localStorageAdapter.android.debug', 'webview'],
    ['localStorageAdapter.android.release', 'native'],
    ['page.autoPageViewAnalytic.store', false],
    ['page.autoPageViewAnalytic.available-map', 'shop - map'],
    ['page.categories.walkthrough', 'other'],
    ['page.categories.poi', 'in_walk'],
    ['page.no_back', ['slideshow', 'disclaimer']],
    // position, map, directions, route, walk, simulation
    ['position.maxTravelSpeed', 30],
    ['position.history.maxAge', { value: 20, unit: 'minutes' }],
    ['position.heuristics.badData.thresholdPercentage', 10],
    ['position.backgroundGeolocation.desiredAccuracy', 'DESIRED_ACCURACY_NAVIGATION'],
    ['position.backgroundGeolocation.android.notificationText', 'Tracking location'],
    ['Map.zoom', { min: 14, max: 18, initial: 16 }],
    ['Map.route.visitedPoint', { radius: 5, fill: { color: 'rgba(1,85,255,0.7)' } }],
    ['Map.markers.Directions.current.stroke.color', 'rgba(255,0,0,0.5)'],
    ['compassUpdateFrequency', { value: 100, unit: 'milliseconds' }],
    ['bearingNameMap.WSW', 'west-south-west'],
    ['Directions.defaultTolerance', 'low'],
    ['Directions.overlay.autoHideTimeout', { value: 30, unit: 'seconds' }],
    ['Route.offRouteDistance', 50],
    ['Walk.minAverageSpeed', 0.22352],
    ['Walk.battery.criticalPercentage', 5],
    ['Walk.battery.batteryTimeArmCooloff', { value: 15, unit: 'minutes' }],
    ['Walk.daylightRemaining.time.forWarning', 'dusk'],
    ['Walk.daylightRemaining.slowSpeedForDisplayKpH', 2.41402],
    ['Walk.nearbyAmenities', ['Public toilets', 'Places to eat', 'Shop', 'Pub', 'Vet']],
    ['Simulation.maxDebugSpeedMs', 1000],
    ['mock.defaultMaxSpeed', 1.78816],
    // lists, filters, roles, prompts
    ['WalkListFilter.length.2', { display: '4-6 miles', class: 'medium', min: 4, max: 6 }],
    ['WalkListFilter.grade.0', { display: 'Any grade', value: 5 }],
    ['WalkListFilter.refreshments.3.value', 'pub_or_cafe'],
    ['WalkListFilter.location.2', { display: 'Location: inland', value: 'inland' }],
    ['lists.popularities.quietest_walks.sort', 'random'],
    ['lists.no_livestock', { title: 'Least livestock', icon: 'fa-no-cattle' }],
    ['lists.types.lighthouse.title', 'With a lighthouse/daymark'],
    ['lists.nearest', { count: 100, locationFrequency: { value: 1, unit: 'hours' } }],
    ['auth.googleClientId', 'client-id'],
    ['remoteConfig.development.minimumFetchInterval', { value: 1, unit: 'days' }],
    ['userRole.staff', { debug: true, content: 'staging', logLevel: 7, requiresIdentifiableEmail: true }],
    ['userRole.scout.content', 'production'],
    ['scoutUserNameStorageKey', 'scoutName'],
    ['appReview.loyalty.minWalks', 5],
    ['cameraError.cancelled', 'No Image Selected'],
    ['buttons.continueCancel', ['Continue', 'Cancel']],
    ['panhandleDisplayDescription', 'the there-and-back section to Direction 1'],
    // Android additions
    ['systemBrowserName', 'Chrome'],
    ['emailBodyLineBreak', '\r\n'],
    ['appStore', 'Play Store'],
    ['mapSearchUrl', 'https://maps.example.test/maps/search/'],
    ['mapSearchLocationSuffix', '/@$lat$,$lon$,12z'],
    ['postActivityDialogDelay', null],
    ['iabOptions', ''],
    ['remote.defaultRequestMethod', 'native'],
    ['Map.markers.overlayTextOffset', { x: 0, y: 2 }],
    ['externalApp.facebook.scheme', 'com.facebook.katana'],
    ['externalApp.facebook.schemeLink', 'fb://page/42'],
    ['externalApp.instagram.scheme', 'com.instagram.android'],
    ['backgroundPermissionRationale.positiveAction', 'Change to {backgroundPermissionOptionLabel}'],
  ])('%s', (path, expected) => {
    // Compares recursively: a row that expects an object pins that whole subtree, and a further
    // defined member in it fails the row. null and undefined stay distinct here, so the null delay
    // row also proves that its path exists.
    expect(at(config, path)).toEqual(expected);
  });

  it('gives each tolerance class its visiting radius', () => {
    // The first table holds the class names, the second is keyed by them. The default tolerance
    // 'low', for instance, leads to a radius of 20.
    const { VISITING_DISTANCES, visitingDistances } = config.Directions;
    // Comparing the list of pairs fixes order and number as well: a seventh name would fail even
    // with a radius of its own. A radius that has no name in the first table would not show up
    // here.
    expect(Object.values(VISITING_DISTANCES).map((name) => [name, visitingDistances[name]])).toEqual([
      ['very-low', 10],
      ['low', 20],
      ['medium-low', 30],
      ['medium', 50],
      ['high', 100],
      ['very-high', 200],
    ]);
  });

  it('keeps the main table of each social app beside its Android identifiers', () => {
    // The web and group links come from the main table, `scheme` and `schemeLink` from the Android
    // one. Comparing the whole object shows a merge that replaces the entry instead of extending
    // it.
    expect(config.externalApp.facebook).toEqual({
      webLink: settings.social.facebookWebLink,
      kinstepGroup: settings.social.kinstepGroupLink,
      scheme: 'com.facebook.katana',
      schemeLink: 'fb://page/42',
    });
    // Here Android adds only `scheme`, so `schemeLink` has to survive from the main table.
    expect(config.externalApp.twitter).toEqual({
      webLink: settings.social.twitterWebLink,
      schemeLink: settings.social.twitterAppLink,
      scheme: 'com.twitter.android',
    });
  });

  // The Android additions bring their own partial `remote` and `Map`. Spread over the main tables
  // without a nested merge, they would wipe out the members read here. The `POIs` line tests the
  // deepest level, since `Map.markers` is merged separately from `Map`.
  it('keeps the other remote members beside the Android transport', () => {
    expect(config.remote.appsRoot).toBe('/walks/apps');
    expect(config.remote.paths.connectionTestPage).toBe('/walks_app/connection_test.html');
    expect(config.Map.markers.POIs.defaultIcon).toBe('star-3');
  });

  it('titles the general notification with the app name known when it is read', () => {
    const fresh = createConfig(settings);
    // The notifications table is built before the finished tree exists, so it receives a function
    // that looks up `appName` on demand. Until a name is set the title is an empty string, not
    // undefined.
    expect(fresh.notifications.general.title).toBe('');
    fresh.appName = 'Tarnly Lowmere';
    expect(fresh.notifications.general.title).toBe('Tarnly Lowmere');
    // Spreading copies only own enumerable members, so this holds only while `title` is one. The
    // copy carries the text as it was at that moment.
    expect({ ...fresh.notifications.general }.title).toBe('Tarnly Lowmere');
    expect(fresh.notifications.directions.title).toBe('Directions Update');
  });

  it('lists the pages of an open walk and the footer tables', () => {
    expect(config.page.in_walk).toHaveLength(12);
    // `every` is also true for an empty list: this states that no page is outside `in_walk`, not
    // that `in_walk_only` has entries.
    expect(config.page.in_walk_only.every((p) => config.page.in_walk.includes(p))).toBe(true);
    expect(Object.keys(config.page.toolbars)).toHaveLength(15);
    expect(Object.keys(config.page.autoPageViewAnalytic)).toHaveLength(11);
    expect(Object.keys(config.page.categories)).toHaveLength(20);
    expect(config.page.iapFooter).toEqual({
      ready: true,
      'available-categories': true,
      available: true,
      settings: true,
      home: false,
      store: false,
    });
  });

  it('selects the general and the per-direction points of interest', () => {
    // Each half of the markup holds one element that must not match: the span without data
    // attributes, and the box that has neither a title nor an icon inside.
    document.body.innerHTML = `
      <div class="walk-pois"><span data-title="Church">a</span><span>b</span><i data-icon="pub">c</i></div>
      <ol><li><div class="feature-box x" data-title="Stile"><b data-icon="gate">d</b></div>
      <div class="feature-box"><p>plain</p></div></li></ol>`;
    const general = [...document.querySelectorAll(config.Walk.POIselector)].map((e) => e.textContent);
    // The matches are told apart by attribute because the titled box and the icon inside it have
    // the same text, 'd'. The box gives 'Stile'; the icon has no title, so `??` falls through to
    // 'gate'.
    const direction = [...document.querySelectorAll(config.Walk.DirectionPOIselector)].map(
      (e) => e.getAttribute('data-title') ?? e.getAttribute('data-icon'),
    );
    expect(general).toEqual(['a', 'c']);
    expect(direction).toEqual(['Stile', 'gate']);
  });
});

describe('lists of the catalogue', () => {
  const { lists } = createConfig(settings);
  const MONTHS = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  // Rows lacking either end of a season are left out; the rest keep catalogue order, which the
  // expected lists rely on.
  const seasonalTitlesIn = (month: number) =>
    Object.values(lists.types)
      .filter((row) => row.from && row.to)
      .filter((row) => {
        // `indexOf` gives -1 for an unknown name, which would turn into month 0 without any error.
        // The check of the month names further down rules that out.
        const from = MONTHS.indexOf(row.from!) + 1;
        const to = MONTHS.indexOf(row.to!) + 1;
        // Both ends are inclusive. A season whose end comes before its start runs over the new
        // year: November to February would be 11 and 2, so 12 passes by the first test, 1 by the
        // second, and 4 by neither.
        return to >= from ? month >= from && month <= to : month >= from || month <= to;
      })
      .map((row) => row.title);

  // 'With least mud' appears in December and January but not in April, which only a season running
  // over the new year can give.
  it.each([
    [4, ['With wild garlic', 'With gorse', 'With bluebells']],
    [12, ['With least mud']],
    [1, ['With least mud', 'With snowdrops']],
  ])('month %i has the seasonal types %j', (month, titles) => {
    expect(seasonalTitlesIn(month)).toEqual(titles);
  });

  it('names every season by English month names', () => {
    for (const row of Object.values(lists.types)) {
      // One end alone is enough to demand both, since a half-filled season would silently drop out
      // of the seasonal lists. Checking the pair shows which end is wrong.
      if (row.from || row.to)
        expect([MONTHS.includes(row.from!), MONTHS.includes(row.to!)]).toEqual([true, true]);
    }
  });

  it('holds 31 localities in alphabetical order, keyed by their display names', () => {
    const entries = Object.entries(lists.localities);
    expect(entries).toHaveLength(31);
    const names = entries.map(([, name]) => name);
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and always pass.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    // Only case and spaces change, so a name like 'High Moor' needs the key 'high_moor'; other
    // punctuation must appear in the key unchanged.
    for (const [key, name] of entries) expect(key).toBe(name.toLowerCase().replace(/ /g, '_'));
  });

  it('lists exactly the walk types of the "By type" group, in catalogue order', () => {
    // String keys such as these keep insertion order, so moving a row in the table fails this just
    // as adding or removing one does.
    expect(Object.keys(lists.types)).toEqual([
      'shade',
      'less_overgrown',
      'wet_weather',
      'wild_garlic',
      'blackberries',
      'gorse',
      'bluebells',
      'heather',
      'snowdrops',
      'autumn_colours',
      'coast',
      'pub',
      'beach',
      'moorland',
      'river',
      'woodland',
      'church',
      'one_way',
      'prehistoric_remains',
      'shipwreck',
      'lighthouse',
      'off_the_beaten_track',
      'mining_heritage',
      'screen_locations',
      'period_drama_locations',
    ]);
  });

  it('keeps the popularity lists in catalogue order', () => {
    expect(Object.keys(lists.popularities)).toEqual(['month', 'quietest_walks', 'short_and_easy']);
    // `in` tests for the key itself, so even `sort: undefined` would fail.
    expect('sort' in lists.popularities.short_and_easy).toBe(false);
  });
});

describe('the app Config', () => {
  it('is registered and starts every run at ERROR', () => {
    expect(getModule('Config')).toBe(Config);
    // Raised first, so that the assertion proves the hook resets the level and doesn't merely see
    // the initial value. It also leaves the shared `Config` back at ERROR.
    Config.log.verbosity = LOG_LEVEL.VERBOSE;
    Config._bootstrap();
    expect(Config.log.verbosity).toBe(LOG_LEVEL.ERROR);
  });

  it('takes hosts and keys from the build settings', () => {
    // Expected values are read from the build settings, so these checks follow a change of host or
    // address; only the URL scheme and the '/wa/' path are fixed.
    expect(Config.remote.servers).toEqual(buildSettings.servers);
    expect(Config.TarnlyProductionServer).toBe(buildSettings.servers.production);
    expect(Config.emailAddress).toBe(buildSettings.emailAddress);
    expect(Config.TarnlyAppPageUrl).toBe(`http://${buildSettings.shortLinkDomain}/wa/`);
  });
});
