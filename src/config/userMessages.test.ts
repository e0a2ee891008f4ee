/*
 * Pins the wording and shape of the user messages: the shared table, the Android entries, and the
 * table that `createConfig` assembles from them. The first suites build the two parts on their own
 * and look entries up by dotted path, comparing exact texts or searching for placeholders. The
 * later ones follow a config through its life: it starts open with the shared and Android entries,
 * then `onDeviceReady` adds the battery help and freezes everything. Expected texts are written
 * out here instead of being taken from the snippets, so a change of wording has to be made in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import { createConfig, userMessages } from './Config';
import { createMessageSnippets } from './snippets';
import { createSharedUserMessages } from './userMessages';
import { createAndroidUserMessages } from './android/androidMessages';
import { createAndroidConfig } from './android/androidConfig';
import { buildSettings } from './settings';

/**
 * A literal copy of `contactUsAdvice`. Importing the snippet would make the comparisons agree with
 * any wording, even a mistaken one.
 */
const CONTACT_US = '\n\nYou can do this from the app home screen by selecting "More options" > "Contact us"';
/**
 * Built up in the same way as `ifProblemPersists`, so an entry ending in it must hold both
 * paragraphs in this order.
 */
const IF_PERSISTS =
  '\n\nIf this problem persists after restarting your device, please contact us for assistance.' + CONTACT_US;
/**
 * Three paragraphs in all: check the connection, what to do if it persists, and how to contact us.
 */
const SERVER_ADVICE =
  "\n\nCheck your internet connection is OK and if that's not the problem then restart your device and try again." +
  IF_PERSISTS;
/**
 * Written as one string although the snippet joins three, which also checks the single spaces
 * where its pieces meet.
 */
const INTERNET_ADVICE =
  "\n\nPlease ensure Aeroplane Mode is off. If using WiFi, ensure it's switched on and you're connected to a WiFi network. If using Mobile Data, ensure it's switched on and you have mobile reception for cellular data.";
/**
 * Two snippets in a row. `batteryLowWarning.message` is exactly this, so that text begins with two
 * line feeds; `batteryRateWarning.message` puts a sentence in front.
 */
const SAVE_BATTERY =
  '\n\nIf you have an external power source, connect it now. To conserve battery dim the screen as much as possible while still being able to read the directions.' +
  '\n\nYou will now be given some options to extend the battery time remaining. Press ? for more info on the available options.';
/**
 * Starts a paragraph of its own, so it can follow either the photo hint or a plain sentence.
 */
const NO_CONNECTION_EMAIL =
  "\n\nDon't worry if you don't currently have a mobile signal/internet connection: the email will be sent as soon as you do.";
/**
 * Opens with a space, not line feeds: it continues the paragraph before it and has to come ahead
 * of `NO_CONNECTION_EMAIL` in `reportDirectionIssue`.
 */
const PHOTO =
  ' If possible, take a photo (you can do so by selecting "More" > "Camera" using the buttons at the bottom of the screen) and attach it to the email.';
/**
 * Ends `fineLocationUnauthorized.message` as a paragraph. The camera text asks the same question
 * after a single space, so its row spells the question out.
 */
const ALLOW_ACCESS = '\n\nWould you like to allow access to it?';
/**
 * The closing question of the rows whose entry name ends in "Always": it offers the settings page
 * where `ALLOW_ACCESS` offers the access itself.
 */
const TO_SETTINGS = '\n\nWould you like to switch to the app settings page to allow access?';
/**
 * Opens two different texts of the same entry, the one shown before the request and the one for a
 * lasting refusal, so both rows must carry identical wording.
 */
const API31 =
  'Due to a bug in this version of Android 12, approximate location permission does not allow the app to obtain your location.';

/**
 * Runs the factories again on each call, so a test asks for its own table and does not depend on
 * what another test did with one.
 */
