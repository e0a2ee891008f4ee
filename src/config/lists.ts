/**
 * The catalogue's filter chips and fixed lists, sign-in, remote-configuration
 * fetch settings, user roles, completed-walk texts, the camera's cancel text
 * and shared button labels.
 */
import { LOG_LEVEL, type LogLevel } from './logLevels';
import type { BuildSettings } from './settings';
import { days, hours, minutes } from './timeUnits';

/** Lengths in miles; both bounds are inclusive. */
export interface LengthFilterRow {
  display: string;
  class: string;
  /**
   * A missing bound leaves that side open, and 'Any length' has neither. As both bounds count, a
   * walk of exactly 6 miles fits the long and the medium row, and one of exactly 4 the medium and
   * the short.
   */
  min?: number;
  max?: number;
}

/**
 * T is a number for grades and a string for refreshments and location.
 */
export interface ValueFilterRow<T> {
  display: string;
  value: T;
}

/**
 * Builds new rows on each call, so a change to one result does not reach another. The first row of
 * each list is the one that restricts nothing. A grade row admits its value and everything below:
 * 3 lets through grades 1, 2 and 3.
 */
export function createWalkListFilters() {
  // The lists are asserted with `as`, not annotated, so a misspelt optional key such as `min`
  // would still compile.
  return {
    WalkListFilter: {
      length: [
        { display: 'Any length', class: 'any' },
        { display: '> 6 miles', class: 'long', min: 6 },
        { display: '4-6 miles', class: 'medium', min: 4, max: 6 },
        { display: '< 4 miles', class: 'short', max: 4 },
      ] as LengthFilterRow[],
      /** `value` is the highest grade shown. */
      grade: [
        { display: 'Any grade', value: 5 },
        { display: 'Max of moderate-strenuous', value: 4 },
        { display: 'Max of moderate', value: 3 },
        { display: 'Max of easy-moderate', value: 2 },
        { display: 'Easy only', value: 1 },
      ] as ValueFilterRow<number>[],
      refreshments: [
        { display: "Refreshments: don't mind", value: 'dont_mind' },
        { display: 'Refreshments: pub', value: 'pub' },
        { display: 'Refreshments: cafe', value: 'cafe' },
        { display: 'Refreshments: pub/cafe', value: 'pub_or_cafe' },
      ] as ValueFilterRow<string>[],
      location: [
        { display: 'Location: all', value: 'all' },
        { display: 'Location: coastal', value: 'coastal' },
        { display: 'Location: inland', value: 'inland' },
      ] as ValueFilterRow<string>[],
    },
  };
}

export interface PopularityList {
  title: string;
  /**
   * A complete icon name with its own prefix; both 'fa-' and 'tarnly-icon-' occur, so no common
   * prefix can be assumed.
   */
  icon: string;
  /** false: the server's order; "random": shuffled; absent: the list's sort chip. */
  sort?: false | 'random';
}

/** A walk type; with `from` and `to` (English month names) it is listed only in that season. */
export interface TypeList {
  title: string;
  /**
   * The two months belong together, although the type would accept one alone. A season may run
   * over the year's end: wet_weather goes from November to February, where a plain test of from <=
   * month <= to (11 and 2) would match no month.
   */
  from?: string;
  to?: string;
  /** List path "/" + category + "/" + key instead of "/type/" + key. */
  category?: string;
}

/**
 * Sets both months, so a season made here is never half open, and leaves `category` out, so the
 * path takes the "/type/" form: wild_garlic gives "/type/wild_garlic". The two lists with category
 * 'popular' are written out instead, as "/popular/screen_locations".
 */
const seasonal = (title: string, from: string, to: string): TypeList => ({ title, from, to });

/**
 * String keys are iterated in the order they are written, so this order is the alphabetical one
 * the lists promise, and a new locality must go in at its place. A key made only of digits would
 * break that, as such keys are iterated first.
 */
const LOCALITIES: Record<string, string> = {
  ashby_moor: 'Ashby Moor',
  barrow_cross: 'Barrow Cross',
  bramblecote: 'Bramblecote',
  brightwater: 'Brightwater',
  carnmoor: 'Carnmoor',
  coldharbour: 'Coldharbour',
  dunstow: 'Dunstow',
  eastwick_bay: 'Eastwick Bay',
  fenley: 'Fenley',
  foxhollow: 'Foxhollow',
  greystone: 'Greystone',
  hallowell: 'Hallowell',
  harrowby: 'Harrowby',
  kestle_down: 'Kestle Down',
  lanmere: 'Lanmere',
  lowmere: 'Lowmere',
  marrick_sands: 'Marrick Sands',
  millbrook: 'Millbrook',
  nethercott: 'Nethercott',
  oldcastle_point: 'Oldcastle Point',
  penmorrow: 'Penmorrow',
  polstead_cove: 'Polstead Cove',
  quarrington: 'Quarrington',
  rosewarne_hill: 'Rosewarne Hill',
  st_elwyn: 'St Elwyn',
  stennack: 'Stennack',
  tamsworth: 'Tamsworth',
  trelowen: 'Trelowen',
  wadebury: 'Wadebury',
  westerleigh: 'Westerleigh',
  yarrowby: 'Yarrowby',
};

/**
 * Each call returns its own objects. The localities are spread into a copy, since handing out the
 * module's constant would let one caller's change show up in every later result.
 */
