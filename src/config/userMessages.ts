/**
 * `userMessages`: every text the app shows its user. The shared table is
 * built once from the snippets (an entry holds the joined text, not a
 * reference), the platform adds its own entries key by key, and
 * `batteryOptionsHelp` is added at device-ready, after which the whole
 * table is frozen.
 */
import {
  deepFreeze,
  dialog,
  record,
  type BatteryStateVariant,
  type DialogMessage,
  type MessageOnlyMessage,
  type RecipientVariant,
  type ReasonVariant,
  type TitleOnlyMessage,
  type UpdateVariant,
  type UserMessage,
} from './messageTypes';
import type { MessageSnippets } from './snippets';

/**
 * Builds a new table on each call by plain string joining, so later changes to the snippets object
 * don't reach a table already built. Joins add no separator: "Internet access is required to
 * download walks." is followed directly by `internetConnectAdvice`, so a snippet used that way has
 * to bring its own leading space or line break. Where the literal supplies the space, as in "
 * $expectedNumber$ next" after `confirmSkipSnippet`, the snippet must not end with one. Names
 * between dollar signs, such as $dirNum$, stay in the text as they are; nothing here fills them
 * in, so renaming one means changing the code that supplies its value too.
 */
export function createSharedUserMessages(s: MessageSnippets) {
  // Entries come in several shapes: a bare string, a `dialog` with title, message and sometimes
  // button labels, a `record` with its own fields, or a nested group such as `authentication`.
  // Code reading an entry depends on its shape, so turning a string into a dialog is a change for
  // its readers. Label order is set per entry: `confirmContinueFromDirection1` lists "Continue"
  // first, while `confirmEndAtDirectionN` lists "End walk" first. `endOfWalk` and
  // `firstSimulation` hold HTML, while many other texts break lines with \n. The closing
  // `satisfies` checks each top-level entry against `UserMessage` yet keeps the exact keys, which
  // an annotated `Record` return type would lose.
  return {
    // Walk start, progress and end
    navigateFromDirection: dialog(
      'Start from Direction $dirNum$?',
      'The app will assume you are at Direction $dirNum$.',
    ),
    navigateFromDirectionOnceStarted: dialog(
      'Continue from Direction $dirNum$?',
      'You started from Direction $startDirNum$:\nWould you like to keep that as the start/end point and continue from Direction $dirNum$?\nOr do you want to clear all progress and start afresh from Direction $dirNum$?',
      ['Keep start', 'Start fresh'],
    ),
    confirmContinueFromDirection1: dialog(
      'Continue from Direction 1?',
      'Since you started the walk at Direction $dirNum$, would you like to continue the walk on from here or end the walk here?',
      ['Continue', 'End walk'],
    ),
    confirmEndAtDirectionN: dialog(
      'End walk at Direction $dirNum$?',
      'Since you started the walk at Direction $dirNum$, would you like to end the walk here?',
      ['End walk', 'Continue'],
    ),
    confirmManuallyStartWalk: dialog(
      'Start walk from Direction #1?',
      'The app will assume you are at the start location of the walk and will navigate from Direction #1.\n\nIf you intend to start the walk at a different direction, press "No" and either select the start direction via the map screen or let the app prompt you to start from it when you arrive at the direction location.',
    ),
    confirmManuallyStopWalk: dialog(
      'Mark walk completed?',
      'The walk will be set to its completed state as automatically happens when you reach the end of the walk.',
    ),
    confirmRestartWalk: dialog(
      'Restart walk?',
      'Restarts the walk from Direction 1. Any current progress data will be lost.',
    ),
    confirmResetCompletedWalk: dialog(
      'Reset walk?',
      'Resets the walk back to its initial "not started" state.\n\nThe displayed completed walk stats info will be lost - take a screenshot before resetting if you want to keep it.',
    ),
    confirmAutoResetCompletedWalk: dialog(
      'Do you want to do this walk again?',
      'You\'ve already done this walk before. The stats from last time will be cleared if you re-do the walk so press "Cancel" if you don\'t intend to do the walk.  Otherwise press "OK".',
    ),
    confirmManuallyCompleteWalk: dialog('Complete walk?', 'Mark this walk as completed.'),
    unableToNavigateWalk: dialog(
      'Cannot Navigate Walk',
      'Walk navigation cannot be started because the app has been denied permission to access your location.\n\nPress "Begin walk" and follow the prompts to fix this.',
    ),
    startOfWalkReached: dialog(
      'Start of walk reached',
      "You've arrived at the start of the walk. Would you like to switch to the map page and show the first direction?",
    ),
    startOfWalkReachedNotification: "You've arrived at the start of the walk.",
    endOfWalk:
      'You\'ve reached the end of the walk. We hope you enjoyed it. If you have any feedback or suggestions please <a href="$link$" target="_system">email us</a> and we\'ll feed them into our next round of improvements.',
    endOfWalkNotification: "You've reached the end of the walk.",
    confirmResumeWalk: dialog('Resume walk?', 'Continues this walk from when you last used it.'),
    exitWalkOnceStarted: dialog(
      'Abort walk?',
      'Your progress will be saved so you can resume the walk later. You can use the "Restart current walk" option to start it again.',
    ),
    confirmStartWalkFromDirection: dialog(
      'Start walk from here?',
      "You've just reached the location of Direction $visitedNumber$ but the app has not yet started tracking your walk.",
    ),
    walkConfigLoadError: dialog(
      'Error loading walk',
      "Unfortunately a problem occurred loading this walk and it couldn't be displayed. Let us know if this problem persists." +
        s.contactUsAdvice,
    ),
    loadWalkFailed: dialog(
      'Failed to load walk',
      'An error occurred while loading the walk. You can download it again from its details page in the Walks Shop.' +
        s.ifProblemPersists,
    ),

    // Progress texts of the walk pages
    noStartTime: 'Waiting...',
    noUpdateDistance: 'Acquiring data...',
    noNextDirDistance: 'N/A...',
    noCurrentSpeed: 'Acquiring data...',
    noAverageSpeed: 'Acquiring data...',
    noETA: 'Acquiring data...',

    // Directions, skips and alternate starts
    notifyDirectionReached: '$number$: $content$',
    confirmSkipForwardToDirection:
      s.confirmSkipSnippet +
      ' $expectedNumber$ next, but you just reached Direction $visitedNumber$. Would you like to skip forward and continue from Direction $visitedNumber$?',
    confirmSkipForwardToDirectionNotification:
      'Unexpected direction point detected. Skip forward to Direction $number$?',
    confirmSkipBackToDirection:
      s.confirmSkipSnippet +
      ' $expectedNumber$ next, but you just reached Direction $visitedNumber$. Would you like to continue from Direction $visitedNumber$?',
    confirmSkipBackToDirectionNotification:
      'Unexpected direction point detected. Skip to Direction $number$?',
    confirmSkipForwardToRouteSection:
      'You appear to be on the route section after Direction $visitedNumber$ but we expected you to be on the section after Direction $expectedNumber$ next. Would you like to skip forward and continue from Direction $visitedNumber$?',
    confirmSkipForwardToRouteSectionNotification:
      'Unexpected route section detected. Skip forward to Direction $number$?',
    alternateStartTextPlaceholder:
      'Use the map screen to make your way to the nearest direction point on the route and start the walk from here',
    confirmOmitDirectionsForAlternateStart: dialog(
      'Continue from Direction $visitedNumber$?',
      'Since you started from Direction $startNumber$, do you want to omit ' +
        s.panhandleDisplayDescription +
        ' and continue the walk from Direction $visitedNumber$?',
    ),
    notifyOmitDirectionsForAlternateStart: dialog(
      'Continuing from Direction $visitedNumber$',
      'Use the map view to re-orient yourself to continue the walk.',
    ),
    confirmNextDirectionForAlternateStart: dialog(
      'Continue to Direction $nextAlternateNumber$?',
      'Since you started from Direction $startNumber$, do you want to omit ' +
        s.panhandleDisplayDescription +
        ' and continue the walk on to Direction $nextAlternateNumber$?',
    ),
    notifyNextDirectionForAlternateStart: dialog(
      'Continuing to $nextAlternateNumber$',
      'Use the map view to re-orient yourself and follow the route to Direction $nextAlternateNumber$ to continue the walk.',
    ),
    notifyJumpDirectionForAlternateStart: dialog(
      'Continuing from Direction $jumpNumber$',
      'Since you started from Direction $startNumber$, Direction $skipNumber$ has been omitted to avoid ' +
        s.panhandleDisplayDescription,
    ),
    confirmJumpDirectionForAlternateStart: dialog(
      'Continue from Direction $jumpNumber$?',
      'Since you started from Direction $startNumber$, press "Yes" to avoid ' +
        s.panhandleDisplayDescription +
        '.\n\nOr press "No" to continue from Direction $skipNumber$ towards Direction 1.',
    ),
    notifyProceedToDir1ForAlternateStart: dialog(
      'Make your way to Direction 1',
      "You've reached the point in the directions where the walk normally ends. Make your way to Direction 1, using the map screen if necessary, then the app will continue through the directions to where you started the walk.",
    ),

    // Route, map area and map layers
    offRoute:
      "You are straying off the walk route. If you weren't expecting to leave the route, check the map to ensure that you haven't taken a wrong turn.  If the diversion is intentional, use the map to rejoin the route and the app will prompt you to continue from the next direction if you have skipped any.",
    offRouteNotification: 'You are straying off the walk route.',
    leaveMapBoundsWhileInProgress: dialog(
      'Your location is off the map',
      "You've left the area covered by the walk map. Was this intentional (would you like to end the walk) or unintentional (would you like to continue the walk)?",
    ),
    notifyReturnToMapBounds: dialog(
      'Return to the walk area',
      'Turn around and use the map to return to the walk route.',
    ),
    notifyOsmTilesNotAvailableWhileOffline: dialog(
      'OpenStreetMap requires internet access',
      'Your device appears to be offline so the OpenStreetMap tiles may not be displayed and appear as a blank map. Use the Tarnly Map instead until you have an internet connection.',
    ),

    // GPS, location and tracking
    noGps:
      "Your current location can't be determined because GPS/Location features are not available. Please make sure you've enabled Location/GPS features on your device.",
    seekingGps:
      'Your device is currently seeking GPS satellites.  If possible, ensure you are in a position where nothing is obscuring the sky.  If it does not succeed with a couple of minutes, try restarting the device.',
    perpetuallyBadPositionData: dialog(
      'Inaccurate locations received',
      'The app is receiving inaccurate location data from your device. Try restarting the device in case this is due to an operating system malfunction. If the issue still persists after a device restart, try uninstalling/reinstalling the app in case it has become corrupted.' +
        "\n\nIf the above advice does not resolve this issue, it's possible the GPS chip in your device is malfunctioning -  please contact us for further assistance.",
    ),
    notifyLocationRefused: dialog(
      'Route tracking unavailable',
      'Required permissions were not granted so your progress around the walk route will not be tracked and/or you will not be notified of directions relevant to your current location.' +
        "\nIf you change your mind, you can enable the required permissions in the app's settings page." +
        '\n\nIf you are having problems with permissions, please contact us.',
    ),
    confirmEnableForegroundTracking: record<ReasonVariant>({
      title: 'Enable location tracking?',
      message:
        '$reason$ Enabling location tracking means the app will track your progress around the route and give you real-time notifications when there are instructions to follow.',
      reasons: {
        wasPreviouslyDisabled: 'Location tracking is currently disabled.',
        batteryCharging: 'Your battery is now charging and location tracking is currently disabled.',
      },
    }),
    confirmEnableBackgroundTracking: record<ReasonVariant>({
      title: 'Enable background tracking?',
      message:
        '$reason$ Enabling background tracking means the app will track your progress around the route even while the screen is switched off and give you real-time notifications when there are instructions to follow.',
      reasons: {
        wasPreviouslyDisabled: 'Background tracking is currently disabled.',
        batteryCharging: 'Your battery is now charging and background tracking is currently disabled.',
      },
    }),

    // Battery and daylight
    batteryRateWarning: dialog(
      'Battery draining too fast',
      'Based on the current rate your battery is draining, it looks like it will run out before the end of the walk.' +
        s.howToSaveBattery +
        s.chooseBatteryOption,
    ),
    batteryLowWarning: dialog('Battery low', s.howToSaveBattery + s.chooseBatteryOption),
    batteryCriticalWarning: dialog('Battery critically low', s.howToSaveBattery + s.chooseBatteryOption),
    batteryWarningsIgnored: dialog(
      'Battery warnings ignored',
      'You will not be warned again of battery draining. You can re-enable battery warnings via the Settings page.',
    ),
    batteryWarningStateExplanation: record<BatteryStateVariant>({
      enabled:
        "It looks like you currently have enough battery left to complete the walk but you'll be warned if this changes.",
      warning:
        "It looks like you may not have enough battery left to complete the walk - you'll be warned if your battery charge continues to look insufficient.",
      warned:
        'It really looks like you may not have enough battery left to complete the walk - the app should have alerted you and suggested some options to reduce battery usage, so please consider these options.',
      ignored:
        "The previous battery warning alert was ignored but you'll be warned again if your battery looks like it will run out before the end of the walk.",
      disabled:
        'Battery warnings have been disabled so you won\'t be warned about potentially running out of battery before the end of the walk. You can re-enable battery warnings by unticking the "Ignore battery warnings" box on the Settings page.',
    }),
    batteryRemind: dialog('Battery drain reminder', s.batteryRemindDescription),
    backgroundTrackingDisabled: dialog(
      'Background tracking disabled',
      'The app will no longer track your location while your screen is switched off, which will save battery power but means you will need to turn your screen on (and unlock it) in order for the app to update to your current location. To re-enable background tracking, press "More" at the bottom-right, then "Options" > "Settings" > and check "Use background tracking"' +
        s.furtherBatteryActionInfo,
    ),
    foregroundTrackingDisabled: dialog(
      'Location tracking disabled',
      'The app will no longer track your location, but the battery will drain much slower. You can still use the directions text to follow the walk. To re-enable location tracking press "More" at the bottom-right then uncheck "Pause GPS".',
    ),
    notEnoughDaylightWarning: dialog(
      'Limited daylight remaining',
      'Based on your current progress, it looks like there might not be enough daylight left before you complete the walk.',
    ),

    // Simulation (HTML)
    firstSimulation:
      "This feature simulates someone running (very fast!) around the route so you can get an idea of how the app works when you are walking, but sped up so you don't have to wait the actual time it takes to walk the route.<br/><br/>Once the simulation is running, you can switch screens using the buttons along the bottom of the screen, and try out the settings on the settings screen, as if you were really doing the walk.   None of the settings changes you make during the simulation are stored, so you can experiment without fear of disrupting the real walk.  The summary screen includes some controls to pause the simulation, change the speed or stop it altogether.<br/><br/>On the map screen, by default, the directions overlay will be shown each time a direction is visited. On a real walk, this hangs around for a useful amount of time but if the simulation is running fast, this can obscure the map. You can disable this using the &quot;Autoshow&quot; option in the top-right corner of the directions overlay or the &quot;Autoshow next direction&quot; in the &quot;Settings&quot; screen.",

    // Catalogue
    gettingWalksList: 'Retrieving walks list...',
    loadingStorepage: 'Receiving walk details...',
    loadingWalksMap: 'Loading map...',
    findingNearestWalks: 'Finding nearest walks...',
    loadingiFrameContent: 'Loading content...',
    noFavouritedWalks:
      'There are currently no favourite walks. Press the star icon next to a walk name to favourite it.',
    noFavouritedWalksInCategory:
      'There are currently no favourite walks in this category. Press the star icon next to a walk name to favourite it.',
    noWalksInCategory:
      'There are currently no available walks in this category. Please contact us for more information.',
    notOnlineForIAP: dialog(
      'No internet connection',
      'Internet access is required to use the Walks shop.' + s.internetConnectAdvice,
    ),
    notOnlineForWalksMap: dialog(
      'No internet connection',
      'Internet access is required to view the map of walks.' + s.internetConnectAdvice,
    ),
    availableListError: dialog(
      'Failed to retrieve walks list',
      'There was a problem retrieving the list of available walks.' + s.serverErrorMessageAdvice,
    ),
    walksMapLoadError: dialog(
      'Unable to load walks map',
      'There was a problem loading the walks map.' + s.serverErrorMessageAdvice,
    ),
    nearestWalksListError: record<TitleOnlyMessage>({ title: 'Unable to show nearest walks' }),
    storePageLoadError: dialog(
      'Unable to load walk details',
      'There was a problem downloading the information about this walk.' + s.serverErrorMessageAdvice,
    ),
    notOnlineForExternalLink: dialog(
      'No internet connection',
      'Viewing this content requires an internet connection. Please check your settings and try again when you have a connection.',
    ),

    // Downloads, updates and My walks
    updatedWalksDownloading: 'Downloading updates.',
    walksDownloading: 'Downloading walks.',
    notOnlineForDownload: dialog(
      'No internet connection',
      'Internet access is required to download walks.' + s.internetConnectAdvice,
    ),
    notOnlineForRestore: dialog(
      'No internet connection',
      'Internet access is required to restore walks.' + s.internetConnectAdvice,
    ),
    downloadFailed: dialog(
      'Download failed',
      'Failed to download the walk "$title$".' + s.serverErrorMessageAdvice,
    ),
    // A package that arrived but is no walk: the line was fine, so no advice to check it.
    downloadDamaged: dialog(
      'Download failed',
      'The download of "$title$" could not be installed: the package is damaged.',
    ),
    // The phone is full: neither the line nor the package is at fault.
    downloadNoSpace: dialog(
      'Download failed',
      'There is not enough space on the phone to install "$title$". Free some space, then try again.',
    ),
    confirmCancelDownloads: dialog(
      'Cancel downloads?',
      "Cancelled downloads won't be available to use.",
    ),
    confirmUpdate: record<UpdateVariant>({
      title: 'Updates available',
      messageList:
        'Updates are available for the following walks: \n$walks$\n\nNote: your internet connection is using cellular data, not WiFi.',
      messageNumber: 'Updates are available for $walks$ walks.',
    }),
    confirmCheckUpdates: dialog(
      'Check for walk updates?',
      'Check for and download any updates to the walks already downloaded to "My walks"?',
    ),
    noUpdatesFound: dialog('No updates found', 'No updated walks were found to download.'),
    noPurchasedWalks: dialog(
      'No Walks',
      'There are no walks ready to use. Go to the "Walks Shop" to download walks.',
    ),
    firstShowMyWalks: dialog(
      'My walks page',
      'This page shows walks that are currently on the device and ready to use.' +
        '\n\nTo delete a walk from the device, press&hold or swipe-to-the-right on the walk in this list, then press the "Delete" button.' +
        '\n\nDeleted walks can be restored at any time using the "Restore" button on their details page in the Walks Shop.',
    ),
    confirmDeleteWalk: dialog(
      'Delete walk?',
      'Remove this walk from the device.\n\nYou can restore it at any time using the "Restore" button on its details page in the Walks Shop.',
    ),
    walkIsOpen: dialog('Walk is open', 'Close this walk before deleting it.'),
    bundledWalkRestored: dialog(
      'Walk restored',
      '$walkTitle$ has been restored and is available in the "My walks" section',
    ),
    confirmRestoreMissingWalks: dialog(
      'Missing walks detected',
      'It looks like some of your walks have become corrupted and may be unavailable.\n\nWould you like to re-download them now?',
      ['Now', 'Later'],
    ),

    // QR codes and camera
    notOnlineForQR: dialog(
      'No internet connection',
      'Internet access is required to scan and process Tarnly QR codes.' + s.internetConnectAdvice,
    ),
    QR_scanError: dialog('Error reading QR code', 'A problem occurred while trying to read the QR code.'),
    notValidTarnlyQR: dialog(
      'QR code is not for a walk',
      "The QR code that you scanned wasn't recognised. Please make sure you are trying to scan an Tarnly QR code.",
    ),
    cameraError: dialog('Camera Error', 'Failed to take a photo'),
    /** Not shown: the camera check's failure value when the device has no camera. */
    noCamera: "The device doesn't have a working camera",

    // Contact and issue reports
    reportWalkFootpathIssue: dialog(
      'Report footpath problem with $walkTitle$',
      'Press "Continue" to open an email form which you can use to describe the issue relating to the footpath on this walk.' +
        s.infoForNoConnectionWhenSendingEmail,
    ),
    reportWalkDirectionIssue: dialog(
      'Suggest directions update for $walkTitle$',
      'Press "Continue" to open an email form which you can use to suggest an update to the navigation text for this walk.' +
        s.infoForNoConnectionWhenSendingEmail,
    ),
    reportDirectionFootpathIssue: dialog(
      'Report footpath problem at Direction $dirNum$',
      'Press "Continue" to open an email already containing details of the location, ready for you to describe the issue relating to the footpath.' +
        s.requestPhotoIfPossible +
        s.infoForNoConnectionWhenSendingEmail,
    ),
    reportDirectionIssue: dialog(
      'Suggest update for Direction $dirNum$',
      'Press "Continue" to open an email already containing details of the location, ready for you to suggest an update to the navigation text.' +
        s.requestPhotoIfPossible +
        s.infoForNoConnectionWhenSendingEmail,
    ),
    emailRecipientDisclaimer: record<RecipientVariant>({
      title: 'Confirm email recipient',
      message: {
        morlan:
          'This footpath issue email relates to a public right of way so will be sent to the Lowmere Council Countryside Access Team.',
        tarnly:
          'This $type$ issue email will be sent to the Tarnly Lowmere team.  If this relates to a public footpath, this will be forwarded (with your contact email address) to the Lowmere Council Countryside Access Team.',
      },
    }),
    confirmContactReason: dialog(
      'Reason for $reason$',
      'Would you like to $action$ regarding footpath/navigation issues on a specific route, about the app or another reason?',
      ['Footpath/Route', 'App', 'Other'],
    ),
    confirmContactAboutWalk: record<MessageOnlyMessage>({
      message:
        'If you\'re reporting an issue or correction relating a particular direction, please specify the direction number.\n\nPress "Continue" to open an email form',
    }),
    confirmWalkReasonType: dialog(
      'Reason for $reason$',
      'For issues with rights of way (overgrown path, livestock, path defect/obstruction etc) select footpath issue.\n\nFor issues with navigation text, select direction issue.',
      ['Footpath issue', 'Direction issue'],
    ),
    confirmPromptEnterIssueDirNum: dialog(
      'Enter direction number',
      'Do you know which walk direction number that the issue relates to?\n\n',
      ['I know', "I don't know"],
    ),
    promptEnterIssueDirNum: 'Enter direction number',
    invalidDirNumEntered: dialog(
      'Invalid direction number',
      "Please enter the direction number which the issue relates to.\n\nIf you don't know it, press Cancel.",
    ),
    nonExistentDirNumEntered: dialog(
      'Direction number not found',
      "The direction number you entered was not found for this walk.\n\nPlease enter the direction number which the issue relates to.\n\nIf you don't know it, press Cancel.",
    ),
    confirmContactDeviceDetailsPermission: dialog(
      'Include diagnostic info?',
      'We include diagnostics in the email so we can locate data from your device in our analytics to help us troubleshoot any problem you are reporting.',
      ['I agree', 'I refuse / not relevant'],
    ),

    // Scouting
    explainEnterScoutNameAlert: dialog(
      'Enter your name',
      'Please enter your first and last name at the following prompt so we know who last checked the walk (in case we need to get in touch to double-check anything). ' +
        "The app will remember this for next time so you shouldn't need to enter it again.",
    ),
    warnCancelEnterScoutNameConfirm: dialog(
      'Your name is required',
      'We need your name so we know who last checked the walk (in case we need to get in touch to double-check anything).\nDo you want to enter it now? If not, we are unable to accept your scouting feedback.',
      ['Yes', 'No'],
    ),
    reportDirectionsCorrect: {
      confirm: dialog(
        'Are directions up-to-date?',
        'Are all directions correct for this walk (i.e nothing needs to be updated)?',
        ['Yes, all ok', 'No/not sure'],
      ),
      confirmed: dialog(
        'Reported as up-to-date',
        'Thank you, the last-checked date has been recorded for this walk.',
      ),
      unconfirmed: dialog(
        'Report updates for directions',
        'Please let us know the details of any directions that need updating either by email or via the Kinstep Lowmere facebook group.',
      ),
    },

    // App review and usage statistics
    notOnlineForAppReview: dialog(
      'No internet connection',
      "You can't leave a review right now as you don't have an internet connection. We'll remind you later when you do.",
    ),
    confirmRemindLeaveAppReview: dialog(
      'Leave app review?',
      'Last time you pressed the "Leave app review" button you didn\'t have an internet connection, but you do now!',
    ),
    confirmLeaveAppReview: dialog(
      'Need help?',
      "If you're having a problem, please contact us as we're usually online and can often get back to you quickly to help you.",
    ),
    confirmSendUsageStats: dialog(
      'Send anonymous usage stats?',
      'We collect anonymous usage statistics to help us improve the app and fix bugs.\n\nWe won\'t collect personal info (including your location data) or share it with anyone. See our Privacy Policy (under "More options") for more details.\n\nYou can change this setting any time on the Settings page.',
      ['Accept', 'Refuse'],
    ),

    // Settings
    clearPreferredNavigationApp: dialog(
      'Clear preferred app for Driving Directions?',
      'Remove $app$ as the default to use for Driving Directions.',
    ),

    // Connection, progress and start-up failure
    redirectToWebpage: dialog(
      'Problem accessing the internet',
      'The app is having problems reaching the Tarnly server. You may be connected to a Wifi network which requires you to sign in.$title$\n\nWould you like to open a test page in $browser$ to check your internet connection is working?',
    ),
    confirmAsyncCancel: dialog('Abort operation?', 'Abort the current operation.'),
    fatalError: dialog(
      'An error occurred',
      "We're really sorry, but an unexpected error occurred. If this problem persists, try restarting your device.  If it persists after that, please contact us. The app will now restart.",
    ),

    // Accounts
    authentication: {
      login: {
        overview:
          'Sign in with your Apple or Google account to link the app to your Tarnly account on any device you use.',
      },
      signIn: {
        asyncDialog: {
          title: 'Signing in',
          retry: dialog(
            'Sign in failed',
            'The was a problem communicating with the authentication server.' + s.serverErrorMessageAdvice,
          ),
        },
        error: dialog(
          'Sign in failed',
          'There was a problem signing you in -  please try again. ' + s.needHelpContactUsAdvice,
        ),
        offline: dialog(
          'Sign in failed',
          'You need an internet connection to sign into your account.' + s.internetConnectAdvice,
        ),
      },
      myAccount: {
        signOut: {
          confirm: dialog('Confirm sign out', 'Are you sure you want to sign out of your account?'),
          asyncDialog: {
            title: 'Signing out',
            retry: dialog(
              'Sign out failed',
              'There was a problem communicating with the authentication server.' +
                s.serverErrorMessageAdvice,
            ),
          },
          error: dialog(
            'Sign out failed',
            'There was a problem signing out of your account.' + s.ifProblemPersists,
          ),
          offline: dialog(
            'Sign out failed',
            'You need an internet connection to sign out of your account.' + s.internetConnectAdvice,
          ),
        },
        deleteAccount: {
          confirm: dialog('Confirm account deletion', 'Are you sure you want to delete your account?'),
          asyncDialog: {
            title: 'Deleting account',
            retry: dialog(
              'Delete account failed',
              'There was a problem communicating with the authentication server.' +
                s.serverErrorMessageAdvice,
            ),
          },
          error: dialog(
            'Delete account failed',
            'There was a problem deleting your account.' + s.ifProblemPersists,
          ),
          offline: dialog(
            'Delete account failed',
            'You need an internet connection to delete your account.' + s.internetConnectAdvice,
          ),
        },
        checkUpdates: {
          asyncDialog: {
            title: 'Checking for updates',
            retry: dialog(
              'Update check failed',
              'There was a problem while checking for updates.' + s.serverErrorMessageAdvice,
            ),
          },
        },
      },
    },
  } satisfies Record<string, UserMessage>;
}