const shared = () => createSharedUserMessages(createMessageSnippets());
/**
 * The Android entries need the `_userMessages` part of an Android config, and so the build
 * settings; the shared ones need only the snippets.
 */
const android = () => createAndroidUserMessages(createAndroidConfig(buildSettings)._userMessages);

/** Every text inside an entry, whatever its form. */
function textsOf(entry: unknown): string[] {
  // A plain text is its own single result, which lets a path point at a whole entry or straight at
  // one string.
  if (typeof entry === 'string') return [entry];
  // Lists are button labels, and they are left out: a placeholder that stood only on a button
  // would not count as found.
  if (Array.isArray(entry)) return [];
  // Recursion covers titles, messages and nested variants alike. The first test of `entry` is
  // needed because `typeof null` is also "object" and `Object.values(null)` throws.
  if (entry && typeof entry === 'object') return Object.values(entry).flatMap(textsOf);
  return [];
}

function entryAt(table: object, path: string): unknown {
  // Takes one key per step: "authentication.signIn.error.message" passes through four. The `?.`
  // turns a missing step into undefined for the rest of the path, so a wrong path fails as a
  // mismatch in the caller and not as a TypeError in here.
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], table);
}

describe('the shared table', () => {
  // Adding or removing an entry means changing these counts and the totals in the assembly tests:
  // 124 + 27 = 151 before device-ready, 152 after it.
  it('holds 124 entries and the platform part 27 others', () => {
    const sharedKeys = Object.keys(shared());
    const androidKeys = Object.keys(android());
    expect(sharedKeys).toHaveLength(124);
    expect(androidKeys).toHaveLength(27);
    // No name may be in both parts. With a shared name, merging the two would silently replace one
    // entry by the other and the total would fall short of 151.
    expect(androidKeys.filter((k) => sharedKeys.includes(k))).toEqual([]);
  });

  // Each row gives a dotted path and the exact content there. A path that stops at a record pins
  // the whole record, so `nearestWalksListError` may hold a title and nothing else with a value; a
  // path ending in ".message" leaves the title and buttons unchecked. Odd spacing and spelling in
  // the expected texts is part of the comparison, and placeholders such as `$walks$` are compared
  // unfilled.
  it.each<[string, unknown]>([
    // plain texts
    ['noNextDirDistance', 'N/A...'],
    ['noStartTime', 'Waiting...'],
    ['notifyDirectionReached', '$number$: $content$'],
    ['promptEnterIssueDirNum', 'Enter direction number'],
    [
      'seekingGps',
      'Your device is currently seeking GPS satellites.  If possible, ensure you are in a position where nothing is obscuring the sky.  If it does not succeed with a couple of minutes, try restarting the device.',
    ],
    [
      'endOfWalk',
      'You\'ve reached the end of the walk. We hope you enjoyed it. If you have any feedback or suggestions please <a href="$link$" target="_system">email us</a> and we\'ll feed them into our next round of improvements.',
    ],
    // dialog records, with and without buttons
    [
      'navigateFromDirectionOnceStarted',
      {
        title: 'Continue from Direction $dirNum$?',
        message:
          'You started from Direction $startDirNum$:\nWould you like to keep that as the start/end point and continue from Direction $dirNum$?\nOr do you want to clear all progress and start afresh from Direction $dirNum$?',
        buttons: ['Keep start', 'Start fresh'],
      },
    ],
    [
      'confirmAutoResetCompletedWalk',
      {
        title: 'Do you want to do this walk again?',
        message:
          'You\'ve already done this walk before. The stats from last time will be cleared if you re-do the walk so press "Cancel" if you don\'t intend to do the walk.  Otherwise press "OK".',
      },
    ],
    ['confirmContactReason.buttons', ['Footpath/Route', 'App', 'Other']],
    [
      'confirmCancelDownloads.message',
      "Cancelled downloads won't be available to use.",
    ],
    [
      'explainEnterScoutNameAlert.message',
      'Please enter your first and last name at the following prompt so we know who last checked the walk (in case we need to get in touch to double-check anything). ' +
        "The app will remember this for next time so you shouldn't need to enter it again.",
    ],
    ['nearestWalksListError', { title: 'Unable to show nearest walks' }],
    [
      'confirmContactAboutWalk',
      {
        message:
          'If you\'re reporting an issue or correction relating a particular direction, please specify the direction number.\n\nPress "Continue" to open an email form',
      },
    ],
    [
      'confirmPromptEnterIssueDirNum.message',
      'Do you know which walk direction number that the issue relates to?\n\n',
    ],
    // variant records
    [
      'confirmUpdate.messageList',
      'Updates are available for the following walks: \n$walks$\n\nNote: your internet connection is using cellular data, not WiFi.',
    ],
    ['confirmUpdate.messageNumber', 'Updates are available for $walks$ walks.'],
    [
      'emailRecipientDisclaimer.message.tarnly',
      'This $type$ issue email will be sent to the Tarnly Lowmere team.  If this relates to a public footpath, this will be forwarded (with your contact email address) to the Lowmere Council Countryside Access Team.',
    ],
    [
      'confirmEnableForegroundTracking.reasons.batteryCharging',
      'Your battery is now charging and location tracking is currently disabled.',
    ],
    [
      'batteryWarningStateExplanation.ignored',
      "The previous battery warning alert was ignored but you'll be warned again if your battery looks like it will run out before the end of the walk.",
    ],
    // groups
    ['reportDirectionsCorrect.confirm.buttons', ['Yes, all ok', 'No/not sure']],
    ['authentication.myAccount.checkUpdates.asyncDialog.title', 'Checking for updates'],
    [
      'authentication.signIn.error.message',
      'There was a problem signing you in -  please try again. \n\nIf you need help, please contact us for assistance.' +
        CONTACT_US,
    ],
    // joined snippets: the entry holds the whole text
    [
      'walkConfigLoadError.message',
      "Unfortunately a problem occurred loading this walk and it couldn't be displayed. Let us know if this problem persists." +
        CONTACT_US,
    ],
    [
      'availableListError.message',
      'There was a problem retrieving the list of available walks.' + SERVER_ADVICE,
    ],
    ['downloadFailed.message', 'Failed to download the walk "$title$".' + SERVER_ADVICE],
    ['downloadDamaged.message', 'The download of "$title$" could not be installed: the package is damaged.'],
    [
      'downloadNoSpace.message',
      'There is not enough space on the phone to install "$title$". Free some space, then try again.',
    ],
    ['notOnlineForDownload.message', 'Internet access is required to download walks.' + INTERNET_ADVICE],
    [
      'authentication.myAccount.deleteAccount.offline.message',
      'You need an internet connection to delete your account.' + INTERNET_ADVICE,
    ],
    [
      'authentication.myAccount.signOut.error.message',
      'There was a problem signing out of your account.' + IF_PERSISTS,
    ],
    [
      'authentication.myAccount.signOut.asyncDialog.retry.message',
      'There was a problem communicating with the authentication server.' + SERVER_ADVICE,
    ],
    [
      'authentication.signIn.asyncDialog.retry.message',
      'The was a problem communicating with the authentication server.' + SERVER_ADVICE,
    ],
    ['batteryLowWarning.message', SAVE_BATTERY],
    [
      'batteryRateWarning.message',
      'Based on the current rate your battery is draining, it looks like it will run out before the end of the walk.' +
        SAVE_BATTERY,
    ],
    [
      'batteryRemind.message',
      'You will be notified again if, when the battery % drops, it looks like your battery will still not last for the duration of the walk.',
    ],
    [
      'reportDirectionIssue.message',
      'Press "Continue" to open an email already containing details of the location, ready for you to suggest an update to the navigation text.' +
        PHOTO +
        NO_CONNECTION_EMAIL,
    ],
    [
      'reportWalkFootpathIssue.message',
      'Press "Continue" to open an email form which you can use to describe the issue relating to the footpath on this walk.' +
        NO_CONNECTION_EMAIL,
    ],
    [
      'confirmJumpDirectionForAlternateStart.message',
      'Since you started from Direction $startNumber$, press "Yes" to avoid the there-and-back section to Direction 1.\n\nOr press "No" to continue from Direction $skipNumber$ towards Direction 1.',
    ],
    [
      'notifyJumpDirectionForAlternateStart.message',
      'Since you started from Direction $startNumber$, Direction $skipNumber$ has been omitted to avoid the there-and-back section to Direction 1',
    ],
    [
      'backgroundTrackingDisabled.message',
      'The app will no longer track your location while your screen is switched off, which will save battery power but means you will need to turn your screen on (and unlock it) in order for the app to update to your current location. To re-enable background tracking, press "More" at the bottom-right, then "Options" > "Settings" > and check "Use background tracking"\n\nIf the battery level continues to drop too fast, you will be asked if you wish to disable more device features to save power',
    ],
  ])('%s', (path, expected) => {
    // Compares by content, since the expected records are separate objects. Strings must match to
    // the character, line feeds included.
    expect(entryAt(shared(), path)).toEqual(expected);
  });

  // Held messages are recognised by this opening, so a skip text reworded without its snippet
  // would no longer be dropped when the direction changes. Both texts must begin with it, not
  // merely contain it.
  it('keeps the opening that the direction display looks for in both skip confirmations', () => {
    const { confirmSkipSnippet } = createMessageSnippets();
    const table = shared();
    expect(table.confirmSkipForwardToDirection.startsWith(confirmSkipSnippet)).toBe(true);
    expect(table.confirmSkipBackToDirection.startsWith(confirmSkipSnippet)).toBe(true);
  });

  // The text is HTML: the breaks are tags and the quotation marks are entities. The fragments also
  // fix the run of three spaces, which tidying the string would lose.
  it('keeps the HTML of the simulator introduction', () => {
    const text = shared().firstSimulation;
    expect(text).toContain('walk the route.<br/><br/>Once the simulation');
    expect(text).toContain('doing the walk.   None of the settings');
    expect(text.endsWith('the &quot;Autoshow next direction&quot; in the &quot;Settings&quot; screen.')).toBe(
      true,
    );
  });
});