export function createCatalogueLists() {
  // The tables typed as Record<string, ...> accept any key, so an unknown one is not caught by the
  // compiler and gives undefined at run time.
  return {
    lists: {
      popularities: {
        month: { title: 'Most popular this month', icon: 'fa-thumbs-up', sort: false },
        quietest_walks: { title: 'Quietest walks', icon: 'tarnly-icon-quiet-walks', sort: 'random' },
        short_and_easy: { title: 'Shorter/easier walks', icon: 'fa-walking-flat' },
      } as Record<string, PopularityList>,
      dog_friendly_stiles: { title: 'Dog-friendly stiles', icon: 'fa-paw' },
      no_livestock: { title: 'Least livestock', icon: 'fa-no-cattle' },
      types: {
        shade: seasonal('With cool shade', 'June', 'August'),
        less_overgrown: seasonal('Less overgrown', 'May', 'August'),
        wet_weather: seasonal('With least mud', 'November', 'February'),
        wild_garlic: seasonal('With wild garlic', 'February', 'April'),
        blackberries: seasonal('With blackberries', 'August', 'September'),
        gorse: seasonal('With gorse', 'February', 'April'),
        bluebells: seasonal('With bluebells', 'March', 'May'),
        heather: seasonal('With heather', 'July', 'August'),
        snowdrops: seasonal('With snowdrops', 'January', 'March'),
        autumn_colours: seasonal('With autumn colours', 'September', 'November'),
        coast: { title: 'On the coast' },
        pub: { title: 'With a pub' },
        beach: { title: 'With a beach' },
        moorland: { title: 'With moorland' },
        river: { title: 'Riverside' },
        woodland: { title: 'Woodland' },
        church: { title: 'With a church' },
        one_way: { title: 'One-way walks' },
        prehistoric_remains: { title: 'With prehistoric remains' },
        shipwreck: { title: 'With a shipwreck' },
        lighthouse: { title: 'With a lighthouse/daymark' },
        off_the_beaten_track: { title: 'Off the beaten track' },
        mining_heritage: { title: 'Mining heritage' },
        // Filming locations are popularity lists on the server.
        screen_locations: { title: 'Film and TV locations', category: 'popular' },
        period_drama_locations: { title: 'Period drama locations', category: 'popular' },
      } as Record<string, TypeList>,
      /** In alphabetical order of display name. */
      localities: { ...LOCALITIES },
      nearest: { count: 100, locationFrequency: hours(1) },
    },
  };
}

export interface UserRoleRow {
  debug: boolean;
  /**
   * Of the content server types only these two can be given to a role; 'development' is not among
   * them.
   */
  content: 'production' | 'staging';
  /**
   * The number from LOG_LEVEL, not its name: ERROR is 2 and VERBOSE is 7, the higher number being
   * the less severe.
   */
  logLevel: LogLevel;
  requiresIdentifiableEmail: boolean;
}

/**
 * The roles 'user' and 'staff' are also the defaults named in createIdentity for release and debug
 * builds, so renaming or removing either row would leave a default role without settings. A tester
 * differs from a scout only in `content`.
 */
export function createAccountTables(settings: BuildSettings) {
  // A function and not a shared object, so production and development each get their own record
  // and one can be changed without the other. At present both hold the same values.
  const fetchSettings = () => ({ fetchTimeout: minutes(1), minimumFetchInterval: days(1) });
  return {
    auth: { googleClientId: settings.googleClientId },
    /** `production` for release builds, `development` for any other build type. */
    remoteConfig: { production: fetchSettings(), development: fetchSettings() },
    userRole: {
      user: {
        debug: false,
        content: 'production',
        logLevel: LOG_LEVEL.ERROR,
        requiresIdentifiableEmail: false,
      },
      scout: {
        debug: false,
        content: 'production',
        logLevel: LOG_LEVEL.ERROR,
        requiresIdentifiableEmail: true,
      },
      tester: {
        debug: false,
        content: 'staging',
        logLevel: LOG_LEVEL.ERROR,
        requiresIdentifiableEmail: true,
      },
      staff: {
        debug: true,
        content: 'staging',
        logLevel: LOG_LEVEL.VERBOSE,
        requiresIdentifiableEmail: true,
      },
    } as Record<'user' | 'scout' | 'tester' | 'staff', UserRoleRow>,
    scoutUserNameStorageKey: 'scoutName',
  };
}

/**
 * The texts are templates whose $...$ marks must be filled before display. The article has its own
 * mark because "a" or "an" depends on the store name that follows it.
 */
export function createCompletedWalkTexts() {
  // The freeze covers the label array alone; the records around it stay writable. Adding a label
  // to the frozen list throws. In a dialog, where the pressed index counts from 1, Continue is 1
  // and Cancel is 2.
  return {
    /** `$appStore$` and `$appStoreArticle$` come from the platform's store name. */
    appReview: {
      standard: {
        minWalks: 2,
        text: "If you enjoyed using the app, we'd be very grateful if you'd leave a review on the $appStore$ to let other people know about it.",
      },
      loyalty: {
        minWalks: 5,
        text: 'Please show your support by leaving $appStoreArticle$ $appStore$ review. 5* reviews have a significant effect on app store ranking and this helps more people to find out about our walks.',
      },
    },
    walksInLowmere: {
      completedWalkText:
        'You can share photos and tips from your walk in our Walks in Lowmere Facebook group',
    },
    cameraError: { cancelled: 'No Image Selected' },
    /** Frozen: a caller that needs another label copies the list. */
    buttons: { continueCancel: Object.freeze(['Continue', 'Cancel']) as readonly string[] },
  };
}