/**
 * Derived from the builder, so adding, renaming or removing an entry there changes this type with
 * no second list to keep in step. Code that names a missing key, or reads a field its entry lacks,
 * then fails to compile. For example, `completeUserMessages` reads
 * `table.batteryWarningsIgnored.message`; if that entry became a bare string, the read would be a
 * type error instead of putting "undefined" into the help text.
 */
export type SharedUserMessages = ReturnType<typeof createSharedUserMessages>;

/** The whole table: `batteryOptionsHelp` exists only once the device is ready. */
export type UserMessagesTable<Platform extends object> = SharedUserMessages &
  Platform & { readonly batteryOptionsHelp?: DialogMessage };

/**
 * Adds the platform's entries to the shared table key by key (a key in both
 * would be replaced whole). Entries are frozen now; the table itself stays
 * open until device-ready completes it.
 */
export function addPlatformUserMessages<Platform extends Record<string, UserMessage>>(
  shared: SharedUserMessages,
  platform: Platform,
): UserMessagesTable<Platform> {
  // This is a second name for the same object, not a copy: the cast only lets the loop write under
  // keys the shared type doesn't know. The caller's `shared` object is therefore changed in place,
  // and anyone already holding it sees the platform entries as well. It must still be open when it
  // arrives here. Once `completeUserMessages` has frozen it, an assignment below would throw a
  // TypeError, because module code runs in strict mode.
  const table = shared as Record<string, unknown>;
  // The merge goes one level deep and the platform wins. If a platform passed `authentication`
  // with only a `login` group, the shared `signIn` and `myAccount` groups would be gone at run
  // time, while the intersection type would still list them; a platform that replaces a group must
  // therefore supply all of it. An empty platform object adds nothing. Values are assigned by
  // reference, so the table and the platform object share the same entry objects. The merge has to
  // come before the freezing loop, so that the platform's entries are covered too.
  for (const [key, entry] of Object.entries(platform)) table[key] = entry;
  // Freezes the values one by one and leaves out the table itself, because `batteryOptionsHelp`
  // still has to be added. Calling `deepFreeze(table)` here would make `completeUserMessages` see
  // a frozen table, return at once and never add that entry. The result of `deepFreeze` is
  // dropped, so this relies on it freezing the objects in place. As the entries are shared by
  // reference, the platform's own entry objects are frozen along with the table's. From here on an
  // entry can't be edited, though a top-level key could still be replaced until the table is
  // completed.
  for (const entry of Object.values(table)) deepFreeze(entry);
  // Returns the same object that came in as `shared`, now under the combined type. The compiler
  // takes this cast on trust; what backs it is the loop that copied the platform's keys.
  // `batteryOptionsHelp` is optional in the type because it is still absent at this point, so a
  // reader has to allow for undefined. A reference kept from here needs no refreshing: the
  // device-ready step writes into this very object, and the new entry shows up through it.
  return table as UserMessagesTable<Platform>;
}