describe('placeholders', () => {
  // Spreading the two parts together loses nothing, because the first suite checks that they share
  // no name.
  const table = { ...shared(), ...android() };
  // Lists, for each placeholder, the entries that must offer it. A path to a whole entry is met by
  // the title or the message; a longer path such as `confirmUpdate.messageNumber` demands it in
  // that one text, so that one variant cannot stand in for another.
  const PLACEHOLDERS: [string, string[]][] = [
    [
      'dirNum',
      [
        'navigateFromDirection',
        'navigateFromDirectionOnceStarted',
        'confirmContinueFromDirection1',
        'confirmEndAtDirectionN',
        'reportDirectionFootpathIssue',
        'reportDirectionIssue',
      ],
    ],
    ['startDirNum', ['navigateFromDirectionOnceStarted']],
    [
      'expectedNumber',
      ['confirmSkipForwardToDirection', 'confirmSkipBackToDirection', 'confirmSkipForwardToRouteSection'],
    ],
    [
      'visitedNumber',
      [
        'confirmSkipForwardToDirection',
        'confirmSkipBackToDirection',
        'confirmSkipForwardToRouteSection',
        'confirmOmitDirectionsForAlternateStart',
        'notifyOmitDirectionsForAlternateStart',
        'confirmStartWalkFromDirection',
      ],
    ],
    [
      'number',
      [
        'notifyDirectionReached',
        'confirmSkipForwardToDirectionNotification',
        'confirmSkipBackToDirectionNotification',
        'confirmSkipForwardToRouteSectionNotification',
      ],
    ],
    ['content', ['notifyDirectionReached']],
    [
      'startNumber',
      [
        'confirmOmitDirectionsForAlternateStart',
        'confirmNextDirectionForAlternateStart',
        'notifyJumpDirectionForAlternateStart',
        'confirmJumpDirectionForAlternateStart',
      ],
    ],
    [
      'nextAlternateNumber',
      ['confirmNextDirectionForAlternateStart', 'notifyNextDirectionForAlternateStart'],
    ],
    ['jumpNumber', ['notifyJumpDirectionForAlternateStart', 'confirmJumpDirectionForAlternateStart']],
    ['skipNumber', ['notifyJumpDirectionForAlternateStart', 'confirmJumpDirectionForAlternateStart']],
    ['link', ['endOfWalk']],
    ['walkTitle', ['reportWalkFootpathIssue', 'reportWalkDirectionIssue', 'bundledWalkRestored']],
    ['title', ['downloadFailed', 'downloadDamaged', 'downloadNoSpace', 'redirectToWebpage']],
    ['walks', ['confirmUpdate.messageList', 'confirmUpdate.messageNumber']],
    ['type', ['emailRecipientDisclaimer.message.tarnly']],
    [
      'reason',
      [
        'confirmContactReason',
        'confirmWalkReasonType',
        'confirmEnableForegroundTracking.message',
        'confirmEnableBackgroundTracking.message',
      ],
    ],
    ['action', ['confirmContactReason']],
    ['app', ['clearPreferredNavigationApp']],
    ['browser', ['redirectToWebpage']],
    ['consequence', ['cameraUnauthorized', 'cameraUnauthorizedAlways']],
    ['permission', ['manuallyAuthorizePermission.title']],
    ['method', ['manuallyAuthorizePermission.message']],
    [
      'permissions',
      ['manuallyAuthorizePermission.method.gteAndroid10', 'manuallyAuthorizePermission.method.lteAndroid9'],
    ],
  ];
  // Makes one test per name and path: the `dirNum` row alone gives six. `as const` keeps every
  // item a pair, where a plain array would lose which element is the name.
  const cases = PLACEHOLDERS.flatMap(([name, paths]) => paths.map((path) => [name, path] as const));

  it.each(cases)('$%s$ stands in %s', (name, path) => {
    const entry = entryAt(table, path);
    // Checked first because `textsOf(undefined)` is an empty list: a mistyped path would otherwise
    // be reported as a missing placeholder.
    expect(entry).toBeDefined();
    // The outer dollar signs are literal and only `${name}` is replaced, so "number" searches for
    // "$number$". The leading sign keeps "$startNumber$" from matching. Texts are joined by a line
    // feed so that the end of one and the start of the next cannot form a placeholder between
    // them.
    expect(textsOf(entry).join('\n')).toContain(`$${name}$`);
  });

  // Whoever fills this text has to replace every occurrence, not just the first: `$dirNum$` is
  // once in the title and twice in the message.
  it('holds "$dirNum$" three times and "$startDirNum$" once in the continue question', () => {
    const { title, message } = table.navigateFromDirectionOnceStarted;
    // Splitting gives one piece more than there are occurrences, so 4 pieces mean 3.
    // "$startDirNum$" adds none, as it has no dollar sign directly before "DirNum" and differs in
    // case.
    expect((title + message).split('$dirNum$')).toHaveLength(4);
    expect(message.split('$startDirNum$')).toHaveLength(2);
  });

  // These texts sit on the config itself and not in the message table, so the placeholder list
  // above does not reach them.
  it('fills the review texts and the map search suffix from the same convention', () => {
    const config = createConfig(buildSettings);
    expect(config.appReview.loyalty.text).toContain('leaving $appStoreArticle$ $appStore$ review.');
    expect(config.appReview.standard.text).toContain('$appStore$');
    // Latitude has to come before longitude; the pattern leaves open what stands between and
    // around them.
    expect(config.mapSearchLocationSuffix).toMatch(/\$lat\$.*\$lon\$/);
  });
});

describe('the Android entries', () => {
  // Works like the shared rows, on the Android part alone. The `prerequestMessage` row expects a
  // record with its own title, one level deeper than the usual entry.
  it.each<[string, unknown]>([
    ['confirmExitAppViaBackToast', 'Press "Back" again to exit'],
    [
      'fineLocationUnauthorized.message',
      "Tarnly Lowmere has been denied access to your location, which means the app can't navigate you around the walk." +
        ALLOW_ACCESS,
    ],
    [
      'contactsUnauthorizedAlways.message',
      "Tarnly Lowmere has been denied access to your contacts, which means the app can't draft an email for you to send." +
        TO_SETTINGS,
    ],
    [
      'backgroundLocationUnauthorizedAlways.message',
      'Tarnly Lowmere requires access to your location when the screen is off or another app is on the screen so you don\'t miss footpath junctions.  "When using the app" permission shuts down the GPS when the screen is off which is why "All the time" permission is needed for walking.' +
        TO_SETTINGS,
    ],
    [
      'api31ApproximateLocationPermissionBug.prerequestMessage',
      {
        title: 'Precise location required',
        message:
          API31 +
          '\n\nPlease choose "Precise" location when prompted or the app will not be able to locate you.',
      },
    ],
    [
      'api31ApproximateLocationPermissionBug.preciseLocationUnauthorizedAlways.message',
      API31 + ' Precise location permission is required. ' + TO_SETTINGS,
    ],
    [
      'cameraUnauthorized.message',
      'Tarnly Lowmere has been denied access to the camera, which means the app $consequence$. Would you like to allow access to it?',
    ],
    [
      'manuallyAuthorizePermission.method.gteAndroid10',
      'Select "Permissions" then select $permissions$ then select "Allow".',
    ],
    [
      'notificationsUnauthorizedAlways.message',
      "Tarnly Lowmere is not authorised use notifications, which means the app can't alert you when you reach a new direction point or go off-route while the app is in the background (while the screen is off or you're using another app)." +
        TO_SETTINGS,
    ],
  ])('%s', (path, expected) => {
    expect(entryAt(android(), path)).toEqual(expected);
  });

  // Three entries have another form and are left out by name: one is a plain text and two are
  // groups with nested parts. A new Android entry that is not a title and message pair has to join
  // that list.
  it('gives every Android confirmation and alert a title and a message, and no buttons', () => {
    const records = Object.entries(android()).filter(
      ([key]) =>
        ![
          'confirmExitAppViaBackToast',
          'manuallyAuthorizePermission',
          'api31ApproximateLocationPermissionBug',
        ].includes(key),
    );
    // 27 entries less the 3 excluded. The count also catches an excluded name that was renamed,
    // since the filter would then let that entry through.
    expect(records).toHaveLength(24);
    // The keys are compared as an ordered list, so an entry must be written title first, and an
    // added `buttons` key fails.
    for (const [, entry] of records) expect(Object.keys(entry)).toEqual(['title', 'message']);
  });
});