/**
 * The device-ready step: builds `batteryOptionsHelp` from the final texts of
 * the entries it quotes, then freezes the table. Later calls do nothing.
 */
export function completeUserMessages(
  table: UserMessagesTable<object>,
  batteryRemindDescription: string,
): void {
  // The frozen state itself marks the work as done, so no separate flag is needed. The first call
  // wins: a second one with a different `batteryRemindDescription` leaves the help text as it was.
  // Without this check a repeated call would reach the assignment below and throw a TypeError on
  // the frozen table. The test looks at the table object alone; its entries being frozen since
  // `addPlatformUserMessages` does not make it true.
  if (Object.isFrozen(table)) return;
  // Two of the three table entries quoted here, like the third, are read at this moment, so a
  // platform's replacement for one of them is what gets quoted; hence this must run after
  // `addPlatformUserMessages`. The "Ignore" text comes from the parameter, and nothing here
  // compares it with the message of `batteryRemind`. The literals bring the spacing, so quoted
  // texts should end in a full stop without a trailing space. With the shared text, one part reads
  // "Ignore Always - You will not be warned again of battery draining. You can re-enable battery
  // warnings via the Settings page. Please use this option with caution".
  const help = dialog(
    'Explanation of battery saving options',
    '\n\nIgnore - ' +
      batteryRemindDescription +
      ' Use this option if you have manually taken steps to conserve battery.' +
      '\n\nIgnore Always - ' +
      table.batteryWarningsIgnored.message +
      ' Please use this option with caution' +
      '\n\nDisable Background Tracking - ' +
      table.backgroundTrackingDisabled.message +
      '\n\nDisable Location Tracking - ' +
      table.foregroundTrackingDisabled.message,
  );
  // The cast is needed because the table type declares `batteryOptionsHelp` as readonly, which
  // binds the compiler only and not the running code. The write has to happen before the freeze on
  // the next line, since a frozen object accepts no new keys. It goes into the existing object, so
  // modules that took the table earlier find the entry without fetching it again. Code that copied
  // the value out before this point still holds undefined.
  (table as Record<string, unknown>).batteryOptionsHelp = help;
  // Closes the table for good: from now on adding, replacing or deleting a key throws in strict
  // mode code. This also sets the state that the check at the top of the function looks for, so
  // leaving it out would let every later call rebuild the help text. The whole table is passed,
  // not just `help`, because the other entries were frozen earlier but the table object and this
  // new entry were not. Any further entry that depends on the device being ready must be added
  // above this line.
  deepFreeze(table);
}