describe('assembly and device-ready', () => {
  // Goes through the shared entries one by one, because the assembled table also holds the Android
  // ones and would not equal the shared table as a whole.
  it('adds the Android entries without changing a shared one', () => {
    const config = createConfig(buildSettings);
    const expected = shared();
    for (const [key, entry] of Object.entries(expected)) {
      // The cast is needed because `Object.entries` types its keys as plain strings. `expected`
      // comes from a separate build, so an entry altered during assembly shows up here.
      expect(config.userMessages[key as keyof typeof expected]).toEqual(entry);
    }
    expect(Object.keys(config.userMessages)).toHaveLength(151);
    expect(config.userMessages.firstQR.title).toBe('QR scanning mode');
  });

  // The help text quotes other entries, so it is added once those are final. Code that runs before
  // device-ready must not read it.
  it('adds batteryOptionsHelp only at device-ready, quoting the final texts', () => {
    const config = createConfig(buildSettings);
    // Asks for the key itself: an entry present but undefined would also fail.
    expect('batteryOptionsHelp' in config.userMessages).toBe(false);
    config.onDeviceReady();
    const m = config.userMessages;
    // The 151 entries of assembly plus this one.
    expect(Object.keys(m)).toHaveLength(152);
    // The background tracking paragraph is read from the table under test, not copied, so the help
    // must repeat whatever that entry says. The other paragraphs are fixed wording.
    expect(m.batteryOptionsHelp).toEqual({
      title: 'Explanation of battery saving options',
      message:
        '\n\nIgnore - You will be notified again if, when the battery % drops, it looks like your battery will still not last for the duration of the walk. Use this option if you have manually taken steps to conserve battery.' +
        '\n\nIgnore Always - You will not be warned again of battery draining. You can re-enable battery warnings via the Settings page. Please use this option with caution' +
        '\n\nDisable Background Tracking - ' +
        m.backgroundTrackingDisabled.message +
        '\n\nDisable Location Tracking - The app will no longer track your location, but the battery will drain much slower. You can still use the directions text to follow the walk. To re-enable location tracking press "More" at the bottom-right then uncheck "Pause GPS".',
    });
  });

  // Fixes the order of events: button lists are already frozen after assembly, the table stays
  // open until `onDeviceReady` has added its entry, and then everything is locked.
  it('freezes the table at device-ready, down to the button lists', () => {
    const config = createConfig(buildSettings);
    const m = config.userMessages;
    expect(Object.isFrozen(m.confirmContactReason.buttons)).toBe(true);
    // Still open at this point; a table frozen this early could not take `batteryOptionsHelp`.
    expect(Object.isFrozen(m)).toBe(false);
    config.onDeviceReady();
    const help = m.batteryOptionsHelp;
    // A second call must do no harm. The table is frozen by now, so building and assigning the
    // help again would throw; `toBe` checks that the very same object is still there.
    config.onDeviceReady();
    expect(m.batteryOptionsHelp).toBe(help);
    expect(Object.isFrozen(m)).toBe(true);
    // Five keys down, which shows that the freeze goes through nested groups; `Object.freeze` by
    // itself reaches only the top level.
    expect(Object.isFrozen(m.authentication.myAccount.signOut.asyncDialog.retry)).toBe(true);
    expect(() => {
      // The cast only satisfies the type checker. The error arises because modules run in strict
      // mode, where assigning to a frozen object throws instead of being ignored.
      (m as Record<string, unknown>).noGps = 'changed';
    }).toThrow(TypeError);
    expect(() => (m.reportDirectionsCorrect.confirm.buttons as string[]).push('Cancel')).toThrow(TypeError);
    // A caller that needs "Cancel" appends it to a copy.
    expect([...m.reportDirectionsCorrect.confirm.buttons, 'Cancel']).toHaveLength(3);
    // Neither the refused `push` nor the copy with "Cancel" has changed the shared list.
    expect(m.reportDirectionsCorrect.confirm.buttons).toHaveLength(2);
  });

  // Reads the exported `userMessages` directly, the way other modules use it, without calling
  // `createConfig` first.
  it('is the table of the app Config', () => {
    expect(userMessages.noCamera).toBe("The device doesn't have a working camera");
  });

  it('types each entry by its form', () => {
    // @ts-expect-error a plain text has no title
    void userMessages.noGps.title;
    // @ts-expect-error a title-only record has no message
    void userMessages.nearestWalksListError.message;
    // @ts-expect-error a group is read by sub-key
    void userMessages.authentication.title;
    // Gives the test something to check at run time, where the type annotations are gone.
    expect(typeof userMessages.noGps).toBe('string');
  });
});
